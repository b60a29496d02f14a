// The quotes screen's work with the shared archive: the archive page, opening a stored quote, the
// save of a draft, the status changes and the stored version's PDF to print or share.

import { quotesCall } from '../../contract/operation_calls';
import type { OperationArgs } from '../../contract/operations';
import type { QuoteOperation, QuoteOperations } from '../../contract/quote_operations';
import { requiredMessage } from '../../domain/field_rules';
import { slipRefusal } from '../../domain/hub3_payload';
import { paymentTermDays } from '../../domain/payment_terms';
import {
  canChangeStatus,
  copyQuote,
  locked,
  type QuoteRecord,
  type QuoteStatus,
  statusLabel,
} from '../../domain/quote_model';
import { ClientFailure, failureCode, failureField } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';
import { ARCHIVE_PAGE_SIZE } from './archive_page';
import { parseQuoteListReply } from './archive_replies';
import { fieldRefusal } from './field_refusals';
import type { OpenQuote } from './open_quote';
import { requiredFailures } from './quote_form';
import { quoteOf } from './quote_record';
import { ARCHIVE_DIALOG, CONFIRM_DIALOG } from './quotes_dialog_kinds';
import type { QuoteOutput } from './quotes_port';
import { NOTICE, statusQuestion, TEXT } from './quotes_texts';

export class QuoteArchive {
  /** The archive page last loaded, from `offset` on, of `count` quotes in all. */
  rows: JsonRecord[] = [];
  offset = 0;
  count = 0;

  constructor(
    private readonly open: OpenQuote,
    private readonly output: QuoteOutput,
  ) {}

  /** One operation of the backend action "quotes" with its request. */
  async request<O extends QuoteOperation>(
    operation: O,
    ...request: OperationArgs<QuoteOperations, O>
  ): Promise<JsonRecord> {
    const workspace = this.open.workspace;
    const reply = await quotesCall(workspace.api, workspace.partnerId)(operation, ...request);
    if (!isRecord(reply)) throw new ClientFailure('invalid_response');
    return reply;
  }

  /** A backend reply's quote, read as the screen works on it. */
  quoteIn(reply: JsonRecord): QuoteRecord {
    return quoteOf(reply.quote, this.open.partner, 'invalid_response');
  }

  /** Loads the archive page at `offset` into `rows` and `count`. */
  async refresh(): Promise<void> {
    const { rows, count } = parseQuoteListReply(await this.request('list', { offset: this.offset }));
    this.rows = copyQuote(rows);
    this.count = count;
  }

  /** The archive dialog with its paging; a chosen quote is opened. */
  async browse(): Promise<void> {
    if (this.open.busy) return;
    for (;;) {
      await this.open.operate(() => this.refresh());
      if (!this.open.shown) return;
      const result = await this.open.ui.dialog(ARCHIVE_DIALOG, {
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
      if (result?.kind === 'open') await this.openStored(result.id);
      return;
    }
  }

  private async openStored(id: string): Promise<void> {
    const open = this.open;
    if (!(await open.abandon()) || !open.shown) return;
    await open.operate(async () => {
      open.take(this.quoteIn(await this.request('get', { id })));
      open.dirty = false;
      open.remember();
    });
  }

  /**
   * "Spremi nacrt": the required checks, the payment term and the check of the slip's texts, then the save of a
   * snapshot to the archive. A field refused here or by the backend is marked and brought into view.
   */
  async save(): Promise<void> {
    const open = this.open;
    const quote = open.quote;
    if (!quote || open.busy || locked(quote)) return;
    const empty = requiredFailures(quote, open.partner);
    if (empty.size > 0) {
      open.refuseFields(new Map([...empty].map((id) => [id, requiredMessage])));
      return;
    }
    const issuer = { legal_name: String(open.partner.legal_name ?? '') };
    const termRefused = paymentTermDays(quote.document) === undefined ? 'paymentTermDays' : undefined;
    const refused = fieldRefusal(termRefused ?? slipRefusal(quote.document, issuer));
    if (refused) {
      open.notice = refused.notice;
      open.refuseFields(new Map([[refused.id, refused.hint]]));
      return;
    }
    open.invalid = new Map();
    const snapshot = copyQuote(quote);
    let refusedField: ReturnType<typeof fieldRefusal>;
    await open.operate(async () => {
      const reply = await this.request('save', {
        id: snapshot.id,
        revision: snapshot.revision,
        document: snapshot.document,
      }).catch((error: unknown) => {
        if (failureCode(error) === 'invalid_input') refusedField = fieldRefusal(failureField(error));
        throw error;
      });
      open.take(this.quoteIn(reply));
      open.dirty = false;
      open.remember();
      await this.refresh();
      open.notice = NOTICE.saved;
    });
    // After the action, once the form takes focus again: the refused field is marked and shown.
    if (refusedField && open.shown) open.refuseFields(new Map([[refusedField.id, refusedField.hint]]));
  }

  /** The stored open quote may move to `next` (the lifecycle of the quote model). */
  offersStatus(next: QuoteStatus): boolean {
    const quote = this.open.quote;
    return quote !== undefined && quote.revision > 0 && canChangeStatus(quote.status, next);
  }

  /** A status change of the stored, unchanged quote, after a confirmation. */
  async status(next: QuoteStatus): Promise<void> {
    const open = this.open;
    const quote = open.quote;
    if (!quote || open.busy || !this.offersStatus(next)) return;
    if (open.dirty) {
      open.say(NOTICE.saveFirst);
      return;
    }
    const answer = await open.ui.dialog(CONFIRM_DIALOG, {
      title: statusQuestion(statusLabel(next)),
      text: TEXT.statusText,
      cancel: TEXT.dismiss,
      confirm: TEXT.confirm,
    });
    if (answer !== true || !open.shown) return;
    await open.operate(async () => {
      const current = open.quote ?? quote;
      const reply = await this.request('status', {
        id: current.id,
        revision: current.revision,
        status: next,
      });
      open.take(this.quoteIn(reply));
      await open.draft.clear();
      open.notice = NOTICE.statusSaved;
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
    const quote = this.open.quote;
    if (!quote || quote.revision <= 0) return;
    await this.open.operate(async () => {
      const stored = this.quoteIn(await this.request('get', { id: quote.id }));
      const bytes = await this.output.pdf(stored);
      await hand(String(stored.number ?? ''), bytes);
    });
  }
}
