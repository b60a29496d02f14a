/*
 * Renders receipts with `presentationPdf` and checks the result from outside: the text is
 * extracted page by page with `pdfText`, and the QR code is read from a rasterised page by jsQR
 * and compared with `fiscalQrUrl`. The first group covers the default A4 layout, including page
 * breaks and refused records. The second covers the 80 mm roll, using the A4 text of the same
 * receipt as its reference, so a wording change shared by both layouts does not disturb that
 * comparison.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { FiscalArgumentError, fiscalQrUrl } from './fiscal_qr';
import { pdfText, renderPage } from './pdf_test_tools';
import { qrModules } from './qr_element';
import { presentationPdf } from './receipt_pdf';
import { DocumentFormatError } from './record_fields';
import { TEST_JIR, TEST_ZKI, testReceipt } from './test_records';

const BASE = 'https://verify.example.hr';
const fiscalized = { status: 'fiscalized', jir: TEST_JIR, error_code: null };

/**
 * Asserts a single page before splitting it, so it suits short receipts; the multi-page test calls
 * `pdfText` itself.
 */
async function lines(receipt: Record<string, unknown>, english: boolean): Promise<string[]> {
  const { pages } = await pdfText(await presentationPdf(receipt, english, BASE));
  expect(pages).toHaveLength(1);
  return pages[0].split('\n');
}

describe('presentationPdf', () => {
  // Each table row is extracted as one line with single spaces between its cells, which is why the
  // expected rows read as running text. Amounts follow the language, 1,77 in Croatian and 1.77 in
  // English, while the item names and units stay as recorded.
  it.each([
    {
      case: 'a pending sale in Croatian',
      receipt: testReceipt(),
      english: false,
      present: [
        'Solvena',
        'CIS DEMO – TESTNI RAČUN NIJE ZA STVARNU NAPLATU',
        'Obrt Đurđica Šušnjić · OIB 12345678903',
        'Savska 10, Zagreb',
        'Trgovina Centar · Ilica 1, Zagreb',
        '7/PP1/2 · 01.03.2025 10:05:07',
        'Operater: ana · Ana Žagar',
        'Stavka Količina Cijena Popusti Ukupno',
        'Kava s mlijekom 1 kom 2 EUR 0,23 EUR 1,77 EUR',
        'Artikl 1 čćđšž 1,5 kg 2,50 EUR 0,07 EUR 3,68 EUR',
        'Ukupno: 5,45 EUR',
        'PDV 25% • Osnovica: 1,42 EUR • PDV / VAT: 0,35 EUR',
        'PDV 13% • Osnovica: 3,26 EUR • PDV / VAT: 0,42 EUR',
        `ZKI: ${TEST_ZKI}`,
        'JIR: Čeka potvrdu CIS-a',
        'Status dostave: Čeka slanje',
        'Demo račun nije u produkcijskoj evidenciji provjere QR koda.',
        'Način plaćanja: Novčanice',
        '1 / 1 • Solvena 0.1.4+5',
      ],
      absent: ['Kupac', 'Izvorni račun', 'STORNO'],
    },
    {
      case: 'a fiscalized card sale with a buyer in English',
      receipt: { ...testReceipt({ delivery: fiscalized, buyer: true }), payment: 'card' },
      english: true,
      present: [
        'CIS DEMO – TEST INVOICE NOT FOR ACTUAL PAYMENT',
        'Operator: ana · Ana Žagar',
        'Buyer: Kupac d.o.o. · Vukovarska 5 · OIB 69435151530',
        'Item Quantity Price Discounts Total',
        'Kava s mlijekom 1 kom 2 EUR 0.23 EUR 1.77 EUR',
        'Artikl 1 čćđšž 1.5 kg 2.50 EUR 0.07 EUR 3.68 EUR',
        'Total: 5.45 EUR',
        'VAT 25% • Base: 1.42 EUR • PDV / VAT: 0.35 EUR',
        `JIR: ${TEST_JIR}`,
        'Delivery status: fiscalized',
        'Demo invoice is outside the production QR verification registry.',
        'Payment: Card',
      ],
      absent: ['Original invoice', 'STORNO', 'Awaiting CIS confirmation'],
    },
    {
      case: 'a reversal in Croatian',
      receipt: testReceipt({ storno: true, delivery: fiscalized }),
      english: false,
      present: [
        'STORNO · 8/PP1/2 · 01.03.2025 10:05:07',
        'Izvorni račun: rcpt-0001',
        'Kava s mlijekom 1 kom 2 EUR -0,23 EUR -1,77 EUR',
        'Ukupno: -5,45 EUR',
        'PDV 13% • Osnovica: -3,26 EUR • PDV / VAT: -0,42 EUR',
        'Status dostave: Fiskaliziran',
      ],
      absent: ['Kupac'],
    },
    {
      case: 'a reversal in English',
      receipt: testReceipt({ storno: true }),
      english: true,
      present: [
        'STORNO · 8/PP1/2 · 01.03.2025 10:05:07',
        'Original invoice: rcpt-0001',
        'Total: -5.45 EUR',
        'JIR: Awaiting CIS confirmation',
        'Delivery status: pending',
      ],
      absent: [],
    },
  ])('prints $case', async ({ receipt, english, present, absent }) => {
    const printed = await lines(receipt, english);
    // `present` entries must equal a whole extracted line, whereas `absent` entries are searched
    // as substrings of the full text, so a fragment such as "Kupac" is enough to fail.
    for (const line of present) expect(printed).toContain(line);
    for (const text of absent) expect(printed.join('\n')).not.toContain(text);
  });

  // Croatian translates the status and shows "Nepoznato" for one it does not know; English prints
  // the stored value unchanged. A null or absent status counts as pending in both.
  it.each([
    [{ status: 'processing' }, 'Šalje se', 'processing'],
    [{ status: 'retry', jir: TEST_JIR }, 'Ponovni pokušaj', 'retry'],
    [{ status: 'rejected', error_code: 's004' }, 'Odbijen', 'rejected'],
    [{ status: 'lost_in_space' }, 'Nepoznato', 'lost_in_space'],
    [{ status: null }, 'Čeka slanje', 'pending'],
    [{}, 'Čeka slanje', 'pending'],
  ])('prints the delivery %j as %s / %s', async (delivery, croatian, english) => {
    const receipt = testReceipt({ delivery });
    expect(await lines(receipt, false)).toContain(`Status dostave: ${croatian}`);
    expect(await lines(receipt, true)).toContain(`Delivery status: ${english}`);
  });

  it('continues a long receipt over three pages with the header, table heading and footer on each', async () => {
    const { pages } = await pdfText(await presentationPdf(testReceipt({ lines: 70 }), false, BASE));
    expect(pages).toHaveLength(3);
    pages.forEach((page, index) => {
      const printed = page.split('\n');
      expect(printed).toContain('Solvena');
      expect(printed).toContain('CIS DEMO – TESTNI RAČUN NIJE ZA STVARNU NAPLATU');
      expect(printed).toContain(`${index + 1} / 3 • Solvena 0.1.4+5`);
      expect(printed).toContain('Stavka Količina Cijena Popusti Ukupno');
    });
    // The `m` flag lets `^` match at every line start of the joined pages. The space after the
    // name requires the row's other cells to follow on the same line.
    const rows = pages.join('\n').match(/^(Kava s mlijekom|Artikl \d+ čćđšž) /gm);
    // Exactly 70 means that no row is dropped or printed twice where the table crosses a page
    // break.
    expect(rows).toHaveLength(70);
    // The table itself reaches the third page.
    expect(pages[2]).toMatch(/^Artikl 69 čćđšž /m);
    // The payment line comes after the table, so it belongs on the last page.
    expect(pages[2]).toContain('Način plaćanja: Novčanice');
  });

  it.each([
    ['a pending receipt carries the ZKI', testReceipt()],
    ['a fiscalized receipt carries the JIR', testReceipt({ delivery: fiscalized })],
    ['a reversal carries its negative total', testReceipt({ storno: true, delivery: fiscalized })],
  ])('draws a QR code that decodes to the link: %s', async (_case, receipt) => {
    // The three records vary what goes into the link: a ZKI, a JIR, or a JIR with a negative
    // total.
    const link = fiscalQrUrl(receipt, BASE);
    const page = await renderPage(await presentationPdf(receipt, false, BASE), 1, 150);
    const code = jsQR(new Uint8ClampedArray(page.data), page.width, page.height);
    // jsQR returns null when it finds no symbol; the optional chaining turns that into a failed
    // comparison with the link instead of a TypeError.
    expect(code?.data).toBe(link);
    // The capacities used below hold for byte mode, so the version check depends on the link being
    // a single byte segment.
    expect(code?.chunks.map((chunk) => chunk.type)).toEqual(['byte']);
    // Level L in byte mode holds 17, 32, 53, 78, 106, 134 bytes in versions 1 to 6.
    const smallest = [17, 32, 53, 78, 106, 134].findIndex((capacity) => capacity >= link.length) + 1;
    // For example, 100 characters exceed 78 but fit 106, which gives version 5 and 37 modules a
    // side. A link over 134 characters makes `findIndex` return -1 and `smallest` 0, so the test
    // fails until the list is extended.
    expect(code?.version).toBe(smallest);
    expect(qrModules(link)).toHaveLength(17 + 4 * smallest);
    // 90 points at 150 dpi are 187.5 pixels from the outer edge of one finder pattern to the other's.
    const { topLeftCorner, topRightCorner, bottomLeftCorner } = code!.location;
    // 90 points / 72 × 150 dpi = 187.5. The tolerance of 4 pixels, about 0.7 mm on paper, absorbs
    // the rounding of the raster and of the corner detection.
    expect(Math.abs(topRightCorner.x - topLeftCorner.x - 187.5)).toBeLessThan(4);
    expect(Math.abs(bottomLeftCorner.y - topLeftCorner.y - 187.5)).toBeLessThan(4);
  });

  // Each row pairs a base record with a top-level change. The invalid JIR sits inside `delivery`
  // and is therefore built into the record, leaving its change empty.
  it.each([
    [
      'a ZKI that is not 32 hexadecimal digits',
      testReceipt({}),
      { zki: 'abc' },
      new FiscalArgumentError('Missing valid ZKI'),
    ],
    [
      'an invalid JIR',
      testReceipt({ delivery: { status: 'fiscalized', jir: 'x' } }),
      {},
      new FiscalArgumentError('Invalid JIR'),
    ],
    [
      'a time without zone',
      testReceipt(),
      { createdAt: '2025-03-01T10:00:00' },
      new FiscalArgumentError('Fiscal timestamp must include a time zone'),
    ],
    ['no issuer', testReceipt(), { issuer: null }, new DocumentFormatError('invalid_receipt')],
    [
      'a line without name',
      testReceipt(),
      { calculation: { totalCents: '0', taxes: [], lines: [{}] } },
      new DocumentFormatError('invalid_receipt'),
    ],
  ])('refuses %s before rendering', async (_case, receipt, change, error) => {
    // The spread is shallow, so a changed `calculation` replaces the whole object, taxes and lines
    // included.
    await expect(presentationPdf({ ...receipt, ...change }, false, BASE)).rejects.toThrow(error);
  });
});

describe('presentationPdf on an 80 mm roll', () => {
  // 80 mm converted to PDF points, 72 to the inch: about 226.8.
  const ROLL_WIDTH = (80 / 25.4) * 72;

  it.each([
    { case: 'a pending sale', receipt: testReceipt(), english: false },
    {
      case: 'a fiscalized reversal in English',
      receipt: testReceipt({ storno: true, delivery: fiscalized }),
      english: true,
    },
  ])('prints $case on one page 80 mm wide with the A4 content', async ({ receipt, english }) => {
    // The fourth argument selects the roll; the call without it further down produces the A4
    // document used for comparison.
    const bytes = await presentationPdf(receipt, english, BASE, 'roll80');
    const { pages, sizes } = await pdfText(bytes);
    expect(pages).toHaveLength(1);
    expect(sizes[0].width).toBeCloseTo(ROLL_WIDTH, 1);
    const a4 = (await pdfText(await presentationPdf(receipt, english, BASE))).pages[0];
    // Every line of the A4 document's identification, total, VAT and fiscal block is on the roll.
    const shared = a4
      .split('\n')
      .filter((line) =>
        /OIB|Zagreb|\/PP1\/|Operat|Izvorni|Original|Ukupno:|Total:|PDV|VAT|ZKI|JIR|Status|Delivery|QR|plaćanja|Payment|Solvena/.test(
          line,
        ),
      );
    // Guards the loop below: if the filter matched nothing, the loop would run zero times and the
    // test would pass without comparing a line.
    expect(shared.length).toBeGreaterThan(12);
    // Long lines wrap on the narrow page.
    const roll = pages[0].replace(/\s+/g, ' ');
    // Whitespace on the roll has been collapsed to single spaces, so a line that wraps on the
    // narrow page still matches its unbroken A4 form.
    for (const line of shared) expect(roll).toContain(line);
    // Unlike the A4 table row, the roll puts the item name on its own line, with quantity, price
    // and total on another.
    expect(pages[0].split('\n')).toContain('Kava s mlijekom');
    expect(roll).toMatch(english ? /1 kom × 2 EUR -1\.77 EUR/ : /1 kom × 2 EUR 1,77 EUR/);
  });

  it('grows with the receipt: 200 lines stay on one longer page', async () => {
    const short = await pdfText(await presentationPdf(testReceipt(), false, BASE, 'roll80'));
    const long = await pdfText(await presentationPdf(testReceipt({ lines: 200 }), false, BASE, 'roll80'));
    expect(long.pages).toHaveLength(1);
    // The default receipt has two items, so 200 items must stretch the page well beyond ten times
    // its height instead of starting a second page.
    expect(long.sizes[0].height).toBeGreaterThan(short.sizes[0].height * 10);
    // Here the name ends its line, hence the `$` where the A4 pattern has a trailing space.
    expect(long.pages[0].match(/^(Kava s mlijekom|Artikl \d+ čćđšž)$/gm)).toHaveLength(200);
  });

  it('draws a QR code at least 2 cm wide that decodes to the link', async () => {
    const receipt = testReceipt({ delivery: fiscalized });
    // Rendered at 203 dpi, so the pixel distance between the corners converts to millimetres by
    // dividing by 203 and multiplying by 25.4.
    const page = await renderPage(await presentationPdf(receipt, false, BASE, 'roll80'), 1, 203);
    const code = jsQR(new Uint8ClampedArray(page.data), page.width, page.height);
    expect(code?.data).toBe(fiscalQrUrl(receipt, BASE));
    const { topLeftCorner, topRightCorner } = code!.location;
    // Twenty millimetres are about 159.8 pixels at this resolution, so the corners must lie at
    // least that far apart.
    expect(((topRightCorner.x - topLeftCorner.x) / 203) * 25.4).toBeGreaterThanOrEqual(20);
  });
});
