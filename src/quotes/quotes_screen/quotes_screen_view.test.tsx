/*
 * Renders the whole quotes screen over a fake workspace, a scripted dialog host and a recording
 * output, then checks what an operator can see and do. The usual path is quoteWith to build a
 * draft, shown to mount it and wait until it is idle, and then clicks or edits followed by reads
 * of the page or of the fake workspace. Tests that need a reply other than the archive list queue
 * it on the workspace after shown and before the click that uses it. Texts are compared in
 * Croatian because the labels, error sentences and number format are part of what is checked. A
 * small table for the column width stands apart, since it calls controlWidth without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { BackendRefusalError } from '../../client/api/live_api';
import type { ContextPartner } from '../../contract/operator_actions';
import { fresh, newManualLine, type QuoteRecord } from '../../domain/quote_model';
import type { JsonRecord } from '../../platform/json_record';
import { controlWidth } from './quote_controls';
import { CONFIRM_DIALOG } from './quotes_dialog_kinds';
import { FakeQuotesWorkspace, KPD_TEST_ASSET, RecordingQuoteOutput } from './quotes_fakes';
import { QuotesScreen } from './quotes_screen_view';

// Screen queries search the whole document body, so a page left mounted by the previous test would
// make a getBy query find two matches and throw.
afterEach(cleanup);

/**
 * Several expectations rest on these values: the name and OIB form the line under the header, the
 * address comes back as the recipient's street on the payment slip, and in_vat makes the VAT
 * choice appear on line cards.
 */
const partner: ContextPartner = {
  id: 'p1',
  legal_name: 'Demo d.o.o.',
  oib: '12345678903',
  address: 'Ilica 1',
  in_vat: true,
  business_f1_approved: false,
};

/**
 * Starts from a fresh quote and fills in the buyer's name, so that a save in a test is not stopped
 * by that required field unless the test empties it again.
 */
function quoteWith(overrides: Partial<QuoteRecord> = {}, lines = 0): QuoteRecord {
  const quote = fresh(partner);
  quote.document.buyer.name = 'Kupac d.o.o.';
  // newManualLine runs once per line, so a test can change one line object without touching its
  // neighbours. Names count from zero ("Stavka 0"), while the card titles on the screen count from
  // one.
  quote.document.lines = Array.from({ length: lines }, (_, i) => ({
    ...newManualLine(partner),
    name: `Stavka ${i}`,
  }));
  // The merge is shallow: overrides replace whole top-level keys. Passing a document here would
  // discard the buyer name and the lines set above, so tests change the document on the returned
  // quote instead.
  return { ...quote, ...overrides };
}

/**
 * Mounts the screen and resolves once it has loaded and is idle. It hands back the two fakes so
 * that a test can queue answers or inspect requests.
 */
async function shown(
  draft: QuoteRecord | null,
  options: { rows?: JsonRecord[]; partner?: ContextPartner } = {},
) {
  const workspace = new FakeQuotesWorkspace({ draft, partner: options.partner ?? partner });
  // Queued before the render, because mounting the screen starts its initialization straight away.
  workspace.answer('list', { rows: options.rows ?? [], count: options.rows?.length ?? 0 });
  const ui = new ScriptedUi();
  render(
    <QuotesScreen
      workspace={workspace}
      ui={ui}
      output={new RecordingQuoteOutput()}
      loadKpd={async () => KPD_TEST_ASSET}
    />,
  );
  // The page has this test id only after a quote exists; until then the screen draws nothing or a
  // spinner, so the query has to wait.
  await screen.findByTestId('quotes-screen');
  // A page can be present and still busy, and its content is inert during that time. Waiting for
  // "false" keeps the tests from acting in the middle of loading.
  await waitFor(() => expect(screen.getByTestId('quotes-screen').getAttribute('aria-busy')).toBe('false'));
  return { workspace, ui };
}

/**
 * Limited to the action row, so the buttons for a new quote, the archive and the lines do not
 * count. The names come in page order, which means the comparisons also fix the order of the
 * buttons.
 */
const actionNames = () =>
  within(screen.getByTestId('quote-actions'))
    .getAllByRole('button')
    .map((button) => button.textContent);

/**
 * Reads the inputs' current values rather than text content, because typed text lives in the value
 * property. The result follows the order of the cards.
 */
const lineNames = () =>
  screen
    .getAllByTestId('quote-line')
    .map((card) => (within(card).getByLabelText(/Naziv stavke/) as HTMLInputElement).value);

describe('quotes screen view', () => {
  it('a new quote: header, only "Spremi nacrt", the preview asks for a line', async () => {
    await shown(null);
    // "Nacrt" stands twice because the header joins two texts: the placeholder for a missing
    // number, "Nacrt · broj nakon spremanja", and the status label "Nacrt".
    expect(screen.getByTestId('quote-header').textContent).toBe('Nacrt · broj nakon spremanja · Nacrt');
    expect(actionNames()).toEqual(['Spremi nacrt']);
    // With no lines the calculation throws, and the preview shows this sentence in place of tax
    // rows and a total.
    expect(screen.getByTestId('quote-preview').textContent).toBe('Unesite barem jednu ispravnu stavku.');
    expect(screen.getByText('Demo d.o.o. · OIB 12345678903')).toBeTruthy();
    expect(screen.queryByText('Kopiraj kupca iz arhive')).toBeNull();
  });

  // Each row pairs a status with the exact button list, so a missing, extra or reordered button
  // fails. Saving is offered for the draft alone, and "Izradi eRačun" for the accepted quote
  // alone.
  it.each([
    ['draft', ['Spremi nacrt', 'PDF / podijeli', 'Ispis', 'Dupliciraj', 'Označi poslanom', 'Poništi']],
    ['sent', ['PDF / podijeli', 'Ispis', 'Dupliciraj', 'Prihvaćena', 'Odbijena', 'Poništi']],
    ['accepted', ['PDF / podijeli', 'Ispis', 'Dupliciraj', 'Izradi eRačun']],
    ['rejected', ['PDF / podijeli', 'Ispis', 'Dupliciraj']],
    ['cancelled', ['PDF / podijeli', 'Ispis', 'Dupliciraj']],
  ])('a stored %s quote offers %j', async (status, names) => {
    await shown(quoteWith({ revision: 2, number: '2026-0002', status }, 1));
    expect(actionNames()).toEqual(names);
  });

  it('an accepted quote with its invoice offers the invoice downloads instead of "Izradi eRačun"', async () => {
    // The invoice on the quote is the sole difference from the accepted row in the table above, so
    // it alone accounts for the swapped buttons.
    const invoice = { id: 'inv-1', number: '1-POS1-2' };
    await shown(quoteWith({ revision: 2, number: '2026-0002', status: 'accepted', invoice }, 1));
    expect(actionNames()).toEqual([
      'PDF / podijeli',
      'Ispis',
      'Dupliciraj',
      'Preuzmi eRačun (XML)',
      'Preuzmi PDF računa',
    ]);
  });

  it('a locked quote shows every control disabled and no editing buttons', async () => {
    // An archive row is supplied on purpose: without one, "Kopiraj kupca iz arhive" would be
    // missing anyway and its absence would prove nothing about the lock.
    const row = { id: 'q1', number: '2026-0001', status: 'sent', buyer: { name: 'A' }, calculation: {} };
    await shown(quoteWith({ revision: 2, number: '2026-0002', status: 'sent' }, 2), { rows: [row] });
    const page = screen.getByTestId('quotes-screen');
    const controls = page.querySelectorAll('input, select');
    // Calling every on an empty list gives true, so this lower bound makes sure the next check
    // really looked at a filled form.
    expect(controls.length).toBeGreaterThan(20);
    expect([...controls].every((control) => (control as HTMLInputElement).disabled)).toBe(true);
    for (const name of ['Kopiraj kupca iz arhive', 'Iz kataloga', 'Ručna stavka', 'Pronađi KPD', 'Ukloni']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  // The counterpart of the locked case: the same archive row with an editable quote brings the
  // button back.
  it('a draft with archive rows offers "Kopiraj kupca iz arhive"', async () => {
    const row = { id: 'q1', number: '2026-0001', status: 'sent', buyer: { name: 'A' }, calculation: {} };
    await shown(quoteWith(), { rows: [row] });
    expect(screen.getByRole('button', { name: 'Kopiraj kupca iz arhive' })).toBeTruthy();
  });

  it('removing the second of three lines keeps what was typed in the first and third', async () => {
    await shown(quoteWith({}, 3));
    // The elements are captured before the removal, so cards[1] still means the middle card when
    // its button is clicked.
    const cards = screen.getAllByTestId('quote-line');
    fireEvent.change(within(cards[0]).getByLabelText(/Naziv stavke/), { target: { value: 'Prva, tipkano' } });
    fireEvent.change(within(cards[2]).getByLabelText(/Naziv stavke/), {
      target: { value: 'Treća, tipkano' },
    });
    fireEvent.click(within(cards[1]).getByRole('button', { name: 'Ukloni' }));
    // Cards are keyed by line id. With index keys the third line would take over the second card,
    // and text held inside a control could end up on the wrong line.
    expect(lineNames()).toEqual(['Prva, tipkano', 'Treća, tipkano']);
  });

  // Follows the VAT choice both ways: choosing "exempt" adds a reason field that starts empty and
  // is required, and choosing 25 takes it off the card again.
  it('"Oslobođeno" shows an empty required reason; a rate removes it', async () => {
    await shown(quoteWith({}, 1));
    const card = screen.getByTestId('quote-line');
    fireEvent.change(within(card).getByLabelText('PDV'), { target: { value: 'exempt' } });
    const reason = within(card).getByLabelText(/Osnova oslobođenja/) as HTMLInputElement;
    expect(reason.value).toBe('');
    expect(reason.required).toBe(true);
    fireEvent.change(within(card).getByLabelText('PDV'), { target: { value: '25' } });
    expect(within(card).queryByLabelText(/Osnova oslobođenja/)).toBeNull();
  });

  it('a partner outside the VAT system sees neither the VAT choice nor the reason', async () => {
    // The lines are still built for a partner inside the VAT system; just the workspace's partner
    // differs. This shows that the fields depend on the current partner and not on what the line
    // holds.
    await shown(quoteWith({}, 1), { partner: { ...partner, in_vat: false } });
    const card = screen.getByTestId('quote-line');
    expect(within(card).queryByLabelText('PDV')).toBeNull();
    expect(within(card).queryByLabelText(/Osnova oslobođenja/)).toBeNull();
  });

  // No amount is converted: 12.5 entered as a price with VAT stays 12.5 as a price without VAT,
  // and the untouched second line keeps its 0.00.
  it('switching to net prices relabels every unit price and keeps the typed amounts', async () => {
    await shown(quoteWith({}, 2));
    const price = within(screen.getAllByTestId('quote-line')[0]).getByLabelText(
      /Jedinična cijena EUR \(s PDV\)/,
    );
    fireEvent.change(price, { target: { value: '12,5' } });
    fireEvent.change(screen.getByLabelText('Jedinične cijene'), { target: { value: 'net' } });
    const prices = screen.getAllByLabelText(/Jedinična cijena EUR \(bez PDV\)/) as HTMLInputElement[];
    // The comma typed above reads as a point here. The new label changes the control's identity,
    // so it drops the typed text "12,5" and shows the stored value "12.5".
    expect(prices.map((input) => input.value)).toEqual(['12.5', '0.00']);
    expect(screen.queryAllByLabelText(/Jedinična cijena EUR \(s PDV\)/)).toEqual([]);
  });

  it('a numeric field keeps what was typed and has the decimal keyboard; limits are the rules', async () => {
    const { workspace } = await shown(quoteWith());
    const discount = screen.getByLabelText(/Popust na cijelu ponudu/) as HTMLInputElement;
    fireEvent.change(discount, { target: { value: '1,5' } });
    // The field keeps the operator's comma while the draft stores a point, as the last expectation
    // of this test shows. Rewriting the text during typing would disturb the entry.
    expect(discount.value).toBe('1,5');
    expect(discount.inputMode).toBe('decimal');
    expect((screen.getByLabelText(/OIB kupca/) as HTMLInputElement).inputMode).toBe('text');
    expect((screen.getByLabelText(/Datum \(GGGG-MM-DD\)/) as HTMLInputElement).maxLength).toBe(10);
    expect((screen.getByLabelText(/Napomena na ponudi/) as HTMLInputElement).maxLength).toBe(3000);
    // Lets pending promise work and the updates it causes finish before the draft is read from the
    // workspace.
    await act(async () => undefined);
    expect(workspace.draft).toMatchObject({ document: { globalDiscountPercent: '1.5' }, _dirty: true });
  });

  it('the payment term field says what empty means, keeps the typed days and marks a term beyond a year', async () => {
    const { workspace } = await shown(quoteWith({}, 1));
    const term = screen.getByLabelText('Rok plaćanja (dana)') as HTMLInputElement;
    expect(term.value).toBe('');
    // Three characters are enough for the upper limit of 365, but they also let 400 through, so
    // length alone cannot enforce the range.
    expect(term.maxLength).toBe(3);
    expect(
      within(screen.getByTestId('section-document')).getByText('Prazno polje: 15 dana od izdavanja računa.'),
    ).toBeTruthy();
    fireEvent.change(term, { target: { value: '45' } });
    await act(async () => undefined);
    expect(workspace.draft).toMatchObject({ document: { paymentTermDays: '45' }, _dirty: true });
    // 400 fits the three characters yet exceeds 365. The field is marked after the save is
    // attempted, and the checks need no waiting because the refusal happens during the click.
    fireEvent.change(term, { target: { value: '400' } });
    fireEvent.click(screen.getByRole('button', { name: 'Spremi nacrt' }));
    expect(term.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(term);
    expect(
      screen.getByText('Upišite cijeli broj dana od 0 do 365; prazno polje znači 15 dana.'),
    ).toBeTruthy();
  });

  it('the slip switch shows its fields and hides them again keeping the values', async () => {
    await shown(quoteWith());
    expect(screen.queryByLabelText(/HR IBAN primatelja/)).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Uključi HUB-3A barkod' }));
    fireEvent.change(screen.getByLabelText(/HR IBAN primatelja/), {
      target: { value: 'HR1210010051863000160' },
    });
    // The street was never typed here: it is filled from the partner's address.
    expect((screen.getByLabelText(/Ulica i broj primatelja/) as HTMLInputElement).value).toBe('Ilica 1');
    // Switching off removes the fields from the page but not their values from the quote, which is
    // why the IBAN is back after the next click.
    fireEvent.click(screen.getByRole('switch', { name: 'Uključi HUB-3A barkod' }));
    expect(screen.queryByLabelText(/HR IBAN primatelja/)).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Uključi HUB-3A barkod' }));
    expect((screen.getByLabelText(/HR IBAN primatelja/) as HTMLInputElement).value).toBe(
      'HR1210010051863000160',
    );
  });

  it('the preview shows each VAT row and the total in Croatian form', async () => {
    const quote = quoteWith({}, 1);
    // A price with VAT at 25%: 12.50 / 1.25 gives a base of 10.00 and leaves 2.50 as tax, the
    // figures expected below.
    quote.document.lines[0].unitPrice = '12.50';
    await shown(quote);
    expect(screen.getAllByTestId('quote-tax-row').map((row) => row.textContent)).toEqual([
      'PDV 25% · osnovica 10,00 EUR · PDV 2,50 EUR',
    ]);
    expect(screen.getByTestId('quote-total').textContent).toBe('Ukupno 12,50 EUR');
  });

  it('a save with empty required fields marks them "Obavezno polje" and moves to the first', async () => {
    const quote = quoteWith({}, 1);
    quote.document.buyer.name = '';
    await shown(quote);
    fireEvent.click(screen.getByRole('button', { name: 'Spremi nacrt' }));
    // Exactly one message is expected: the line's other required fields are already filled, so the
    // emptied buyer name is the sole gap.
    expect(screen.getAllByText('Obavezno polje')).toHaveLength(1);
    const name = screen.getByLabelText(/Naziv ili ime kupca/);
    expect(name.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(name);
  });
});

describe('a refused save', () => {
  // Builds a quote with its payment slip switched on and filled far enough for a save to reach the
  // backend. The given payment values are spread last, so a test can replace one of them with a
  // failing text.
  function slipQuote(payment: Record<string, unknown>): QuoteRecord {
    const quote = quoteWith({}, 1);
    quote.document.lines[0].unitPrice = '12.50';
    Object.assign(quote.document.payment!, {
      enabled: true,
      iban: 'HR1210010051863000160',
      sellerCity: '10000 Zagreb',
      ...payment,
    });
    return quote;
  }

  it('a slip text the slip cannot carry: the field is marked with what it takes and focused, the notice is by the button', async () => {
    const { workspace } = await shown(slipQuote({ description: 'Rad & materijal' }));
    fireEvent.click(screen.getByRole('button', { name: 'Spremi nacrt' }));
    const description = screen.getByLabelText(/Opis plaćanja/);
    expect(description.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(description);
    expect(screen.getByText(/^Uplatnica prima slova, brojke/)).toBeTruthy();
    const notice = screen.getByTestId('quote-action-notice');
    expect(notice.textContent).toMatch(/^Provjerite polje „Opis plaćanja“: /);
    // The notice must be the direct sibling before the action row. The one under the header can be
    // out of view when the button is pressed.
    expect(notice.nextElementSibling).toBe(screen.getByTestId('quote-actions'));
    // The ampersand is caught on the screen itself, so no save request goes out. The filter is
    // needed because the fake records other operations too.
    expect(workspace.requests.filter((r) => r.operation === 'save')).toEqual([]);
  });

  it('a field the backend names is focused once the save has ended', async () => {
    const { workspace } = await shown(slipQuote({}));
    // The fake's answer is an error object carrying a field name. The screen has to translate
    // "issuedDate" into its own control and its Croatian label.
    workspace.answer('save', Object.assign(new Error('invalid_input'), { field: 'issuedDate' }));
    fireEvent.click(screen.getByRole('button', { name: 'Spremi nacrt' }));
    const date = screen.getByLabelText(/Datum \(GGGG-MM-DD\)/);
    // This refusal arrives asynchronously, unlike the local checks, and the page is inert while
    // the save runs, so focus can move only after it ends.
    await waitFor(() => expect(document.activeElement).toBe(date));
    expect(date.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByTestId('quote-action-notice').textContent).toBe(
      'Provjerite polje „Datum (GGGG-MM-DD)“: Upišite postojeći datum u obliku GGGG-MM-DD.',
    );
  });

  // A single edit clears both traces of the refusal at once, the notice and the mark on the field,
  // without another save.
  it('an edit takes the notice by the button away again', async () => {
    await shown(slipQuote({ description: 'Rad & materijal' }));
    fireEvent.click(screen.getByRole('button', { name: 'Spremi nacrt' }));
    fireEvent.change(screen.getByLabelText(/Opis plaćanja/), { target: { value: 'Rad i materijal' } });
    expect(screen.queryByTestId('quote-action-notice')).toBeNull();
    expect(screen.getByLabelText(/Opis plaćanja/).getAttribute('aria-invalid')).toBe('false');
  });
});

describe('two-column rule', () => {
  // Up to 650 px a control takes the full width. Above that, two columns share what a 12 px gap
  // leaves: (651 - 12) / 2 = 319.5 and (1000 - 12) / 2 = 494.
  it.each([
    [650, 650],
    [651, 319.5],
    [1000, 494],
    [390, 390],
  ])('a section %i px wide has controls %f px wide', (width, each) => {
    expect(controlWidth(width)).toBe(each);
  });
});

describe('a refused e-invoice', () => {
  it('names the field of the accepted quote, marks and focuses it read-only, and says to fix it in a copy', async () => {
    const quote = quoteWith({ revision: 2, number: '2026-0002', status: 'accepted' }, 2);
    const { workspace, ui } = await shown(quote);
    // Answered in advance, so the command gets past its confirmation and reaches the request that
    // is refused.
    ui.answer(CONFIRM_DIALOG, true);
    // The index in the path counts from zero: "lines.1.kpd" is the second card, which the notice
    // calls "Stavka 2".
    workspace.answer('invoice', new BackendRefusalError('invalid_input', 400, 'lines.1.kpd'));
    fireEvent.click(screen.getByRole('button', { name: 'Izradi eRačun' }));
    const kpd = within(screen.getAllByTestId('quote-line')[1]).getByLabelText(
      'KPD 2025 (opcionalno)',
    ) as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(kpd));
    expect(kpd.getAttribute('aria-invalid')).toBe('true');
    // A disabled input cannot take focus, so the named field becomes read-only instead: the
    // operator can land on it but still cannot change the locked quote.
    expect([kpd.readOnly, kpd.disabled]).toEqual([true, false]);
    expect(
      screen.getByText('eRačun traži KPD 2025 šifru s popisa (Pronađi KPD) na svakoj stavci.'),
    ).toBeTruthy();
    const notice = screen.getByTestId('quote-action-notice').textContent;
    expect(notice).toMatch(/^Provjerite polje „Stavka 2 · KPD 2025 \(opcionalno\)“: /);
    expect(notice).toMatch(/napravite kopiju ponude \(„Dupliciraj“\)/);
    // The other fields of the locked quote stay disabled.
    const first = within(screen.getAllByTestId('quote-line')[0]).getByLabelText('KPD 2025 (opcionalno)');
    expect((first as HTMLInputElement).disabled).toBe(true);
  });
});
