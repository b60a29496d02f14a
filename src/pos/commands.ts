// The screen's commands, each registered once: its label, its keyboard shortcut and whether it may
// run now. Buttons, shortcuts and settings entries all take them from here.
import type { PosScreen } from './pos_screen';
import { T, type TextPair } from './texts';

/**
 * The part of a keyboard event that shortcuts need. Modifiers are optional, so a plain `{ key:
 * 'F2' }` will do, and a missing one counts as not pressed.
 */
export interface ShortcutKey {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

export interface Shortcut {
  key: string;
  ctrl: boolean;
}

/**
 * Commands hold no state: the screen is passed to each call, so `enabled` answers for that moment
 * and has to be asked again after a change.
 */
export interface Command {
  readonly id: CommandId;
  readonly label: TextPair;
  readonly shortcut?: Shortcut;
  enabled(screen: PosScreen): boolean;
  run(screen: PosScreen): void | Promise<void>;
}

const always = (): boolean => true;
const idle = (screen: PosScreen): boolean => !screen.busy;

/**
 * `as const` keeps each id as a literal type, from which `CommandId` is derived, while `satisfies`
 * checks the entries without widening them. The check takes `id` as a plain string because using
 * `CommandId` there would make the type refer to itself.
 */
const COMMAND_LIST = [
  {
    id: 'focusSearch',
    label: T.searchHint,
    shortcut: { key: 'F2', ctrl: false },
    enabled: always,
    run: (screen) => screen.catalogSearch.searchFocus.request(),
  },
  {
    id: 'manualLine',
    label: T.manualLine,
    shortcut: { key: 'F4', ctrl: false },
    enabled: always,
    run: (screen) => screen.basket.lineEditor(),
  },
  {
    id: 'issue',
    label: T.issue,
    shortcut: { key: 'Enter', ctrl: true },
    // Has its own condition instead of `idle`: after a failed save, for example, it is false even
    // with a line in the basket.
    enabled: (screen) => screen.fiscal.canIssue,
    run: (screen) => screen.fiscal.issueDemo(),
  },
  {
    id: 'discardBasket',
    label: T.discardBasket,
    enabled: (screen) => screen.sale.cart.length > 0,
    run: (screen) => screen.basket.discardBasket(),
  },
  { id: 'openShift', label: T.openShift, enabled: idle, run: (screen) => screen.fiscal.openDemoShift() },
  { id: 'closeShift', label: T.closeShift, enabled: idle, run: (screen) => screen.fiscal.closeDemoShift() },
  { id: 'shiftSummary', label: T.shiftSummary, enabled: idle, run: (screen) => screen.fiscal.shiftSummary() },
  {
    id: 'cashDeposit',
    label: T.cashDeposit,
    enabled: idle,
    // Deposit and withdrawal share one method; the flag is true for a withdrawal.
    run: (screen) => screen.fiscal.cashMovement(false),
  },
  {
    id: 'cashWithdrawal',
    label: T.cashWithdrawal,
    enabled: idle,
    run: (screen) => screen.fiscal.cashMovement(true),
  },
  {
    id: 'renewAccess',
    label: T.connectCertificate,
    enabled: idle,
    run: (screen) => screen.fiscal.renewAccess(),
  },
  { id: 'synchronize', label: T.synchronize, enabled: idle, run: (screen) => screen.fiscal.synchronizeNow() },
  { id: 'signOut', label: T.signOut, enabled: idle, run: (screen) => screen.signOut() },
  { id: 'copyInstallationId', label: T.copy, enabled: always, run: (screen) => screen.copyInstallationId() },
  {
    id: 'exportCatalog',
    label: T.exportCatalog,
    enabled: always,
    // A failed save is swallowed in `exportCatalog`, so this promise does not reject for it.
    run: (screen) => screen.catalogSearch.exportCatalog(),
  },
] as const satisfies readonly (Omit<Command, 'id'> & { id: string })[];

export type CommandId = (typeof COMMAND_LIST)[number]['id'];

/**
 * `Object.fromEntries` loses the exact keys, hence the cast; it holds because `CommandId` comes
 * from the same list. Ids must be unique, as a later duplicate would replace the earlier entry.
 */
export const COMMANDS: Readonly<Record<CommandId, Command>> = Object.fromEntries(
  COMMAND_LIST.map((command) => [command.id, command]),
) as Record<CommandId, Command>;

/** The commands listed as entries of the settings destination, in order. */
export const SETTINGS_COMMANDS: readonly CommandId[] = [
  'openShift',
  'closeShift',
  'shiftSummary',
  'cashDeposit',
  'cashWithdrawal',
  'renewAccess',
  'synchronize',
];

/** The command whose shortcut `key` is; other modifiers than Ctrl match none. */
export function commandForKey(key: ShortcutKey): Command | undefined {
  // Rejected before the lookup, so Shift+F4 does not open the manual line.
  if (key.altKey || key.metaKey || key.shiftKey) return undefined;
  // Turns a missing flag into `false`, which the strict comparison with `shortcut.ctrl` needs.
  const ctrl = Boolean(key.ctrlKey);
  // Entries without a shortcut lack the property, so it is tested first. The first match wins, and
  // whether the command may run now is left to the caller.
  return COMMAND_LIST.find(
    (command) => 'shortcut' in command && command.shortcut.key === key.key && command.shortcut.ctrl === ctrl,
  );
}
