// The e-invoice of an accepted quote: making it (the backend numbers it) and downloading its UBL
// document and its PDF.

import {
  type InvoiceOutput,
  invoiceHeading,
  PDF_TYPE,
  type StoredInvoice,
  storedInvoiceOf,
  XML_TYPE,
} from '../../documents/invoice_files';
import { failureCode, failureField } from '../../platform/failure';
import { isRecord } from '../../platform/json_record';
import type { QuoteArchive } from './archive_operations';
import { invoiceFieldRefusal } from './field_refusals';
import type { OpenQuote } from './open_quote';
import { CONFIRM_DIALOG } from './quotes_dialog_kinds';
import { invoiceFailureNotice, invoiceMadeNotice, TEXT } from './quotes_texts';

export class QuoteInvoicing {
  constructor(
    private readonly open: OpenQuote,
    private readonly archive: QuoteArchive,
    private readonly output: InvoiceOutput,
  ) {}

  /** The invoice made from the open quote ("id" and "number"), or null. */
  get invoice(): { id: string; number: string } | null {
    const invoice = this.open.quote?.invoice;
    return isRecord(invoice) && typeof invoice.id === 'string' && typeof invoice.number === 'string'
      ? { id: invoice.id, number: invoice.number }
      : null;
  }

  /** "Izradi eRačun" is offered for a stored, accepted quote that has no invoice yet. */
  get invoiceable(): boolean {
    const quote = this.open.quote;
    return quote !== undefined && quote.revision > 0 && quote.status === 'accepted' && this.invoice === null;
  }

  /** "Izradi eRačun": after a confirmation the backend numbers the invoice; the quote is read again. */
  async makeInvoice(): Promise<void> {
    const open = this.open;
    const quote = open.quote;
    if (!quote || open.busy || !this.invoiceable) return;
    const answer = await open.ui.dialog(CONFIRM_DIALOG, {
      title: TEXT.invoiceQuestion,
      text: TEXT.invoiceText,
      cancel: TEXT.dismiss,
      confirm: TEXT.confirm,
    });
    if (answer !== true || !open.shown) return;
    let refusedField: ReturnType<typeof invoiceFieldRefusal>;
    await open.operate(
      async () => {
        const made = storedInvoiceOf(
          (
            await this.archive.request('invoice', { id: quote.id }).catch((error: unknown) => {
              if (failureCode(error) === 'invalid_input') {
                refusedField = invoiceFieldRefusal(failureField(error), quote.document);
              }
              throw error;
            })
          ).invoice,
        );
        open.take(this.archive.quoteIn(await this.archive.request('get', { id: quote.id })));
        open.notice = invoiceMadeNotice(made.number);
      },
      (error) => invoiceFailureNotice(error, quote.document),
    );
    // The accepted quote stays locked: the refused field is marked and shown, to be fixed in a copy.
    if (refusedField && open.shown) open.refuseFields(new Map([[refusedField.id, refusedField.hint]]));
  }

  /** "Preuzmi eRačun (XML)": the stored UBL document as "<invoice number>.xml". */
  async downloadInvoiceXml(): Promise<void> {
    await this.withStoredInvoice(async (invoice) => {
      this.output.download(new TextEncoder().encode(invoice.ubl), `${invoice.number}.xml`, XML_TYPE);
    });
  }

  /** "Preuzmi PDF računa": the quote's layout titled "Račun" as "<invoice number>.pdf". */
  async downloadInvoicePdf(): Promise<void> {
    const quote = this.open.quote;
    if (!quote) return;
    await this.withStoredInvoice(async (invoice) => {
      const stored = this.archive.quoteIn(await this.archive.request('get', { id: quote.id }));
      const bytes = await this.output.pdf(stored, invoiceHeading(invoice));
      this.output.download(bytes, `${invoice.number}.pdf`, PDF_TYPE);
    });
  }

  private async withStoredInvoice(hand: (invoice: StoredInvoice) => Promise<void>): Promise<void> {
    const known = this.invoice;
    if (!known) return;
    await this.open.operate(async () => {
      const invoice = storedInvoiceOf((await this.archive.request('getInvoice', { id: known.id })).invoice);
      await hand(invoice);
    }, invoiceFailureNotice);
  }
}
