// The fiscal document actions: what a signed fiscal request's document names as its "action",
// with the "data" it carries and the reply. The device signs the document text; the backend checks
// the signature, then runs the action (server/operator_api/fiscal.ts).
import type { JsonObject } from './json';

export const FISCAL_ACTIONS = [
  'provision',
  'submit',
  'openShift',
  'closeShift',
  'cashMovement',
  'shiftSummary',
] as const;

export type FiscalAction = (typeof FISCAL_ACTIONS)[number];

/** The fiscal actions the point-of-sale screen sends itself; the workspace sends the others. */
export type ShiftAction = Extract<FiscalAction, 'openShift' | 'closeShift' | 'cashMovement' | 'shiftSummary'>;

const KNOWN: ReadonlySet<string> = new Set(FISCAL_ACTIONS);

export function isFiscalAction(name: unknown): name is FiscalAction {
  return typeof name === 'string' && KNOWN.has(name);
}

/** The shift an open answers with; cents as decimal texts. */
export type OpenedShift = { id: string; openingCents: string; openedAt: string };

/** The shift a close answers with (also a repeated close of the same count). */
export type ClosedShift = {
  id: string;
  closedAt: string;
  countedCents: string | null;
  expectedCashCents: string | null;
  differenceCents: string | null;
};

/** The "data" of each fiscal action's document and its reply (before "serverTime"). */
export interface FiscalActions {
  provision: { data: Record<string, never>; reply: { envelope: JsonObject } & JsonObject };
  /** A stored receipt's submission; the reply's "delivery" says whether CIS took it. */
  submit: { data: JsonObject; reply: { delivery: JsonObject } };
  openShift: { data: { openingCents: string }; reply: { shift: OpenedShift } };
  closeShift: { data: { shiftId: string; countedCents: string }; reply: { shift: ClosedShift } };
  cashMovement: {
    data: { id: string; kind: 'deposit' | 'withdrawal'; amountCents: string; reason: string };
    reply: { movement: { id: string; shiftId: string; kind: string; amountCents: string } };
  };
  shiftSummary: {
    data: Record<string, never>;
    reply: { summary: JsonObject; shiftId: string; open: boolean };
  };
}

export type FiscalData<A extends FiscalAction> = FiscalActions[A]['data'];
export type FiscalReply<A extends FiscalAction> = FiscalActions[A]['reply'];

/**
 * The arguments after a fiscal action's name: its data, which an action without data may leave out
 * (it goes as `{}`), then what the caller adds (`Rest`, e.g. the client's time limits).
 */
export type FiscalArgs<A extends FiscalAction, Rest extends unknown[] = []> =
  Record<never, never> extends FiscalData<A>
    ? [data?: FiscalData<A>, ...Rest]
    : [data: FiscalData<A>, ...Rest];
