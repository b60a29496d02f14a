// The quotes screen's state: the open quote with its local draft on the device, the archive page,
// the KPD list, and every operation of the screen. Edits go through `change`, which keeps the quote
// locally after each one; server actions go through `run`, one at a time.

import {
  browserInvoiceOutput,
  type InvoiceOutput,
  invoiceHeading,
  PDF_TYPE,
  type StoredInvoice,
  storedInvoiceOf,
  XML_TYPE,
} from '../../documents/invoice_files';
import { loadDocumentPdfs } from '../../documents/load_pdfs';
import {
  chooseVat,
  editChoice,
  editField,
  fitsField,
  requiredMessage,
  type TextFieldRule,
} from '../../domain/field_rules';
import { slipRefusal } from '../../domain/hub3_payload';
import { paymentTermDays } from '../../domain/payment_terms';
import {
  canChangeStatus,
  copyOfQuote,
  copyQuote,
  fresh,
  locked,
  newManualLine,
  type QuotePartner,
  type QuoteRecord,
  type QuoteStatus,
  statusLabel,
} from '../../domain/quote_model';
import { Controller } from '../../platform/controller';
import { ClientFailure, failureCode, failureField } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';
import type { Ui } from '../../platform/ui';
import { ARCHIVE_PAGE_SIZE } from './archive_page';
import { catalogLine, catalogOf } from './catalog_lines';
import { fieldRefusal, invoiceFieldRefusal } from './field_refusals';
import { type KpdEntry, kpdEntries } from './kpd_search';
import { type FieldPlace, fieldId, placeRecord, quoteOf, requiredFailures } from './quote_form';
import { browserQuoteOutput } from './quote_output';
import type { QuoteOutput, QuotesWorkspace } from './quotes_port';
import {
  failureNotice,
  invoiceFailureNotice,
  invoiceMadeNotice,
  NOTICE,
  statusQuestion,
  TEXT,
} from './quotes_texts';

export const MAX_QUOTE_LINES = 200;
export const KPD_ASSET = 'assets/data/kpd2025.json';

export const CONFIRM_DIALOG = 'quotes.confirm';
export const ARCHIVE_DIALOG = 'quotes.archive';
export const KPD_DIALOG = 'quotes.kpd';
export const CATALOG_DIALOG = 'quotes.catalog';
export const BUYER_DIALOG = 'quotes.buyer';

export interface ConfirmProps {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

export interface ArchiveProps {
  rows: JsonRecord[];
  offset: number;
  count: number;
}

export type ArchiveResult = { kind: 'previous' } | { kind: 'next' } | { kind: 'open'; id: string };

declare module '../../platform/ui' {
  interface DialogTypes {
    [CONFIRM_DIALOG]: { props: ConfirmProps; result: boolean };
    [ARCHIVE_DIALOG]: { props: ArchiveProps; result: ArchiveResult };
    [KPD_DIALOG]: { props: { entries: readonly KpdEntry[] }; result: string };
    [CATALOG_DIALOG]: { props: { catalog: JsonRecord[] }; result: JsonRecord };
    [BUYER_DIALOG]: { props: { rows: JsonRecord[] }; result: JsonRecord };
  }
}

/** The KPD asset read as JSON, from the app's own origin. */
async function fetchKpdAsset(): Promise<unknown> {
  const response = await fetch(`${import.meta.env.BASE_URL}${KPD_ASSET}`);
  if (!response.ok) throw new ClientFailure('kpd_missing');
  return response.json();
}

export interface QuotesScreenOptions {
  workspace: QuotesWorkspace;
  ui: Ui;
  loadKpd?: () => Promise<unknown>;
  output?: QuoteOutput;
  invoiceOutput?: InvoiceOutput;
  now?: () => Date;
}

export interface ChangeOptions {
  /** Values change under the text fields: they take their text from the document again. */
  reload?: boolean;
  /** The field that was edited: its "Obavezno polje" goes away. */
  field?: string;
}

export class QuotesScreenState extends Controller {
  readonly workspace: QuotesWorkspace;
  readonly ui: Ui;
  quote: QuoteRecord | undefined;
  rows: JsonRecord[] = [];
  entries: KpdEntry[] = [];
  busy = true;
  dirty = false;
  notice = '';
  offset = 0;
  count = 0;
  generation = 0;
  /**
   * The last local draft write this state asked for; it never rejects. The workspace runs the writes
   * in order, so it ends after every earlier one (of this state or of one before it).
   */
  pendingSave: Promise<void> = Promise.resolve();
  /** Fields refused by the last save attempt, each with the text shown under it. */
  invalid: ReadonlyMap<string, string> = new Map();
  /**
   * Counts the saves and e-invoices refused for a field: each one brings the first refused field
   * into view.
   */
  refusedSaves = 0;
  private readonly loadKpd: () => Promise<unknown>;
  private readonly output: QuoteOutput;
  private readonly invoiceOutput: InvoiceOutput;
  private readonly now: () => Date;
  private started = false;

  constructor(options: QuotesScreenOptions) {
    super();
    this.workspace = options.workspace;
    this.ui = options.ui;
    this.loadKpd = options.loadKpd ?? fetchKpdAsset;
    this.output =
      options.output ?? browserQuoteOutput(async (quote) => (await loadDocumentPdfs()).quotePdf(quote));
    this.invoiceOutput =
      options.invoiceOutput ??
      browserInvoiceOutput(async (quote, heading) => (await loadDocumentPdfs()).invoicePdf(quote, heading));
    this.now = options.now ?? (() => new Date());
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** A copy of the signed-in partner's record. */
  get partner(): QuotePartner & JsonRecord {
    const partner = this.workspace.context.partner;
    return isRecord(partner) ? { ...partner } : {};
  }

  get locked(): boolean {
    return this.quote !== undefined && locked(this.quote);
  }

  /** The quote may be edited now: open, a draft, and nothing running. */
  get editable(): boolean {
    return this.quote !== undefined && !this.busy && !locked(this.quote);
  }

  end(): void {
    this.dispose();
  }

  // ---- start-up and the local draft ----

  /** Local draft (or a new quote), the KPD list and the first archive page; never fails. */
  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const stored = await this.workspace.readQuoteDraft();
      if (stored) {
        const draft = quoteOf(stored, this.partner, 'invalid_record');
        this.dirty = draft._dirty === true;
        delete draft._dirty;
        this.quote = draft;
      } else {
        this.quote = fresh(this.partner, this.now());
      }
      this.entries = kpdEntries(await this.loadKpd());
      await this.refresh();
    } catch {
      if (!this.quote) this.quote = fresh(this.partner, this.now());
      this.notice = NOTICE.offline;
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Applies one edit to the open draft, marks it changed and keeps it locally. */
  change(edit: (quote: QuoteRecord) => void, options: ChangeOptions = {}): void {
    const quote = this.quote;
    if (!quote || this.busy || locked(quote)) return;
    edit(quote);
    this.dirty = true;
    this.notice = NOTICE.keptLocally;
    if (options.reload) this.generation++;
    if (options.field && this.invalid.has(options.field)) {
      const invalid = new Map(this.invalid);
      invalid.delete(options.field);
      this.invalid = invalid;
    }
    this.changed();
    this.remember();
  }

  /**
   * Queues a write of the open draft (a snapshot taken now) on the workspace's chain of draft
   * writes, which outlives this state: a state started right after this one reads it back.
   */
  remember(): void {
    const quote = this.quote;
    if (!quote || locked(quote)) return;
    const snapshot: JsonRecord = { ...copyQuote(quote), _dirty: this.dirty };
    this.pendingSave = this.workspace.writeQuoteDraft(snapshot).catch(() => {
      if (!this.shown) return;
      this.notice = NOTICE.draftStoreFailed;
      this.changed();
    });
  }

  /** True when the open quote may be replaced: unchanged, or the user said "Nastavi". */
  async abandon(): Promise<boolean> {
    if (!this.dirty) return true;
    const answer = await this.ui.dialog(CONFIRM_DIALOG, {
      title: TEXT.abandonTitle,
      text: TEXT.abandonText,
      cancel: TEXT.dismiss,
      confirm: TEXT.proceed,
    });
    return answer === true;
  }

  /** "Nova ponuda": a new quote replaces the open one and the local draft. */
  async newQuote(): Promise<void> {
    if (this.busy || !(await this.abandon()) || !this.shown) return;
    this.take(fresh(this.partner, this.now()));
    this.dirty = false;
    this.changed();
    this.remember();
  }

  /**
   * "Dupliciraj": a new draft with the open quote's content, unsaved edits included. The fields
   * refused last stay marked: the copy is where a refused e-invoice's field gets fixed.
   */
  duplicate(): void {
    const quote = this.quote;
    if (!quote || this.busy || quote.revision <= 0) return;
    const refused = this.invalid;
    this.take(copyOfQuote(quote, this.partner, this.now()));
    this.invalid = refused;
    this.dirty = true;
    this.changed();
    this.remember();
  }

  // ---- edits of the form ----

  /** A typed text; input beyond the field's limit is not taken. */
  editText(place: FieldPlace, rule: TextFieldRule, typed: string): void {
    if (!fitsField(rule, typed)) return;
    this.change(
      (quote) => {
        const record = placeRecord(quote, place);
        if (record) editField(record, rule.key, typed, rule.numeric);
      },
      { field: fieldId(place, rule.key) },
    );
  }

  editChoice(place: FieldPlace, key: string, code: string | null | undefined): void {
    if (code === null || code === undefined) return;
    this.change((quote) => {
      const record = placeRecord(quote, place);
      if (record) editChoice(record, key, code);
    });
  }

  chooseVat(lineId: string, code: string | null | undefined): void {
    if (code === null || code === undefined) return;
    this.change((quote) => {
      const line = quote.document.lines.find((candidate) => candidate.id === lineId);
      if (line) chooseVat(line, code);
    });
  }

  setSlip(enabled: boolean): void {
    this.change((quote) => {
      const payment = placeRecord(quote, 'payment');
      if (payment) payment.enabled = enabled;
    });
  }

  get canAddLine(): boolean {
    return this.editable && (this.quote?.document.lines.length ?? 0) < MAX_QUOTE_LINES;
  }

  addManualLine(): void {
    if (!this.canAddLine) return;
    this.change((quote) => {
      quote.document.lines.push(newManualLine(this.partner));
    });
  }

  removeLine(lineId: string): void {
    this.change((quote) => {
      quote.document.lines = quote.document.lines.filter((line) => line.id !== lineId);
    });
  }

  // ---- pickers ----

  /** The KPD picker for one line; a chosen code replaces the line's code. */
  async pickKpd(lineId: string): Promise<void> {
    if (!this.editable) return;
    const code = await this.ui.dialog(KPD_DIALOG, { entries: this.entries });
    if (typeof code !== 'string' || !this.shown) return;
    this.change(
      (quote) => {
        const line = quote.document.lines.find((candidate) => candidate.id === lineId);
        if (line) line.kpd = code;
      },
      { reload: true },
    );
  }

  /** The catalog picker; refused while unit prices are without VAT, as catalog prices include it. */
  async addCatalog(): Promise<void> {
    const quote = this.quote;
    if (!quote || !this.canAddLine) return;
    if (quote.document.priceMode === 'net') {
      this.notice = NOTICE.catalogNet;
      this.changed();
      return;
    }
    const item = await this.ui.dialog(CATALOG_DIALOG, { catalog: catalogOf(this.workspace.context) });
    if (!isRecord(item) || !this.shown) return;
    this.change((open) => {
      if (open.document.lines.length < MAX_QUOTE_LINES) open.document.lines.push(catalogLine(item));
    });
  }

  /** "Kopiraj kupca iz arhive": the buyer of a row of the current page replaces the buyer. */
  async copyBuyer(): Promise<void> {
    if (!this.editable || this.rows.length === 0) return;
    const buyer = await this.ui.dialog(BUYER_DIALOG, { rows: this.rows });
    if (!isRecord(buyer) || !this.shown) return;
    this.change(
      (quote) => {
        quote.document.buyer = copyQuote(buyer) as QuoteRecord['document']['buyer'];
      },
      { reload: true },
    );
  }

  // ---- the shared archive ----

  /** One request of the backend action "quotes". */
  async request(operation: string, own: JsonRecord = {}): Promise<JsonRecord> {
    const reply = await this.workspace.api.call('quotes', {
      partnerId: this.workspace.partnerId,
      operation,
      ...own,
    });
    if (!isRecord(reply)) throw new ClientFailure('invalid_response');
    return reply;
  }

  /** Loads the archive page at `offset` into `rows` and `count`. */
  async refresh(): Promise<void> {
    const reply = await this.request('list', { offset: this.offset });
    const { rows, count } = reply;
    if (
      !Array.isArray(rows) ||
      !rows.every(isRecord) ||
      typeof count !== 'number' ||
      !Number.isSafeInteger(count)
    ) {
      throw new ClientFailure('invalid_response');
    }
    this.rows = copyQuote(rows);
    this.count = count;
  }

  /** Runs one server action under the busy flag; a second one meanwhile is dropped. */
  async run(
    action: () => Promise<void>,
    noticeOf: (error: unknown) => string = failureNotice,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = '';
    this.changed();
    try {
      await action();
    } catch (error) {
      this.notice = noticeOf(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The archive dialog with its paging; a chosen quote is opened. */
  async archive(): Promise<void> {
    if (this.busy) return;
    for (;;) {
      await this.run(() => this.refresh());
      if (!this.shown) return;
      const result = await this.ui.dialog(ARCHIVE_DIALOG, {
        rows: this.rows,
        offset: this.offset,
        count: this.count,
      });
      if (result?.kind === 'next') {
        this.offset += ARCHIVE_PAGE_SIZE;
        continue;
      }
      if (result?.kind === 'previous') {
        this.offset = Math.max(0, this.offset - ARCHIVE_PAGE_SIZE);
        continue;
      }
      if (result?.kind === 'open') await this.open(result.id);
      return;
    }
  }

  private async open(id: string): Promise<void> {
    if (!(await this.abandon()) || !this.shown) return;
    await this.run(async () => {
      const reply = await this.request('get', { id });
      this.take(quoteOf(reply.quote, this.partner, 'invalid_response'));
      this.dirty = false;
      this.remember();
    });
  }

  /**
   * "Spremi nacrt": the required checks, the payment term and the check of the slip's texts, then the save of a
   * snapshot to the archive. A field refused here or by the backend is marked and brought into view.
   */
  async save(): Promise<void> {
    const quote = this.quote;
    if (!quote || this.busy || locked(quote)) return;
    const empty = requiredFailures(quote, this.partner);
    if (empty.size > 0) {
      this.refuseFields(new Map([...empty].map((id) => [id, requiredMessage])));
      return;
    }
    const issuer = { legal_name: String(this.partner.legal_name ?? '') };
    const termRefused = paymentTermDays(quote.document) === undefined ? 'paymentTermDays' : undefined;
    const refused = fieldRefusal(termRefused ?? slipRefusal(quote.document, issuer));
    if (refused) {
      this.notice = refused.notice;
      this.refuseFields(new Map([[refused.id, refused.hint]]));
      return;
    }
    this.invalid = new Map();
    const snapshot = copyQuote(quote);
    let refusedField: ReturnType<typeof fieldRefusal>;
    await this.run(async () => {
      const reply = await this.request('save', {
        id: snapshot.id,
        revision: snapshot.revision,
        document: snapshot.document,
      }).catch((error: unknown) => {
        if (failureCode(error) === 'invalid_input') refusedField = fieldRefusal(failureField(error));
        throw error;
      });
      this.take(quoteOf(reply.quote, this.partner, 'invalid_response'));
      this.dirty = false;
      this.remember();
      await this.refresh();
      this.notice = NOTICE.saved;
    });
    // After the run, once the form takes focus again: the refused field is marked and shown.
    if (refusedField && this.shown) this.refuseFields(new Map([[refusedField.id, refusedField.hint]]));
  }

  /** Marks the fields that stopped a save and brings the first of them into view. */
  private refuseFields(fields: ReadonlyMap<string, string>): void {
    this.invalid = fields;
    this.refusedSaves += 1;
    this.changed();
  }

  /** A status change of the stored, unchanged quote, after a confirmation. */
  async status(next: QuoteStatus): Promise<void> {
    const quote = this.quote;
    if (!quote || this.busy || quote.revision <= 0 || !canChangeStatus(quote.status, next)) return;
    if (this.dirty) {
      this.notice = NOTICE.saveFirst;
      this.changed();
      return;
    }
    const answer = await this.ui.dialog(CONFIRM_DIALOG, {
      title: statusQuestion(statusLabel(next)),
      text: TEXT.statusText,
      cancel: TEXT.dismiss,
      confirm: TEXT.confirm,
    });
    if (answer !== true || !this.shown) return;
    await this.run(async () => {
      const open = this.quote ?? quote;
      const reply = await this.request('status', { id: open.id, revision: open.revision, status: next });
      this.take(quoteOf(reply.quote, this.partner, 'invalid_response'));
      // Queued after every earlier write, so that none of them brings the draft back.
      const cleared = this.workspace.writeQuoteDraft(null);
      this.pendingSave = cleared.catch(() => undefined);
      await cleared;
      this.notice = NOTICE.statusSaved;
    });
  }

  /** "Ispis": the PDF of the version the archive holds, to the platform's print. */
  async print(): Promise<void> {
    await this.withStoredPdf((number, bytes) => this.output.print(number, bytes));
  }

  /** "PDF / podijeli": the PDF of the version the archive holds, shared as "<number>.pdf". */
  async share(): Promise<void> {
    await this.withStoredPdf((number, bytes) => this.output.share(bytes, `${number}.pdf`));
  }

  private async withStoredPdf(hand: (number: string, bytes: Uint8Array) => Promise<void>): Promise<void> {
    const quote = this.quote;
    if (!quote || quote.revision <= 0) return;
    await this.run(async () => {
      const reply = await this.request('get', { id: quote.id });
      const stored = quoteOf(reply.quote, this.partner, 'invalid_response');
      const bytes = await this.output.pdf(stored);
      await hand(String(stored.number ?? ''), bytes);
    });
  }

  // ---- the e-invoice of an accepted quote ----

  /** The invoice made from the open quote ("id" and "number"), or null. */
  get invoice(): { id: string; number: string } | null {
    const invoice = this.quote?.invoice;
    return isRecord(invoice) && typeof invoice.id === 'string' && typeof invoice.number === 'string'
      ? { id: invoice.id, number: invoice.number }
      : null;
  }

  /** "Izradi eRačun" is offered for a stored, accepted quote that has no invoice yet. */
  get invoiceable(): boolean {
    const quote = this.quote;
    return quote !== undefined && quote.revision > 0 && quote.status === 'accepted' && this.invoice === null;
  }

  /** "Izradi eRačun": after a confirmation the backend numbers the invoice; the quote is read again. */
  async makeInvoice(): Promise<void> {
    const quote = this.quote;
    if (!quote || this.busy || !this.invoiceable) return;
    const answer = await this.ui.dialog(CONFIRM_DIALOG, {
      title: TEXT.invoiceQuestion,
      text: TEXT.invoiceText,
      cancel: TEXT.dismiss,
      confirm: TEXT.confirm,
    });
    if (answer !== true || !this.shown) return;
    let refusedField: ReturnType<typeof invoiceFieldRefusal>;
    await this.run(
      async () => {
        const made = storedInvoiceOf(
          (
            await this.request('invoice', { id: quote.id }).catch((error: unknown) => {
              if (failureCode(error) === 'invalid_input') {
                refusedField = invoiceFieldRefusal(failureField(error), quote.document);
              }
              throw error;
            })
          ).invoice,
        );
        const reply = await this.request('get', { id: quote.id });
        this.take(quoteOf(reply.quote, this.partner, 'invalid_response'));
        this.notice = invoiceMadeNotice(made.number);
      },
      (error) => invoiceFailureNotice(error, quote.document),
    );
    // The accepted quote stays locked: the refused field is marked and shown, to be fixed in a copy.
    if (refusedField && this.shown) this.refuseFields(new Map([[refusedField.id, refusedField.hint]]));
  }

  /** "Preuzmi eRačun (XML)": the stored UBL document as "<invoice number>.xml". */
  async downloadInvoiceXml(): Promise<void> {
    await this.withStoredInvoice(async (invoice) => {
      this.invoiceOutput.download(new TextEncoder().encode(invoice.ubl), `${invoice.number}.xml`, XML_TYPE);
    });
  }

  /** "Preuzmi PDF računa": the quote's layout titled "Račun" as "<invoice number>.pdf". */
  async downloadInvoicePdf(): Promise<void> {
    const quote = this.quote;
    if (!quote) return;
    await this.withStoredInvoice(async (invoice) => {
      const reply = await this.request('get', { id: quote.id });
      const stored = quoteOf(reply.quote, this.partner, 'invalid_response');
      const bytes = await this.invoiceOutput.pdf(stored, invoiceHeading(invoice));
      this.invoiceOutput.download(bytes, `${invoice.number}.pdf`, PDF_TYPE);
    });
  }

  private async withStoredInvoice(hand: (invoice: StoredInvoice) => Promise<void>): Promise<void> {
    const known = this.invoice;
    if (!known) return;
    await this.run(async () => {
      const invoice = storedInvoiceOf((await this.request('getInvoice', { id: known.id })).invoice);
      await hand(invoice);
    }, invoiceFailureNotice);
  }

  /** A quote taken over as the open one. */
  private take(quote: QuoteRecord): void {
    this.quote = quoteOf(quote, this.partner, 'invalid_response');
    this.invalid = new Map();
  }
}
