/*
 * Drives the quotes screen's invoicing through a scripted user interface and a fake workspace
 * whose answers are queued per operation. Each case first opens a stored accepted quote through
 * the archive dialog, then calls makeInvoice and checks the notice, the marked fields and whether
 * an invoice may still be made. Successful making also covers the second read of the quote and the
 * XML download. Answers must be queued before the call that uses them, and the first "get" answer
 * is spent on opening the quote.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { BackendRefusalError } from '../../client/api/live_api';
import type { InvoiceOutput } from '../../documents/invoice_files';
import { lineFieldRules } from '../../domain/field_rules';
import { fresh, newManualLine, type QuoteRecord } from '../../domain/quote_model';
import type { JsonRecord } from '../../platform/json_record';
import { ARCHIVE_DIALOG, CONFIRM_DIALOG } from './quotes_dialog_kinds';
import { FakeQuotesWorkspace, startedQuotes } from './quotes_fakes';

const partner = { id: 'p1', legal_name: 'Demo d.o.o.', address: 'Ilica 1, Zagreb', in_vat: true };
const invoice = {
  id: 'inv-1',
  number: '3-POS1-2',
  issuedAt: '2027-01-01T09:00:00.000Z',
  quoteId: 'q1',
  ubl: '<Invoice/>',
};

/**
 * Revision 4 with status "accepted" and no invoice is exactly what `invoiceable` asks for. `extra`
 * is spread last, so a case can override any of these values or add an invoice.
 */
function acceptedQuote(extra: JsonRecord = {}): QuoteRecord {
  const quote = fresh(partner, new Date('2026-12-20T10:00:00Z'));
  return { ...quote, id: 'q1', revision: 4, number: '2026-0007', status: 'accepted', ...extra };
}

/**
 * Keeps each download in memory with its bytes decoded back to text, so a case can compare the
 * file's content as a plain string.
 */
class RecordingInvoiceOutput implements InvoiceOutput {
  readonly downloads: { fileName: string; mimeType: string; text: string }[] = [];
  async pdf(): Promise<Uint8Array> {
    return new Uint8Array([1]);
  }
  download(bytes: Uint8Array, fileName: string, mimeType: string): void {
    this.downloads.push({ fileName, mimeType, text: new TextDecoder().decode(bytes) });
  }
}

/**
 * Opens quote q1 the way a user does: browse the archive, then choose it in the dialog. The caller
 * must have queued a "get" answer with the quote, and the answer to the confirmation if the case
 * makes an invoice.
 */
async function openAccepted(
  workspace: FakeQuotesWorkspace,
  ui: ScriptedUi,
  output = new RecordingInvoiceOutput(),
) {
  workspace.answer('list', { rows: [], count: 0 });
  ui.answer(ARCHIVE_DIALOG, { kind: 'open', id: 'q1' });
  const started = await startedQuotes(workspace, { ui, invoiceOutput: output });
  await started.state.archive.browse();
  return { ...started, output };
}

describe('the e-invoice on the quotes screen', () => {
  it('makes the invoice after a confirmation, reads the quote again and downloads the XML by its number', async () => {
    // The two answers are used in order: the first opens the quote, the second is the read after
    // the invoice is made. Only the second carries the invoice, which is what turns `invoiceable`
    // from true to false.
    const workspace = new FakeQuotesWorkspace().answer(
      'get',
      { quote: acceptedQuote() },
      { quote: acceptedQuote({ invoice: { id: 'inv-1', number: '3-POS1-2' } }) },
    );
    workspace.answer('invoice', { invoice });
    workspace.answer('getInvoice', { invoice });
    const ui = new ScriptedUi().answer(CONFIRM_DIALOG, true);
    const { state, output } = await openAccepted(workspace, ui);
    expect(state.invoicing.invoiceable).toBe(true);
    await state.invoicing.makeInvoice();
    expect(ui.dialogs.at(-1)).toMatchObject({ kind: CONFIRM_DIALOG, props: { title: 'Izraditi eRačun?' } });
    expect(state.notice).toBe('eRačun 3-POS1-2 je izrađen.');
    expect(state.invoicing.invoiceable).toBe(false);
    expect(state.invoicing.invoice).toEqual({ id: 'inv-1', number: '3-POS1-2' });
    await state.invoicing.downloadInvoiceXml();
    expect(output.downloads).toEqual([
      { fileName: '3-POS1-2.xml', mimeType: 'application/xml', text: '<Invoice/>' },
    ]);
    // The last three requests leave out the archive list and the opening read. The quote must be
    // read after "invoice", since that read brings the invoice's id, and "getInvoice" then asks by
    // inv-1, not by q1.
    const operations = workspace.requests.map((r) => [r.operation, r.id]);
    expect(operations.slice(-3)).toEqual([
      ['invoice', 'q1'],
      ['get', 'q1'],
      ['getInvoice', 'inv-1'],
    ]);
  });

  // None of these refusals names a field, so the notice depends on the code alone.
  it.each([
    ['invalid_input', 'Za eRačun su potrebni naziv i OIB kupca te KPD šifra na svakoj stavci.'],
    ['quote_not_accepted', 'eRačun se izrađuje samo iz prihvaćene ponude.'],
    ['request_failed', 'Zahtjev nije uspio. Provjerite vezu i prijavu. Lokalni nacrt je sačuvan.'],
  ])('a refused invoice (%s) leaves the quote as it was and says why', async (code, notice) => {
    // One "get" answer is enough: the refusal is thrown before the second read, so the open quote
    // is not replaced and the invoice can be tried again.
    const workspace = new FakeQuotesWorkspace().answer('get', { quote: acceptedQuote() });
    workspace.answer('invoice', new BackendRefusalError(code, 400));
    const { state } = await openAccepted(workspace, new ScriptedUi().answer(CONFIRM_DIALOG, true));
    await state.invoicing.makeInvoice();
    expect(state.notice).toBe(notice);
    expect(state.invoicing.invoiceable).toBe(true);
  });

  describe('an e-invoice refused for a field of the accepted quote', () => {
    const locked =
      'Prihvaćena ponuda se ne može mijenjati: napravite kopiju ponude („Dupliciraj“), ispravite polje u kopiji i spremite je.';
    // The known line ids let the cases check how a position becomes a field id: index 1 is line
    // l2, the one with an empty kpd.
    function withLines(): QuoteRecord {
      const quote = acceptedQuote();
      quote.document.lines = [
        { ...newManualLine(partner), id: 'l1', kpd: '62.20.20' },
        { ...newManualLine(partner), id: 'l2', kpd: '' },
      ];
      quote.document.payment!.enabled = true;
      return quote;
    }

    // Each row holds the field path the backend refuses, the field id marked on the screen and the
    // notice. Paths count lines from 0, ids use the line's own id and labels count from 1, so
    // lines.1.kpd becomes line.l2.kpd and is called "Stavka 2".
    it.each([
      [
        'buyer.oib',
        'buyer.oib',
        'Provjerite polje „OIB kupca (opcionalno)“: eRačun traži ispravan OIB kupca (11 znamenki s ispravnim kontrolnim brojem).',
      ],
      [
        'buyer.name',
        'buyer.name',
        'Provjerite polje „Naziv ili ime kupca“: eRačun traži naziv ili ime kupca.',
      ],
      [
        'lines.1.kpd',
        'line.l2.kpd',
        'Provjerite polje „Stavka 2 · KPD 2025 (opcionalno)“: eRačun traži KPD 2025 šifru s popisa (Pronađi KPD) na svakoj stavci.',
      ],
      [
        'lines.0.vatRate',
        'line.l1.vatRate',
        'Provjerite polje „Stavka 1 · PDV“: Izdavatelj izvan sustava PDV-a ne obračunava PDV: stavka mora biti oslobođena PDV-a.',
      ],
      [
        'payment.iban',
        'payment.iban',
        'Provjerite polje „HR IBAN primatelja“: IBAN ima 21 znak: HR i 19 znamenki s ispravnim kontrolnim brojem.',
      ],
      [
        'paymentTermDays',
        'document.paymentTermDays',
        'Provjerite polje „Rok plaćanja (dana)“: Upišite cijeli broj dana od 0 do 365; prazno polje znači 15 dana.',
      ],
    ])('%s: names and marks the field and says the fix goes into a copy', async (field, id, notice) => {
      const workspace = new FakeQuotesWorkspace().answer('get', { quote: withLines() });
      workspace.answer('invoice', new BackendRefusalError('invalid_input', 400, field));
      const { state } = await openAccepted(workspace, new ScriptedUi().answer(CONFIRM_DIALOG, true));
      await state.invoicing.makeInvoice();
      expect(state.notice).toBe(`${notice} ${locked}`);
      expect([...state.invalid.keys()]).toEqual([id]);
      // The refusal is counted once, the busy flag is down again and the invoice is still on
      // offer, because the mark is set after the server action has ended and the quote itself is
      // unchanged.
      expect([state.refusedSaves, state.busy, state.invoicing.invoiceable]).toEqual([1, false, true]);
    });

    // The quote has two lines, so index 5 points at none, and operator.oib is not a field of the
    // quote. With no field to mark, refuseFields is not called and both counts stay 0.
    it.each([
      ['a line the quote does not have', 'lines.5.kpd'],
      ['a field that is not the quote’s', 'operator.oib'],
    ])('%s keeps the general notice and marks nothing', async (_case, field) => {
      const workspace = new FakeQuotesWorkspace().answer('get', { quote: withLines() });
      workspace.answer('invoice', new BackendRefusalError('invalid_input', 400, field));
      const { state } = await openAccepted(workspace, new ScriptedUi().answer(CONFIRM_DIALOG, true));
      await state.invoicing.makeInvoice();
      expect(state.notice).toBe('Za eRačun su potrebni naziv i OIB kupca te KPD šifra na svakoj stavci.');
      expect([state.invalid.size, state.refusedSaves]).toEqual([0, 0]);
    });

    it('the copy made to fix it is a draft with the field still marked until it is edited', async () => {
      const workspace = new FakeQuotesWorkspace().answer('get', { quote: withLines() });
      workspace.answer('invoice', new BackendRefusalError('invalid_input', 400, 'lines.1.kpd'));
      const { state } = await openAccepted(workspace, new ScriptedUi().answer(CONFIRM_DIALOG, true));
      await state.invoicing.makeInvoice();
      // The copy must keep the line ids, since the mark is held under line.l2.kpd and would
      // otherwise point at no line. Revision 0 means the copy is not stored yet.
      state.duplicate();
      expect(state.quote).toMatchObject({ status: 'draft', revision: 0 });
      expect([...state.invalid.keys()]).toEqual(['line.l2.kpd']);
      // Editing the marked field is enough to remove its mark; no save is needed.
      state.editText({ line: 'l2' }, lineFieldRules('gross').kpd, '62.20.30');
      expect(state.invalid.size).toBe(0);
    });
  });

  it('asks nothing and sends nothing when declined, and offers nothing for a quote not accepted', async () => {
    const workspace = new FakeQuotesWorkspace().answer('get', { quote: acceptedQuote() });
    const { state } = await openAccepted(workspace, new ScriptedUi().answer(CONFIRM_DIALOG, false));
    await state.invoicing.makeInvoice();
    // Declining returns before the server action starts, so no "invoice" answer has to be queued
    // here.
    expect(workspace.requests.some((r) => r.operation === 'invoice')).toBe(false);
    // `invoiceable` is worked out from the open quote at each read, so changing the status in
    // place shows at once.
    if (state.quote) state.quote.status = 'sent';
    expect(state.invoicing.invoiceable).toBe(false);
  });
});
