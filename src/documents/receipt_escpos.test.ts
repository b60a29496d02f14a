/*
 * Checks the ESC/POS output in two ways. The first group turns a record into bytes with
 * `receiptEscPos` or `testPageEscPos`, reads those bytes back through `readEscPos`, and asserts on
 * the resulting lines, styles, QR commands and cuts. The second group skips the reader and
 * compares the length and SHA-256 of the raw bytes with recorded values, so it also catches
 * changes that leave the readable text alone. Records come from `testReceipt`, and the expected
 * link is computed by `fiscalQrUrl` from the same base address that is handed to the printer code.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type PrintedReceipt, readEscPos } from './escpos_reader';
import { FiscalArgumentError, fiscalQrUrl } from './fiscal_qr';
import type { PaperColumns, PrinterCodePage } from './printer_profiles';
import { qrModules } from './qr_element';
import { receiptEscPos, testPageEscPos } from './receipt_escpos';
import { DocumentFormatError } from './record_fields';
import { TEST_JIR, TEST_ZKI, testReceipt } from './test_records';

const BASE = 'https://verify.example.hr';
/**
 * Spread or passed as `delivery`, this turns the pending record that `testReceipt()` gives by
 * default into a confirmed one with a JIR.
 */
const fiscalized = { status: 'fiscalized', jir: TEST_JIR, error_code: null };

/**
 * With `codePage` left out, `receiptEscPos` falls back to its default profile, so the separators a
 * test expects depend on that default.
 */
function printed(
  receipt: Record<string, unknown>,
  columns: PaperColumns,
  english = false,
  codePage?: PrinterCodePage,
): PrintedReceipt {
  return readEscPos(receiptEscPos(receipt, { columns, english, verificationBase: BASE, codePage }));
}

/**
 * Keeps the padding and indentation of each line, which the tests rely on when they look for the
 * two leading spaces of a quantity row.
 */
const texts = (receipt: PrintedReceipt) => receipt.lines.map((line) => line.text);
/** The printed text with the line breaks the paper width forced taken out again. */
const joined = (receipt: PrintedReceipt) =>
  texts(receipt)
    .map((text) => text.trim())
    .join(' ');

/**
 * A double-width character takes two columns, so the length is multiplied by the line's width
 * factor: 16 such characters fill a 32-column line. The empty `unknownBytes` shows that the reader
 * understood every command it met.
 */
function expectFits(receipt: PrintedReceipt, columns: number): void {
  for (const line of receipt.lines)
    expect(line.text.length * line.width, line.text).toBeLessThanOrEqual(columns);
  expect(receipt.unknownBytes).toEqual([]);
}

describe('receiptEscPos', () => {
  // The `dot` column follows from the code page: cp852 has no middle dot, so `printable` replaces
  // it with a hyphen, while both windows1250 profiles keep it. `table` is the number the printer
  // is told to select, and it differs between the two windows1250 profiles although the letters
  // are encoded alike.
  it.each([
    { columns: 32 as const, codePage: 'cp852' as const, table: 18, dot: '-' },
    { columns: 48 as const, codePage: 'cp852' as const, table: 18, dot: '-' },
    { columns: 32 as const, codePage: 'windows1250' as const, table: 45, dot: '·' },
    { columns: 48 as const, codePage: 'windows1250-pos' as const, table: 72, dot: '·' },
  ])('prints a pending sale on $columns columns in $codePage', ({ columns, codePage, table, dot }) => {
    const receipt = printed(testReceipt(), columns, false, codePage);
    expectFits(receipt, columns);
    // One entry means the code table is selected a single time, before any text, and not switched
    // halfway through.
    expect(receipt.codeTables).toEqual([table]);
    const lines = texts(receipt);
    const all = joined(receipt);
    // The Croatian letters come back through the selected code table.
    expect(all).toContain(`Obrt Đurđica Šušnjić ${dot} OIB 12345678903`);
    expect(all).toContain(`Operater: ana ${dot} Ana Žagar`);
    expect(lines).toContain('Artikl 1 čćđšž');
    expect(all).toContain(`Trgovina Centar ${dot} Ilica 1, Zagreb`);
    expect(all).toContain(`7/PP1/2 ${dot} 01.03.2025 10:05:07`);
    expect(lines).toContain('Kava s mlijekom');
    // The total must end the same line as quantity and price. On 32 columns "1,77 EUR" takes 8
    // characters and a one-column margin, which leaves 23 for the left cell; the longer "  1,5 kg
    // × 2,50 EUR" needs 19 and still fits.
    expect(lines.find((line) => line.startsWith('  1 kom × 2 EUR'))).toMatch(/ 1,77 EUR$/);
    expect(lines.find((line) => line.startsWith('  1,5 kg × 2,50 EUR'))).toMatch(/ 3,68 EUR$/);
    expect(lines).toContain('  Popusti: 0,23 EUR');
    expect(receipt.lines.find((line) => line.text === 'Ukupno: 5,45 EUR')).toMatchObject({
      bold: true,
      height: 2,
    });
    // The bare dots in these patterns match either separator, a bullet in windows1250 or the
    // hyphen that replaces it in cp852. The sums agree with the lines above: 1,42 + 0,35 = 1,77
    // and 3,26 + 0,42 = 3,68.
    expect(all).toMatch(/PDV 25% . Osnovica: 1,42 EUR . PDV \/ VAT: 0,35 EUR/);
    expect(all).toMatch(/PDV 13% . Osnovica: 3,26 EUR . PDV \/ VAT: 0,42 EUR/);
    expect(lines).toContain('Način plaćanja: Novčanice');
    // Looked up in the joined text because "ZKI: " plus 32 digits is 37 characters, which wraps on
    // the narrow paper.
    expect(all).toContain(`ZKI: ${TEST_ZKI}`);
    expect(lines).toContain('JIR: Čeka potvrdu CIS-a');
    expect(lines).toContain('Status dostave: Čeka slanje');
    expect(all).toMatch(/CIS DEMO . TESTNI RAČUN NIJE ZA STVARNU NAPLATU/);
    expect(all).not.toContain('STORNO');
    expect(all).not.toContain('Kupac');
    expect(receipt.endsWithCut).toBe(true);
    expect(receipt.cuts).toBe(1);
  });

  it.each([
    ['a pending sale', testReceipt()],
    ['a fiscalized sale', testReceipt({ delivery: fiscalized })],
    ['a reversal', testReceipt({ storno: true, delivery: fiscalized })],
  ])('prints the verification link of %s as a QR command of at least 2 cm', (_case, record) => {
    const link = fiscalQrUrl(record, BASE);
    // Both widths must give the same symbol, since `qrModuleSize` depends on the link alone and
    // not on the paper.
    for (const columns of [32, 48] as const) {
      const { qr, lines } = printed(record, columns);
      expect(qr).toHaveLength(1);
      expect(qr[0]).toMatchObject({ data: link, model: 2, errorLevel: 'L' });
      // The printer takes the smallest version; its width in dots at 203 dpi.
      const dots = qr[0].size * qrModules(link).length;
      expect((dots / 203) * 25.4).toBeGreaterThanOrEqual(20);
      // It fits the 384 dots a 58 mm head prints.
      expect(dots).toBeLessThanOrEqual(384);
      // A blank line above and below it on the paper.
      expect(lines[qr[0].afterLine].text).toBe('');
      expect(lines[qr[0].afterLine + 1].text).toBe('');
    }
    expect(link.length).toBeGreaterThan(90);
    // Worked through: a link of 91 to 106 bytes needs version 5, which is 37 modules across. Two
    // centimetres are about 159.8 dots, 159.8 / 37 rounds up to 5, and 5 × 37 = 185 dots print
    // about 23 mm wide. A longer link would move to version 6 and a module size of 4.
    expect(printed(record, 32).qr[0].size).toBe(5);
  });

  it('prints a fiscalized card sale with a buyer in English', () => {
    const receipt = printed(
      { ...testReceipt({ delivery: fiscalized, buyer: true }), payment: 'card' },
      48,
      true,
    );
    expectFits(receipt, 48);
    const all = joined(receipt);
    expect(all).toContain('CIS DEMO - TEST INVOICE NOT FOR ACTUAL PAYMENT');
    // At 52 characters this line wraps even on 48 columns, hence the search in the joined text.
    expect(all).toContain('Buyer: Kupac d.o.o. - Vukovarska 5 - OIB 69435151530');
    expect(all).toContain(`JIR: ${TEST_JIR}`);
    expect(texts(receipt)).toContain('Delivery status: fiscalized');
    expect(texts(receipt)).toContain('Payment: Card');
    expect(texts(receipt)).toContain('Total: 5.45 EUR');
    expect(all).toContain('Discounts: 0.23 EUR');
    expect(all).not.toContain('Awaiting CIS confirmation');
  });

  it.each([32, 48] as const)(
    'prints a reversal with its original and negative amounts on %i columns',
    (columns) => {
      const receipt = printed(testReceipt({ storno: true }), columns, false, 'windows1250');
      expectFits(receipt, columns);
      const all = joined(receipt);
      expect(all).toContain('STORNO · 8/PP1/2 · 01.03.2025 10:05:07');
      expect(texts(receipt)).toContain('Izvorni račun: rcpt-0001');
      // A reversal keeps the quantity and unit price positive; the minus sign appears on the line
      // total, the taxes and the grand total.
      expect(texts(receipt).find((line) => line.startsWith('  1 kom × 2 EUR'))).toMatch(/ -1,77 EUR$/);
      expect(texts(receipt)).toContain('Ukupno: -5,45 EUR');
      expect(all).toContain('PDV 13% • Osnovica: -3,26 EUR • PDV / VAT: -0,42 EUR');
      // The link carries the amount in cents, so -5,45 EUR becomes -545.
      expect(receipt.qr[0].data).toContain('&izn=-545');
    },
  );

  // The first name can break at its spaces. The second has 42 characters before its first hyphen,
  // more than the 32 columns, so it has to be split inside a word.
  it.each([
    'Domaća šljivovica iz Slavonije u staklenoj boci od pola litre, poklon-pakiranje',
    'Superkalifragilistikekspijalidozusnoveliki-artikl-1234567890',
  ])('wraps the long name %s over whole lines and never cuts a letter of it', (name) => {
    const record = testReceipt();
    const calculation = record.calculation as { lines: Record<string, unknown>[] };
    // Replaces just the name; the quantity and price stay, so the "1 kom × 2 EUR" row still marks
    // where the name ends.
    calculation.lines[0] = { ...calculation.lines[0], name };
    const receipt = printed(record, 32);
    expectFits(receipt, 32);
    const lines = texts(receipt);
    // An empty string is a prefix of any name, so blank lines have to be excluded or the search
    // would stop at the first of them.
    const start = lines.findIndex((line) => name.startsWith(line.trim()) && line.trim() !== '');
    const end = lines.findIndex((line, index) => index > start && line.startsWith('  1 kom × 2 EUR'));
    expect(end - start).toBeGreaterThan(1);
    const wrapped = lines.slice(start, end).join('');
    // Spaces at a wrap point may disappear, so both sides are compared without whitespace; a lost,
    // doubled or reordered letter still fails.
    expect(wrapped.replace(/\s+/g, '')).toBe(name.replace(/\s+/g, ''));
    expect(receipt.lines.slice(start, end).every((line) => line.bold)).toBe(true);
  });

  it.each([
    ['cp852', 18],
    ['windows1250', 45],
    ['windows1250-pos', 72],
  ] as const)('prints a test page in %s: the Croatian letters and a ruler of one line', (codePage, table) => {
    for (const columns of [32, 48] as const) {
      const page = readEscPos(testPageEscPos({ title: 'Testni ispis', columns, codePage }));
      expectFits(page, columns);
      expect(page.codeTables).toEqual([table]);
      const lines = texts(page).map((line) => line.trim());
      expect(lines).toContain('Testni ispis');
      expect(lines).toContain('ČĆĐŠŽ čćđšž');
      // Five repeats give 50 digits, enough for both widths. The ruler ends in 2 on 32 columns and
      // in 8 on 48, and a missing or extra column would change it.
      expect(lines).toContain('1234567890'.repeat(5).slice(0, columns));
      expect(page.endsWithCut).toBe(true);
    }
  });

  it('prints 200 lines in order, each within the paper width', () => {
    const receipt = printed(testReceipt({ lines: 200 }), 32);
    expectFits(receipt, 32);
    // The anchors accept a name that stands alone on its line, so each item counts once and its
    // quantity and discount rows are ignored.
    const names = texts(receipt).filter((line) => /^(Kava s mlijekom|Artikl \d+ čćđšž)$/.test(line));
    expect(names).toHaveLength(200);
    expect(names[199]).toBe('Artikl 199 čćđšž');
    expect(receipt.qr).toHaveLength(1);
    expect(receipt.endsWithCut).toBe(true);
  });

  it.each([
    ['a ZKI that is not 32 hexadecimal digits', { zki: 'abc' }, new FiscalArgumentError('Missing valid ZKI')],
    ['no issuer', { issuer: null }, new DocumentFormatError('invalid_receipt')],
    [
      'an unknown environment',
      { environment: 'lab' },
      new FiscalArgumentError('Presentation documents have no fiscal QR'),
    ],
  ])('refuses %s', (_case, change, error) => {
    // The QR link is built before the record is read, so a bad ZKI or environment is reported by
    // that step and a missing issuer by the later one.
    expect(() => receiptEscPos({ ...testReceipt(), ...change }, { columns: 32, english: false })).toThrow(
      error,
    );
  });

  it('refuses a paper width other than 32 or 48 columns', () => {
    // The cast gets 40 past the compiler so that the runtime check, the first thing
    // `receiptEscPos` does, is what refuses it.
    expect(() => receiptEscPos(testReceipt(), { columns: 40 as PaperColumns, english: false })).toThrow(
      FiscalArgumentError,
    );
  });
});

// The bytes recorded from the encoder calls as they stand, so that a change in how this module drives
// the encoder (to make it faster, say) is seen to print exactly what it printed before.
describe('the printed bytes', () => {
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  // The hashes cover everything printed, including the QR link built from `BASE` and the texts
  // that receive `APP_VERSION`. A deliberate change to a text, a test record or the version shown
  // in the footer therefore needs newly recorded values.
  it.each([
    {
      case: '58 mm, cp852, pending',
      receipt: testReceipt(),
      columns: 32 as const,
      english: false,
      codePage: 'cp852' as const,
      length: 1074,
      hash: 'dc34515a4160193ef6185ff59d898047694d3523e6eeb37d602a049baaae4117',
    },
    {
      case: '80 mm, cp852, fiscalized, English',
      receipt: { ...testReceipt(), delivery: fiscalized },
      columns: 48 as const,
      english: true,
      codePage: 'cp852' as const,
      length: 1210,
      hash: 'fdc5f09a2c4932df47d1202b8b02ac6b53081173631b64f55feb586bf02ad56f',
    },
    {
      case: '58 mm, windows1250, storno',
      receipt: { ...testReceipt({ storno: true }), delivery: fiscalized },
      columns: 32 as const,
      english: false,
      codePage: 'windows1250' as const,
      length: 1140,
      hash: '890a55657d5422fcb5596089d1bf87bb3f2006d2eb9185e9af7ff05df4872d0e',
    },
    {
      case: '80 mm, windows1250-pos, buyer',
      receipt: testReceipt({ buyer: true }),
      columns: 48 as const,
      english: false,
      codePage: 'windows1250-pos' as const,
      length: 1251,
      hash: 'ba08d612c23538c2dffb67094e0ea523a52f7736b4a813fe705ce73c8f53a92f',
    },
    {
      case: '58 mm, cp852, 200 lines',
      receipt: testReceipt({ lines: 200 }),
      columns: 32 as const,
      english: false,
      codePage: 'cp852' as const,
      length: 12353,
      hash: '44c48fa666eefc6d349d0eed297ce2502904c8cc0f032db97d706f25467b133d',
    },
    {
      case: '80 mm, windows1250-pos, 200 lines, English',
      receipt: testReceipt({ lines: 200 }),
      columns: 48 as const,
      english: true,
      codePage: 'windows1250-pos' as const,
      length: 15649,
      hash: 'f54eac8bfdc808824c40d2c13e1bb88d811f38345735017f4cf0e99ecee6e720',
    },
  ])('of a receipt stay as recorded: $case', ({ receipt, columns, english, codePage, length, hash }) => {
    const bytes = receiptEscPos(receipt, { columns, english, verificationBase: BASE, codePage });
    // Checked ahead of the hash, so a change in size is reported as a byte count instead of two
    // unlike digests.
    expect(bytes.length).toBe(length);
    expect(sha256(bytes)).toBe(hash);
  });

  // Covers both widths in each of the three profiles. The page also prints the profile's label, so
  // rewording a label changes these hashes too.
  it.each([
    {
      columns: 32 as const,
      codePage: 'cp852' as const,
      hash: '48e48251f451cfaf76becba24a4dbfdf4fa91a59bc3203c889e318d958b26c7c',
    },
    {
      columns: 48 as const,
      codePage: 'cp852' as const,
      hash: '10a5d603c3d9ab1fd7e89bb969aa397cc59d98d030788e5b7e7cdf9da65787c4',
    },
    {
      columns: 32 as const,
      codePage: 'windows1250' as const,
      hash: '3690dc9aac26d77e837c09776b7ba1ddf6919f69d11ba22b644a8fba50677474',
    },
    {
      columns: 48 as const,
      codePage: 'windows1250' as const,
      hash: '6c95f1de55da2441b9f2a8000f3c4c6f3ac41c221e3b7a6896eb6e423b866575',
    },
    {
      columns: 32 as const,
      codePage: 'windows1250-pos' as const,
      hash: '77107ee6fb6a261247438393cd57ce1a60e2502b6db3f1995454cd68c72615e3',
    },
    {
      columns: 48 as const,
      codePage: 'windows1250-pos' as const,
      hash: '096c2076d4ee38660a8804fb93da584f93932d70eba1a5f0a227e4bc28dab852',
    },
  ])('of the test page stay as recorded: $columns columns, $codePage', ({ columns, codePage, hash }) => {
    expect(sha256(testPageEscPos({ title: 'Testni ispis', columns, codePage }))).toBe(hash);
  });
});
