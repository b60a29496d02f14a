// Fakes for the point-of-sale controller tests: a workspace that records saves and a manual timer.

import { ScriptedUi } from '../../test/scripted_ui';
import { type HistoryEntry, parseHistoryEntries, parseReceipt, type Receipt } from '../client/receipt_record';
import { FakePrinterPort } from '../platform/receipt_printer_fakes';
import type { SaveFile } from './file_save';
import { type IntervalTimer, PosScreen } from './pos_screen';
import { memoryStorage } from './printing/printer_settings';
import type { ReceiptPrintingOptions } from './printing/receipt_printing';
import type {
  CatalogArticle,
  ContextPartner,
  ContextReply,
  JsonRecord,
  PosHost,
  PosWorkspace,
  ThemeMode,
} from './workspace_port';

/**
 * An in-memory workspace that a test steers by setting fields and examines afterwards. State such
 * as `ready` or `historyEntries` is set directly, failures and replies are prepared in advance,
 * and the methods leave their traces in the recording arrays.
 */
export class FakePosWorkspace implements PosWorkspace {
  context: ContextReply;
  savedState: JsonRecord | null;
  installation = { installationId: 'inst-123', publicKey: 'pk' };
  api = {
    username: 'demo',
    // Rejects every time, so code that reaches for the server directly sees a network failure.
    call: async (): Promise<JsonRecord> => {
      throw new Error('network_error');
    },
  };
  readonly partnerId = 'p1';
  quoteDraft: JsonRecord | null = null;
  ready = false;
  statusText = 'Učitajte demo certifikat i registrirajte uređaj.';
  readonly saved: JsonRecord[] = [];
  /** Each save takes the next outcome; an Error rejects, a number delays (ms). */
  saveOutcomes: (Error | number | undefined)[] = [];
  /**
   * Raw entries, oldest first; `issue` appends to the end.
   */
  historyEntries: JsonRecord[] = [];
  /**
   * Method names in the order called. `save`, `setStatusText`, `onSignOut` and the quote draft
   * methods do not add to it.
   */
  calls: string[] = [];
  signedOut = 0;
  shiftId: string | null = null;
  nonces = 0;
  /** Inputs given to `issue`, in order. */
  readonly issued: JsonRecord[] = [];
  /** Fiscal requests sent, in order. */
  readonly requests: { action: string; data: JsonRecord }[] = [];
  /** Answers of `fiscal` by action: a record, an Error to throw, or a function of the data. */
  fiscalReplies: Record<string, JsonRecord | Error | ((data: JsonRecord) => JsonRecord)> = {};
  /** When set, `issue` fails with it. */
  issueFailure: Error | undefined;
  /** When set, `synchronize` fails with it. */
  syncFailure: Error | undefined;

  constructor(
    options: { catalog?: CatalogArticle[]; partner?: ContextPartner; savedState?: JsonRecord | null } = {},
  ) {
    this.context = {
      partner: options.partner ?? demoPartner(),
      devices: [],
      catalog: options.catalog ?? demoCatalog(),
    };
    this.savedState = options.savedState ?? null;
  }

  /**
   * Takes one outcome per call and succeeds at once when none is left. With `[50, new
   * Error('full')]` the first save finishes after 50 ms and the second rejects.
   */
  async save(record: JsonRecord): Promise<void> {
    const outcome = this.saveOutcomes.shift();
    if (typeof outcome === 'number') await new Promise((resolve) => setTimeout(resolve, outcome));
    // A deep copy, so later changes to the record do not alter what was saved. It is stored before
    // the error is thrown, so a rejected save is listed too.
    this.saved.push(JSON.parse(JSON.stringify(record)));
    if (outcome instanceof Error) throw outcome;
  }
  async prepare(): Promise<void> {
    this.calls.push('prepare');
  }
  async synchronize(): Promise<void> {
    this.calls.push('synchronize');
    if (this.syncFailure) throw this.syncFailure;
  }
  async requestNonce(): Promise<string> {
    this.calls.push('requestNonce');
    this.nonces++;
    return `nonce-${this.nonces}`;
  }
  /** Issues like the device: the receipt goes into the history as "pending". */
  async issue(input: JsonRecord): Promise<Receipt> {
    this.calls.push('issue');
    // A failed issue shows up in `calls` but leaves neither an input in `issued` nor a history
    // entry.
    if (this.issueFailure) throw this.issueFailure;
    this.issued.push(JSON.parse(JSON.stringify(input)));
    // Number and id follow the history length: with two entries present the next receipt is `r-3`
    // with sequence 3. The input is copied in last, so its own keys replace these defaults.
    const receipt: JsonRecord = {
      id: `r-${this.historyEntries.length + 1}`,
      kind: input.kind === 'storno' ? 'storno' : 'sale',
      environment: 'cis_demo',
      sequence: this.historyEntries.length + 1,
      premise: { code: 'PP1' },
      deviceCode: '1',
      createdAt: '2026-12-20T10:00:00Z',
      userId: 'u1',
      ...JSON.parse(JSON.stringify(input)),
    };
    this.historyEntries.push({ receipt, delivery: { status: 'pending' } });
    return parseReceipt(receipt);
  }
  /**
   * Records the request before looking up the answer, so a request that fails is listed as well.
   * An action without a prepared reply gets an empty record.
   */
  async fiscal(action: string, data: JsonRecord = {}): Promise<JsonRecord> {
    this.calls.push(`fiscal:${action}`);
    this.requests.push({ action, data: JSON.parse(JSON.stringify(data)) });
    const reply = this.fiscalReplies[action];
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply(data);
    return reply ?? {};
  }
  async disable(statusText?: string): Promise<void> {
    this.calls.push('disable');
    this.ready = false;
    // Leaving the argument out keeps the current text, whereas an empty string replaces it.
    if (statusText !== undefined) this.statusText = statusText;
  }
  setStatusText(statusText: string): void {
    this.statusText = statusText;
  }
  async history(): Promise<HistoryEntry[]> {
    this.calls.push('history');
    return parseHistoryEntries(this.historyEntries);
  }
  onSignOut(): void {
    this.signedOut++;
  }
  async readQuoteDraft(): Promise<JsonRecord | null> {
    return this.quoteDraft;
  }
  async writeQuoteDraft(record: JsonRecord | null): Promise<void> {
    // Keeps the given object itself, unlike `save`, so later changes to it show in `quoteDraft`.
    this.quoteDraft = record;
  }
}

/**
 * An interval timer without a clock: ticks run only when the test calls `fire`, whatever interval
 * was asked for.
 */
export class ManualTimer implements IntervalTimer {
  ticks: { ms: number; tick: () => void; cancelled: boolean }[] = [];
  every(ms: number, tick: () => void): () => void {
    const entry = { ms, tick, cancelled: false };
    this.ticks.push(entry);
    return () => {
      // The entry is marked rather than removed, so a test can still see what was registered and
      // whether it was cancelled.
      entry.cancelled = true;
    };
  }
  fire(): void {
    // The flag is read just before each tick, so an entry cancelled by an earlier tick of the same
    // round is skipped.
    for (const entry of this.ticks) if (!entry.cancelled) entry.tick();
  }
}

/**
 * The handlers only record; `english` and `themeMode` keep their values. They write through
 * `this`, so they must be called on the host object and not detached from it.
 */
export function fakeHost(english = false): PosHost & { toggles: number; modes: ThemeMode[] } {
  return {
    english,
    themeMode: 'system',
    toggles: 0,
    modes: [],
    onToggleLanguage() {
      this.toggles++;
    },
    onThemeMode(mode: ThemeMode) {
      this.modes.push(mode);
    },
  };
}

/** The signed-in partner of the fakes: in VAT, without the business F1 approval. */
export function demoPartner(changes: Partial<ContextPartner> = {}): ContextPartner {
  // Built anew for each call with `changes` applied last; `{ in_vat: false }` gives a partner for
  // whom `partnerOutsideVat` is true.
  return {
    id: 'p1',
    legal_name: 'Demo d.o.o.',
    oib: '12345678903',
    address: 'Ilica 1, Zagreb',
    in_vat: true,
    business_f1_approved: false,
    ...changes,
  };
}

export function demoCatalog(): CatalogArticle[] {
  return [
    item('DEMO-001', 'Bilježnica / Notebook', 'Roba', 'kom', '3.50', true),
    item('DEMO-002', 'Usluga čišćenja / Cleaning', 'Usluge', 'sat', '18.00', true),
    item('DEMO-003', 'Knjiga / Book', 'Roba', 'kom', '12.00', false),
  ];
}

export function item(
  sku: string,
  name: string,
  category: string,
  unit: string,
  unitPrice: string,
  favorite: boolean,
  extra: Partial<CatalogArticle> & JsonRecord = {},
): CatalogArticle {
  // Defaults to an active article at the 25 rate; `extra` comes last and can override even the
  // positional values.
  return { sku, name, category, unit, unitPrice, vatRate: '25', favorite, active: true, ...extra };
}

export interface StartOptions {
  english?: boolean;
  ui?: ScriptedUi;
  saveFile?: SaveFile;
  copyText?: (text: string) => Promise<void>;
  reload?: () => void;
  printer?: ReceiptPrintingOptions;
}

export interface Fixture {
  screen: PosScreen;
  workspace: FakePosWorkspace;
  ui: ScriptedUi;
  timer: ManualTimer;
  host: ReturnType<typeof fakeHost>;
  /**
   * Filled only by the default `saveFile`; a test that supplies its own gets an empty list here.
   */
  files: { title: string; suggestedName: string; text: string }[];
}

/** Starts a screen and waits until its first history reload has been saved, then forgets the saves. */
export async function startedScreen(
  workspace = new FakePosWorkspace(),
  options: StartOptions = {},
): Promise<Fixture> {
  const fixture = startScreen(workspace, options);
  // A zero timeout lets the promise steps begun by `start` run first, so that the save they lead
  // to is already in `pendingSave` when it is awaited.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.screen.sale.pendingSave;
  // The arrays are emptied in place, so references to them stay valid. `calls` is cleared as well,
  // leaving only what the test itself causes.
  workspace.saved.length = 0;
  workspace.calls.length = 0;
  return fixture;
}

/**
 * Returns right after `start` without waiting for the work it begins, which suits tests that watch
 * the startup itself; `startedScreen` adds the waiting.
 */
export function startScreen(workspace = new FakePosWorkspace(), options: StartOptions = {}): Fixture {
  const ui = options.ui ?? new ScriptedUi();
  const timer = new ManualTimer();
  const host = fakeHost(options.english);
  const files: Fixture['files'] = [];
  const screen = new PosScreen({
    workspace,
    host,
    ui,
    timer,
    saveFile:
      options.saveFile ??
      (async ({ title, suggestedName, bytes }) => {
        // Decoded to text so that a test can compare file contents as strings.
        files.push({ title, suggestedName, text: new TextDecoder().decode(bytes) });
        return true;
      }),
    copyText: options.copyText ?? (async () => undefined),
    reload: options.reload ?? (() => undefined),
    // Tests never reach the browser's printers, its local storage or its frames.
    printer: options.printer ?? {
      port: { kinds: [], load: async () => new FakePrinterPort() },
      storage: memoryStorage(),
      // Resolves at once, so printing does not wait for a browser frame.
      afterPaint: async () => undefined,
    },
  });
  screen.start();
  return { screen, workspace, ui, timer, host, files };
}
