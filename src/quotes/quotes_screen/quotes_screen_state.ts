// The quotes screen's state: the open quote with its flags and the edits of its form, and the units
// that do the rest (the local draft slot, the archive, the e-invoice, the pickers). Edits go through
// `change`, which keeps the quote locally after each one; server actions go through `operate`, one
// at a time; buttons run the commands of quote_commands.ts.

import { browserInvoiceOutput, type InvoiceOutput } from '../../documents/invoice_files';
import { loadDocumentPdfs } from '../../documents/load_pdfs';
import { chooseVat, editChoice, editField, fitsField, type TextFieldRule } from '../../domain/field_rules';
import {
  copyOfQuote,
  fresh,
  locked,
  newManualLine,
  type QuotePartner,
  type QuoteRecord,
} from '../../domain/quote_model';
import { Controller } from '../../platform/controller';
import { ClientFailure } from '../../platform/failure';
import type { JsonRecord } from '../../platform/json_record';
import type { Ui } from '../../platform/ui';
import { QuoteArchive } from './archive_operations';
import { QuoteInvoicing } from './invoice_operations';
import { LocalDraftSlot } from './local_draft';
import type { ChangeOptions, OpenQuote } from './open_quote';
import { QUOTE_COMMANDS, type QuoteCommandId } from './quote_commands';
import { type FieldPlace, fieldId, placeRecord } from './quote_form';
import { browserQuoteOutput } from './quote_output';
import { MAX_QUOTE_LINES, QuotePickers } from './quote_pickers';
import { quoteOf } from './quote_record';
import { CONFIRM_DIALOG } from './quotes_dialog_kinds';
import type { QuoteOutput, QuotesWorkspace } from './quotes_port';
import { failureNotice, NOTICE, TEXT } from './quotes_texts';

export const KPD_ASSET = 'assets/data/kpd2025.json';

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

export class QuotesScreenState extends Controller implements OpenQuote {
  readonly workspace: QuotesWorkspace;
  readonly ui: Ui;
  readonly draft: LocalDraftSlot;
  readonly archive: QuoteArchive;
  readonly invoicing: QuoteInvoicing;
  readonly pickers: QuotePickers;
  quote: QuoteRecord | undefined;
  busy = true;
  dirty = false;
  notice = '';
  generation = 0;
  /** Fields refused by the last save attempt, each with the text shown under it. */
  invalid: ReadonlyMap<string, string> = new Map();
  /**
   * Counts the saves and e-invoices refused for a field: each one brings the first refused field
   * into view.
   */
  refusedSaves = 0;
  private readonly loadKpd: () => Promise<unknown>;
  private readonly now: () => Date;
  private started = false;

  constructor(options: QuotesScreenOptions) {
    super();
    this.workspace = options.workspace;
    this.ui = options.ui;
    this.loadKpd = options.loadKpd ?? fetchKpdAsset;
    this.now = options.now ?? (() => new Date());
    this.draft = new LocalDraftSlot(this.workspace, {
      partner: () => this.partner,
      writeFailed: () => {
        if (this.shown) this.say(NOTICE.draftStoreFailed);
      },
    });
    const output =
      options.output ?? browserQuoteOutput(async (quote) => (await loadDocumentPdfs()).quotePdf(quote));
    this.archive = new QuoteArchive(this, output);
    this.invoicing = new QuoteInvoicing(
      this,
      this.archive,
      options.invoiceOutput ??
        browserInvoiceOutput(async (quote, heading) => (await loadDocumentPdfs()).invoicePdf(quote, heading)),
    );
    this.pickers = new QuotePickers(this, () => this.archive.rows);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** A copy of the signed-in partner's record. */
  get partner(): QuotePartner & JsonRecord {
    return { ...this.workspace.context.partner };
  }

  get locked(): boolean {
    return this.quote !== undefined && locked(this.quote);
  }

  /** The quote may be edited now: open, a draft, and nothing running. */
  get editable(): boolean {
    return this.quote !== undefined && !this.busy && !locked(this.quote);
  }

  get canAddLine(): boolean {
    return this.editable && (this.quote?.document.lines.length ?? 0) < MAX_QUOTE_LINES;
  }

  end(): void {
    this.dispose();
  }

  // ---- start-up and the open quote ----

  /** Local draft (or a new quote), the KPD list and the first archive page; never fails. */
  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const kept = await this.draft.read();
      if (kept) {
        this.dirty = kept.dirty;
        this.quote = kept.quote;
      } else {
        this.quote = fresh(this.partner, this.now());
      }
      this.pickers.loadKpd(await this.loadKpd());
      await this.archive.refresh();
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
    this.draft.keep({ quote, dirty: this.dirty });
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

  /** A quote taken over as the open one. */
  take(quote: QuoteRecord): void {
    this.quote = quoteOf(quote, this.partner, 'invalid_response');
    this.invalid = new Map();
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

  // ---- commands ----

  /** The command's button is there for the open quote as it is now. */
  offers(id: QuoteCommandId): boolean {
    return QUOTE_COMMANDS[id].offered(this);
  }

  /** Whether the command may run now: its button is drawn disabled otherwise. */
  enabled(id: QuoteCommandId): boolean {
    return QUOTE_COMMANDS[id].enabled(this);
  }

  /** Runs the command when it is offered and may run now. */
  async run(id: QuoteCommandId): Promise<void> {
    const command = QUOTE_COMMANDS[id];
    if (command.offered(this) && command.enabled(this)) await command.run(this);
  }

  // ---- the frame of server actions ----

  /** Runs one server action under the busy flag; a second one meanwhile is dropped. */
  async operate(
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

  /** Marks the fields that stopped a save and brings the first of them into view. */
  refuseFields(fields: ReadonlyMap<string, string>): void {
    this.invalid = fields;
    this.refusedSaves += 1;
    this.changed();
  }

  say(notice: string): void {
    this.notice = notice;
    this.changed();
  }
}
