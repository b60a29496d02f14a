// An in-browser stand-in for the fiscal workspace: the sale state is kept in localStorage (so a
// reload restores it as the secure store would), the catalog and partner come from the page address.

import {
  type HistoryEntry,
  parseHistoryEntries,
  parseReceipt,
  type Receipt,
} from '../../src/client/receipt_record';
import { fresh, newManualLine } from '../../src/domain/quote_model';
import { isRecord } from '../../src/platform/json_record';
import type { CatalogArticle, ContextReply, JsonRecord, PosWorkspace } from '../../src/pos/workspace_port';

/**
 * Implements the workspace the screen works against, without a backend. The constructor turns the
 * page address into a partner, a catalog, a status and a list of receipts; `open` then loads or
 * seeds the sale, and `withQuotes` sets up the quote draft. Sale and draft go through a
 * `HarnessStore` and outlive a reload, while receipts live in memory and start again from
 * `?receipts`. A receipt made by `issue` waits as pending until `synchronize` gives it a JIR, and
 * `history` shows whichever state it has reached.
 */
const STATE_KEY = 'pos-harness:sale-state';

export function demoCatalog(): CatalogArticle[] {
  const item = (
    sku: string,
    name: string,
    category: string,
    unit: string,
    unitPrice: string,
    vatRate: string | null,
    favorite: boolean,
    extra: Partial<CatalogArticle> = {},
  ): CatalogArticle => ({
    sku,
    name,
    category,
    unit,
    unitPrice,
    vatRate,
    favorite,
    active: true,
    ...extra,
  });
  return [
    item('DEMO-001', 'Bilježnica / Notebook', 'Roba', 'kom', '3.50', '25', true),
    item('DEMO-002', 'Usluga čišćenja / Cleaning', 'Usluge', 'sat', '18.00', '13', true),
    item('DEMO-003', 'Knjiga / Book', 'Roba', 'kom', '12.00', '5', false),
    item('DEMO-004', 'Savjetovanje / Consulting', 'Usluge', 'h', '40.00', null, false, {
      exemption: 'čl. 90',
    }),
    { ...item('DEMO-005', 'Stari artikl / Old item', 'Roba', 'kom', '1.00', '25', false), active: false },
  ];
}

/**
 * Numbering goes on after the five demo articles, so a size of five or less returns just those.
 * The rest follows from the index and is the same on each run: i = 7 gives `ART-000007`, a "kava"
 * name, category "Roba" and price 8.07, while i = 13 gives an inactive article.
 */
export function bigCatalog(size: number): CatalogArticle[] {
  const catalog = demoCatalog();
  for (let i = catalog.length; i < size; i++) {
    const code = String(i).padStart(6, '0');
    catalog.push({
      sku: `ART-${code}`,
      name: `Artikl ${code} ${i % 7 === 0 ? 'kava' : 'roba'}`,
      category: i % 3 === 0 ? 'Pića' : 'Roba',
      unit: 'kom',
      unitPrice: `${(i % 97) + 1}.${String(i % 100).padStart(2, '0')}`,
      vatRate: '25',
      favorite: i % 11 === 0,
      active: i % 13 !== 0,
    });
  }
  return catalog;
}

/** Where the sale state goes: localStorage, or the device component's encrypted store. */
export interface HarnessStore {
  read(): Promise<JsonRecord | null>;
  write(record: JsonRecord | null): Promise<void>;
}

export const localStore: HarnessStore = {
  async read() {
    const stored = localStorage.getItem(STATE_KEY);
    // After `write(null)` the stored text is `null`, which parses back to null, so a cleared state
    // and one that was never written read the same.
    return stored ? (JSON.parse(stored) as JsonRecord) : null;
  },
  async write(record) {
    localStorage.setItem(STATE_KEY, JSON.stringify(record));
  },
};

/** Timings of the saves, for the browser benchmark. */
export const saveLog: { started: number; finished: number }[] = [];

/** Timings of the local quote draft writes, for the browser benchmark. */
export const quoteDraftLog: { started: number; finished: number }[] = [];

const QUOTE_DRAFT_KEY = 'pos-harness:quote-draft';

export const localQuoteStore: HarnessStore = {
  async read() {
    const stored = localStorage.getItem(QUOTE_DRAFT_KEY);
    return stored ? (JSON.parse(stored) as JsonRecord) : null;
  },
  async write(record) {
    localStorage.setItem(QUOTE_DRAFT_KEY, JSON.stringify(record));
  },
};

/**
 * The amounts are fixed and must add up across the receipt: three lines of 250 gross, 200 base and
 * 50 tax make the 750, 600 and 150 in `taxes`. The sequence is one above the index, so entry 0 is
 * receipt number 1.
 */
function receiptEntry(i: number): JsonRecord {
  const lines = [0, 1, 2].map((n) => ({
    id: `line-${n}`,
    name: `Artikl ${n}`,
    unit: 'kom',
    quantity: String(n + 1),
    unitPrice: `${n + 2}.50`,
    discountPercent: '0',
    vatRate: '25',
    subtotalCents: '250',
    lineDiscountCents: '0',
    invoiceDiscountCents: '0',
    grossCents: '250',
    baseCents: '200',
    taxCents: '50',
  }));
  return {
    receipt: {
      id: `rcpt-${i}`,
      kind: 'sale',
      environment: 'cis_demo',
      sequence: i + 1,
      premise: { code: 'PP1', name: 'Poslovnica 1', address: 'Ilica 1, Zagreb' },
      deviceCode: '1',
      createdAt: '2026-12-19T10:00:00+01:00',
      payment: 'banknotes',
      calculation: {
        version: 'f1-lines-v1',
        currency: 'EUR',
        invoiceDiscountCents: '0',
        lines,
        taxes: [{ key: 'vat:2500', grossCents: '750', baseCents: '600', taxCents: '150' }],
        totalCents: '750',
      },
      issuer: { legal_name: 'Demo d.o.o.', oib: '00000000001', address: 'Ilica 1, Zagreb' },
      operator: { username: 'demo', first_name: 'Ana', last_name: 'Anić' },
      zki: '0123456789abcdef0123456789abcdef',
      draftId: `draft-${i}`,
      userId: 'user-1',
    },
    delivery: { status: 'fiscalized', jir: '12345678-1234-1234-1234-123456789abc' },
  };
}

export class HarnessWorkspace implements PosWorkspace {
  readonly context: ContextReply;
  savedState: JsonRecord | null = null;
  private readonly receipts: JsonRecord[];
  private store: HarnessStore = localStore;
  readonly installation = { installationId: 'e2e-installation-0001', publicKey: 'pk' };
  readonly partnerId = 'p1';
  private quoteStore: HarnessStore = localQuoteStore;
  /**
   * The tail of the write queue. It never rejects, so later writes and reads can wait on it
   * whatever happened before.
   */
  private quoteDraftWrites: Promise<void> = Promise.resolve();
  private quoteLines = 0;
  /** No backend behind the harness: every quotes request fails as offline. */
  readonly api = {
    username: 'demo',
    call: async (): Promise<JsonRecord> => {
      throw new Error('network_error');
    },
  };
  ready = false;
  statusText = 'Učitajte demo certifikat i registrirajte uređaj.';
  leaseEnd: string | null = null;

  private readonly syncDelayMs: number;
  private readonly lineName: string | null;
  private readonly quantity: string;
  /** `?issuing=1`: the device issues, and each synchronisation gives the waiting receipts a JIR. */
  private readonly issuing: boolean;

  constructor(params: URLSearchParams) {
    this.syncDelayMs = Number(params.get('syncDelay') ?? '0');
    this.lineName = params.get('lineName');
    this.quantity = params.get('quantity') ?? '1';
    this.issuing = params.get('issuing') === '1';
    if (params.get('ready') === '1') {
      this.ready = true;
      this.leaseEnd = '2026-12-21T17:00:00.000Z';
      this.statusText = `CIS DEMO · spremno do ${this.leaseEnd}`;
    }
    // Read after the `?ready` branch, so `?status` replaces either text, the ready one included.
    this.statusText = params.get('status') ?? this.statusText;
    const size = Number(params.get('catalog') ?? '0');
    this.context = {
      partner: {
        id: 'p1',
        legal_name: 'Demo Obrt d.o.o.',
        oib: '12345678903',
        address: 'Ilica 1, Zagreb',
        in_vat: params.get('inVat') !== 'false',
        business_f1_approved: false,
      },
      devices: [],
      catalog: size > 0 ? bigCatalog(size) : demoCatalog(),
    };
    // Indexes run from 0, so `?receipts=2` gives sequences 1 and 2, and `issue` carries on with 3.
    this.receipts = Array.from({ length: Number(params.get('receipts') ?? '0') }, (_, i) => receiptEntry(i));
  }

  /** Reads the saved sale state from `store`, as the shell does before it shows the screen. */
  async open(store: HarnessStore, lines: number): Promise<this> {
    this.store = store;
    this.savedState = await store.read();
    // A stored sale wins over `?lines`, so a reload keeps what the test did to the basket. The
    // seeded sale exists only in `savedState` until the screen saves it.
    if (!this.savedState && lines > 0) {
      const catalog = this.context.catalog as JsonRecord[];
      // `?lineName` names the first line, `?quantity` is every line's quantity.
      const cart = Array.from({ length: lines }, (_, i) => ({
        ...catalog[i % catalog.length],
        ...(i === 0 && this.lineName !== null ? { name: this.lineName } : {}),
        id: `line-${i}`,
        quantity: this.quantity,
        discountPercent: '0',
      }));
      // The seeded ids are `line-0` to `line-(lines - 1)`, which makes `lines` the first unused
      // number for `nextId`.
      this.savedState = {
        cart,
        archive: [],
        payment: 'banknotes',
        discount: '0',
        nextId: lines,
        draftId: null,
      };
    }
    return this;
  }

  /** Where the local quote draft goes; without a stored one, a draft of `lines` manual lines. */
  withQuotes(store: HarnessStore, lines: number): this {
    this.quoteStore = store;
    this.quoteLines = lines;
    return this;
  }

  async readQuoteDraft(): Promise<JsonRecord | null> {
    // Waits for writes already queued, so the read returns the latest draft and not one about to
    // be replaced.
    await this.quoteDraftWrites;
    const stored = await this.quoteStore.read();
    // A stored draft wins over `?quoteLines`. With no lines asked for and nothing stored, the
    // answer is null.
    if (stored || this.quoteLines === 0) return stored;
    const partner = this.context.partner as JsonRecord;
    const quote = fresh(partner);
    quote.document.buyer.name = 'Kupac d.o.o.';
    quote.document.lines = Array.from({ length: this.quoteLines }, (_, i) => ({
      ...newManualLine(partner),
      name: `Stavka ${i} s duljim opisom radova i materijala`,
      quantity: `${(i % 7) + 1}.5`,
      unitPrice: `${((i * 37) % 500) + 1}.25`,
      kpd: '43.21.10',
    }));
    return { ...quote, _dirty: true };
  }

  /** Draft writes one after another in call order, as the real workspace runs them. */
  writeQuoteDraft(record: JsonRecord | null): Promise<void> {
    // The log entry is made once the earlier writes have ended, so `started` leaves out the time
    // spent in the queue.
    const write = this.quoteDraftWrites.then(async () => {
      const entry = { started: performance.now(), finished: 0 };
      quoteDraftLog.push(entry);
      await this.quoteStore.write(record);
      entry.finished = performance.now();
    });
    // The queue carries on after a failed write, while the caller holds `write` itself and still
    // sees the failure.
    this.quoteDraftWrites = write.catch(() => undefined);
    return write;
  }

  async save(record: JsonRecord): Promise<void> {
    // Logged before the write, so a `finished` of 0 marks a save that is still running or has
    // failed.
    const entry = { started: performance.now(), finished: 0 };
    saveLog.push(entry);
    await this.store.write(record);
    entry.finished = performance.now();
  }
  shiftId: string | null = null;
  async prepare(): Promise<void> {}
  /** Takes `?syncDelay` milliseconds, so that a test can act while the screen is busy. */
  async synchronize(): Promise<void> {
    if (this.syncDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.syncDelayMs));
    if (!this.issuing) return;
    for (const entry of this.receipts) {
      // Only pending entries change, so a receipt keeps the JIR it was first given. The entry is
      // altered in place, and the next `history` call picks it up.
      if (isRecord(entry.delivery) && entry.delivery.status === 'pending') {
        entry.delivery = { status: 'fiscalized', jir: crypto.randomUUID() };
      }
    }
  }
  async requestNonce(): Promise<string> {
    return crypto.randomUUID();
  }
  /**
   * Takes the fixed premises, issuer and operator from `receiptEntry` and overlays the sale's own
   * calculation, payment and draft id. The list length serves as the index: after one receipt the
   * next has index 1 and sequence 2. It is stored as pending, so it has no JIR until a later
   * `synchronize`.
   */
  async issue(input: JsonRecord): Promise<Receipt> {
    if (!this.issuing) throw new Error('issuance_locked');
    const entry = receiptEntry(this.receipts.length);
    const receipt: JsonRecord = {
      ...(entry.receipt as JsonRecord),
      calculation: input.calculation,
      payment: input.payment,
      draftId: input.draftId,
      createdAt: new Date().toISOString(),
    };
    this.receipts.push({ receipt, delivery: { status: 'pending' } });
    return parseReceipt(receipt);
  }
  async fiscal(): Promise<JsonRecord> {
    throw new Error('device_not_registered');
  }
  async disable(): Promise<void> {
    this.ready = false;
  }
  setStatusText(statusText: string): void {
    this.statusText = statusText;
  }
  async history(): Promise<HistoryEntry[]> {
    // Parsed afresh on each call, so a delivery changed by `synchronize` shows up without further
    // bookkeeping.
    return parseHistoryEntries(this.receipts);
  }
  onSignOut(): void {
    localStorage.removeItem(STATE_KEY);
  }
}
