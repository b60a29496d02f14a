/*
 * Checks the quote and invoice PDFs from both ends. The invoicePdf and quotePdf cases build a
 * record with testQuote, render it and read the page text back, mainly comparing whole lines, so
 * text that is merged or split fails as well as text that is wrong. Two of them also turn a page
 * into pixels and decode the barcode, which covers the path from stored matrix to readable symbol.
 * The _matrix cases skip the PDF and examine the rectangles and refusals directly. Changed records
 * are copies, so cases do not affect each other.
 */
import type { CanvasRect } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { decodePdf417, pdfText, renderPage } from './pdf_test_tools';
import { _matrix, invoicePdf, quotePdf } from './quote_pdf';
import { DocumentFormatError } from './record_fields';
import { pdf417Matrix, TEST_HUB3_PAYLOAD, testQuote } from './test_records';

/**
 * The order matters: the payment term test takes entry 1, the IBAN line, as the anchor that the
 * term must follow.
 */
const PAYMENT_BLOCK = [
  'Podaci za uplatu · HUB-3A',
  'IBAN: HR1210010051863000160 · HR00 2026-0001',
  // A quote written before it had a payment term: the usual 15 days.
  'Rok plaćanja: 15 dana',
  'Namjena: OTHR · Ponuda 2026-0001',
];

async function printed(quote: Record<string, unknown>): Promise<string[]> {
  const { pages } = await pdfText(await quotePdf(quote));
  return pages;
}

/**
 * Merges one level deep only: a nested record in `change` replaces the old one whole, so a case
 * that alters a single payment entry has to spread the existing payment itself. The barcode matrix
 * `hub3` sits beside `document` and is left as it was.
 */
function withDocument(
  quote: Record<string, unknown>,
  change: Record<string, unknown>,
): Record<string, unknown> {
  return { ...quote, document: { ...(quote.document as Record<string, unknown>), ...change } };
}

/**
 * Number and dates differ from those of the test quote, so a heading that took the quote's own
 * values would be noticed.
 */
const INVOICE_HEADING = {
  number: '3-POS1-2',
  issueDate: '2027-01-02',
  issueTime: '09:15:00',
  dueDate: '2027-01-17',
};

describe('invoicePdf', () => {
  it('prints the quote’s layout titled Račun with the invoice’s number and dates', async () => {
    const { pages, info } = await pdfText(await invoicePdf(testQuote(), INVOICE_HEADING));
    expect(info).toMatchObject({ Title: 'Račun 3-POS1-2' });
    const lines = pages.join('\n').split('\n');
    for (const line of [
      'RAČUN 3-POS1-2',
      'eRačun prema ponudi 2026-0001',
      'Datum i vrijeme izdavanja: 2027-01-02 09:15:00 · Dospijeće: 2027-01-17',
      'Prikaz eRačuna (UBL). Mjerodavan je XML dokument eRačuna.',
      `Solvena · 3-POS1-2 · 1 / ${pages.length}`,
    ]) {
      expect(lines).toContain(line);
    }
    // The check is for the capitals of the quote's title: the payment block of an invoice still
    // says "Ponuda 2026-0001" as its description.
    expect(lines.join('\n')).not.toContain('PONUDA');
    expect(lines.join('\n')).not.toContain('Ponuda nije fiskalni račun');
  });
});

describe('quotePdf', () => {
  it('prints the quote with its lines, VAT rows, totals and payment block', async () => {
    const quote = testQuote();
    const { pages, info } = await pdfText(await quotePdf(quote));
    expect(pages).toHaveLength(1);
    expect(info).toMatchObject({ Title: 'Ponuda 2026-0001', Author: 'Obrt Đurđica Šušnjić' });
    const lines = pages[0].split('\n');
    // The amounts are the stored cents, formatted and not recalculated by the PDF. They agree with
    // each other: 1.5 × 40.00 less 10% and then 5% is 51.30, with 25% VAT 64,13; the line totals
    // 64,13 + 4,27 + 7,72 give 76,12, as do the bases and tax 57,48 + 14,37 + 4,27.
    for (const line of [
      'Solvena',
      'PONUDA 2026-0001',
      'CIS DEMO · TESTNA PONUDA NIJE ZA STVARNU NAPLATU',
      'Obrt Đurđica Šušnjić · OIB 12345678903',
      'Savska 10, Zagreb',
      'info@obrt.hr +385 1 234 5678',
      'Kupac: Kupac d.o.o.',
      'OIB 69435151530',
      'Vukovarska 5',
      'ivo@kupac.hr Ivo Ivić',
      'Datum: 2026-01-15 · Vrijedi do: 2026-02-14 · Poslana',
      'Jedinične cijene bez PDV-a · Popust na ponudu 5%',
      'Stavka / KPD Količina Jed. cijena Popust / PDV Ukupno EUR',
      // Net mode: the line total includes VAT. The KPD code goes under the name.
      '1.5 h 40.00 EUR 10% / 25% 64,13 EUR',
      'Usluga 1 čćđšž 2 kom 2.25 EUR 0% / osl. 4,27 EUR',
      'Usluga 2 čćđšž 2 kom 3.25 EUR 0% / 25% 7,72 EUR',
      'PDV 25% · Osnovica 57,48 EUR · PDV 14,37 EUR',
      'Oslobođenje: Oslobođeno PDV-a prema čl. 90. Zakona o PDV-u · Osnovica 4,27 EUR · PDV 0,00 EUR',
      'UKUPNO: 76,12 EUR',
      'Ponuda vrijedi do navedenog datuma.',
      'Ponuda nije fiskalni račun niti eRačun. Prihvaćanje ponude ne evidentira naplatu.',
      ...PAYMENT_BLOCK,
      'Primatelj: Obrt Đurđica Šušnjić · Iznos: 76,12 EUR',
      'Solvena · 2026-0001 · 1 / 1',
    ]) {
      expect(lines).toContain(line);
    }
    // The KPD code goes under the name; only the first line has one (the third has an empty one).
    expect(pages[0]).toContain('\nIzrada web stranice\nKPD 62.01.11\n');
    // One match is the table heading, where "Stavka / KPD" is followed by the next column's label,
    // and the other is the first line's code. A third would mean that an empty code was printed.
    expect(pages[0].match(/KPD /g)).toHaveLength(2);
  });

  it.each([
    ['draft', 'Nacrt'],
    ['sent', 'Poslana'],
    ['accepted', 'Prihvaćena'],
    ['rejected', 'Odbijena'],
    ['cancelled', 'Poništena'],
  ])('prints the status %s as %s', async (status, label) => {
    const [page] = await printed(testQuote({ status, payment: false, lines: 1 }));
    expect(page.split('\n')).toContain(`Datum: 2026-01-15 · Vrijedi do: 2026-02-14 · ${label}`);
  });

  it('prints gross prices and leaves out an empty buyer OIB and address', async () => {
    const [page] = await printed(
      testQuote({ priceMode: 'gross', buyerOib: '', buyerAddress: '', payment: false }),
    );
    const lines = page.split('\n');
    expect(lines).toContain('Jedinične cijene s PDV-om · Popust na ponudu 5%');
    expect(lines).toContain('Kupac: Kupac d.o.o.');
    expect(lines).toContain('ivo@kupac.hr Ivo Ivić');
    // Anchored to the start of a line because the issuer's OIB, printed after the issuer's name,
    // must remain.
    expect(page).not.toMatch(/^OIB /m);
    expect(lines).not.toContain('Vukovarska 5');
  });

  // The town is read from the payment record even when the slip is disabled, so both settings of
  // `payment` have to print it.
  it.each([
    ['the quote', (quote: Record<string, unknown>) => quotePdf(quote)],
    ['the invoice', (quote: Record<string, unknown>) => invoicePdf(quote, INVOICE_HEADING)],
  ])('prints the buyer’s postcode and town under the street in %s, slip or not', async (_case, render) => {
    for (const payment of [true, false]) {
      const { pages } = await pdfText(await render(testQuote({ payment })));
      const lines = pages[0].split('\n');
      // A missing town gives index -1, which can never equal another index plus one, so this also
      // proves that the line is there.
      expect(lines.indexOf('31000 Osijek')).toBe(lines.indexOf('Vukovarska 5') + 1);
      expect(lines.indexOf('ivo@kupac.hr Ivo Ivić')).toBe(lines.indexOf('31000 Osijek') + 1);
    }
  });

  // These are the ways to an empty town: an empty text, one that is empty once trimmed, no payment
  // record at all, and a record without the field. The contact line must then follow the street
  // with no blank line between.
  it.each([
    ['an empty town', testQuote({ buyerCity: '' })],
    ['a town of spaces', testQuote({ buyerCity: '  ' })],
    ['a null payment', testQuote({ payment: null })],
    [
      'a payment record from before the town was kept',
      withDocument(testQuote(), {
        payment: {
          ...((testQuote().document as Record<string, unknown>).payment as object),
          buyerCity: undefined,
        },
      }),
    ],
  ])('leaves out the buyer’s town line with %s', async (_case, quote) => {
    const [page] = await printed(quote);
    const lines = page.split('\n');
    expect(page).not.toContain('Osijek');
    expect(lines.indexOf('ivo@kupac.hr Ivo Ivić')).toBe(lines.indexOf('Vukovarska 5') + 1);
  });

  it('refuses a buyer’s town that is not text', async () => {
    const quote = testQuote();
    const document = quote.document as Record<string, unknown>;
    // Only an undefined town counts as absent; the number 31000 reaches the text reader and is
    // refused, not converted.
    const bad = withDocument(quote, { payment: { ...(document.payment as object), buyerCity: 31000 } });
    await expect(quotePdf(bad)).rejects.toThrow('invalid_quote');
  });

  it.each([
    ['a null payment', testQuote({ payment: null })],
    ['a disabled payment', testQuote({ payment: false })],
  ])('has no payment block and ignores the barcode with %s', async (_case, quote) => {
    // This matrix would be refused with "invalid_barcode" if it were looked at. The quote renders
    // only because the payment block, and with it the matrix check, is skipped unless the payment
    // is enabled.
    const [page] = await printed({ ...quote, hub3: { width: 1, height: 1, rows: 'x' } });
    expect(page).not.toContain('Podaci za uplatu');
    expect(page).not.toContain('IBAN:');
    expect(page.split('\n')).toContain('Rok plaćanja: 15 dana');
  });

  it('prints the payment term of the quote with the payment details, with or without the slip', async () => {
    // The term is accepted as text here and as a number below, where 1 also needs the singular
    // "dan".
    const withSlip = await printed(withDocument(testQuote(), { paymentTermDays: '30' }));
    const block = withSlip[0].split('\n');
    expect(block.indexOf('Rok plaćanja: 30 dana')).toBe(block.indexOf(PAYMENT_BLOCK[1]) + 1);
    const [withoutSlip] = await printed(withDocument(testQuote({ payment: false }), { paymentTermDays: 1 }));
    expect(withoutSlip.split('\n')).toContain('Rok plaćanja: 1 dan');
  });

  it('keeps the payment block whole: the first line count that overflows the page moves all of it', async () => {
    for (let lines = 10; lines <= 30; lines++) {
      const pages = await printed(testQuote({ lines }));
      // The first count that needs a second page is the one where the payment block itself crosses
      // the page end. A block that could break would leave its first lines on page one there.
      if (pages.length === 1) continue;
      expect(pages[0]).toContain('Ponuda nije fiskalni račun niti eRačun.');
      for (const line of PAYMENT_BLOCK) expect(pages[1].split('\n')).toContain(line);
      return;
    }
    // Without this the test would pass with nothing checked if no count in the range overflowed.
    throw new Error('no line count from 10 to 30 overflowed the first page');
  });

  it('spreads 200 lines over several pages with the page count on each and a readable barcode', async () => {
    const bytes = await quotePdf(testQuote({ lines: 200 }));
    const { pages } = await pdfText(bytes);
    expect(pages.length).toBeGreaterThan(3);
    pages.forEach((page, index) => {
      expect(page.split('\n')).toContain(`Solvena · 2026-0001 · ${index + 1} / ${pages.length}`);
    });
    // Every page the table reaches repeats its heading row.
    for (const page of pages.filter((text) => /^Usluga \d+ /m.test(text))) {
      // The filter leaves out a last page that holds only totals or the payment block, where no
      // heading row is due.
      expect(page).toContain('Stavka / KPD Količina Jed. cijena Popust / PDV Ukupno EUR');
    }
    // One "Izrada web stranice" plus 199 numbered services make 200, so no row is lost or repeated
    // at a page break. The first name ends its line because its KPD code goes below.
    expect(pages.join('\n').match(/^(Izrada web stranice$|Usluga \d+ čćđšž )/gm)).toHaveLength(200);
    const last = pages.length;
    for (const line of PAYMENT_BLOCK) expect(pages[last - 1].split('\n')).toContain(line);
    // At 300 dpi a module 0.72 points wide covers exactly 3 pixels, and 9 in height.
    expect(decodePdf417(await renderPage(bytes, last, 300))).toBe(TEST_HUB3_PAYLOAD);
  });

  it('draws the barcode so that it decodes to the payload', async () => {
    const payload = TEST_HUB3_PAYLOAD.replace('Ponuda 2026-0001', 'Plaćanje ponude čćžšđ');
    // The matrix is drawn as stored and not compared with the printed payment details, so a
    // payload with another description is accepted. Its Croatian letters must survive the
    // decoding.
    const quote = { ...testQuote({ lines: 1 }), hub3: pdf417Matrix(payload) };
    expect(decodePdf417(await renderPage(await quotePdf(quote), 1, 300))).toBe(payload);
  });

  // The 223-wide matrix has the right number of modules for its size, so the width alone is at
  // fault.
  it.each([
    [
      'a bad barcode',
      { ...testQuote(), hub3: { width: 223, height: 10, rows: '1'.repeat(2230) } },
      'invalid_barcode',
    ],
    ['no barcode with the slip enabled', { ...testQuote(), hub3: undefined }, 'invalid_barcode'],
    ['no calculation', withDocument(testQuote(), { calculation: undefined }), 'invalid_quote'],
    ['no issuer', withDocument(testQuote(), { issuer: null }), 'invalid_quote'],
    ['no number', { ...testQuote(), number: null }, 'invalid_quote'],
    ['a payment term beyond a year', withDocument(testQuote(), { paymentTermDays: '400' }), 'invalid_quote'],
    ['not a record', [], 'invalid_quote'],
  ])('refuses %s', async (_case, quote, code) => {
    // The definition is built inside an async function, so its errors arrive as a rejected
    // promise, before any rendering starts.
    await expect(quotePdf(quote)).rejects.toThrow(new DocumentFormatError(code));
  });
});

describe('_matrix', () => {
  const rects = (matrix: unknown) => _matrix(matrix).canvas as CanvasRect[];

  // With no rows only the margin remains: (222 + 4) × 0.72 = 162.72 wide and 4 × 0.72 = 2.88 high.
  it('draws an empty 222 × 0 matrix as a white strip of 162.72 × 2.88 points', () => {
    const [strip, ...rest] = rects({ width: 222, height: 0, rows: '' });
    expect(strip).toMatchObject({ x: 0, y: 0, color: 'white' });
    expect(strip.w).toBeCloseTo(162.72, 6);
    expect(strip.h).toBeCloseTo(2.88, 6);
    expect(rest).toEqual([]);
  });

  it('draws exactly the "1" modules dark, 0.72 × 2.16 points each, inside a two-module margin', () => {
    const row = (dark: number[]) =>
      Array.from({ length: 222 }, (_, j) => (dark.includes(j) ? '1' : '0')).join('');
    // The middle row holds "2" and "x" only: any character other than "1" is a light module, not
    // an error.
    const rows = row([0, 1, 2, 221]) + row([]).replace(/0/g, 'x').replace(/^x/, '2') + row([5]);
    const [background, ...dark] = rects({ width: 222, height: 3, rows });
    expect(background.w).toBeCloseTo(162.72, 6);
    expect(background.h).toBeCloseTo((3 * 3 + 4) * 0.72, 6);
    const boxes = dark.map(({ x, y, w, h, color }) => ({ x, y, w, h, color }));
    expect(boxes).toHaveLength(3);
    const m = 0.72;
    // Expected column, row and width are in module widths. The margin adds 2 and a row is 3 high,
    // so column 5 of row 2 lies at 5 + 2 = 7 across and 3 × 2 + 2 = 8 down.
    for (const [box, expected] of boxes.map(
      (box, i) =>
        [
          box,
          [
            [2, 2, 3],
            [223, 2, 1],
            [7, 8, 1],
          ][i],
        ] as const,
    )) {
      expect(box.color).toBe('black');
      expect(box.x).toBeCloseTo(expected[0] * m, 6);
      expect(box.y).toBeCloseTo(expected[1] * m, 6);
      expect(box.w).toBeCloseTo(expected[2] * m, 6);
      expect(box.h).toBeCloseTo(3 * m, 6);
    }
  });

  it('draws a run that recurs in the same columns of the next rows as one taller rectangle', () => {
    const row = (dark: number[]) =>
      Array.from({ length: 222 }, (_, j) => (dark.includes(j) ? '1' : '0')).join('');
    // Columns 0–1 in all four rows; 5 in rows 0–1; 4–5 in row 2 (a different run); 5 again in row 3.
    const rows = row([0, 1, 5]) + row([0, 1, 5]) + row([0, 1, 4, 5]) + row([0, 1, 5]);
    const [, ...dark] = rects({ width: 222, height: 4, rows });
    const m = 0.72;
    // Back in module widths and rounded, since a growing rectangle adds up its height in fractions
    // of a point.
    const boxes = dark.map(({ x, y, w, h }) =>
      [x / m, y / m, w / m, h / m].map((v) => Math.round(v * 1000) / 1000),
    );
    // Rectangles come in the order their runs begin. Columns 0–1 grow through four rows to 4 × 3 =
    // 12. Column 5 stops at 6, because row 2 has the run 4–5 instead; in row 3 it starts anew at 3
    // × 3 + 2 = 11, as only the row directly above can be continued.
    expect(boxes).toEqual([
      [2, 2, 2, 12],
      [7, 2, 1, 6],
      [6, 8, 2, 3],
      [7, 11, 1, 3],
    ]);
  });

  it('accepts the matrix the backend builds', () => {
    const matrix = pdf417Matrix(TEST_HUB3_PAYLOAD);
    expect(matrix.width).toBe(222);
    expect(matrix.height).toBeLessThanOrEqual(32);
    expect(rects(matrix)[0].h).toBeCloseTo((3 * matrix.height + 4) * 0.72, 6);
  });

  // Several cases break one rule and keep the others, so that each check is needed: widths 221 and
  // 223 and the 33 rows come with matching text lengths, and height 1.5 does too, as 222 × 1.5 =
  // 333.
  it.each([
    ['width 221', { width: 221, height: 1, rows: '0'.repeat(221) }],
    ['width 223', { width: 223, height: 1, rows: '0'.repeat(223) }],
    ['33 rows', { width: 222, height: 33, rows: '0'.repeat(222 * 33) }],
    ['rows one short', { width: 222, height: 2, rows: '0'.repeat(443) }],
    ['rows one long', { width: 222, height: 2, rows: '0'.repeat(445) }],
    ['a fractional height', { width: 222, height: 1.5, rows: '0'.repeat(333) }],
    ['a negative height', { width: 222, height: -1, rows: '' }],
    ['a text width', { width: '222', height: 1, rows: '0'.repeat(222) }],
    ['rows that are no text', { width: 222, height: 1, rows: null }],
    ['no record', null],
  ])('refuses %s', (_case, matrix) => {
    // `_matrix` throws at once and returns no promise, so the call is wrapped in a function for
    // the assertion to catch.
    expect(() => _matrix(matrix)).toThrow(new DocumentFormatError('invalid_barcode'));
  });
});
