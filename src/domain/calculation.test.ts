/*
 * Pins the calculation to worked examples: the number parsing, rounding, labels, tax keys and
 * discount split first, then whole invoices built from them. Two kinds of failure are kept apart.
 * Bad invoice data must raise a CalculationFormatError, whose code the `refusal` helper extracts
 * for comparison, while misuse by calling code must raise a built-in SyntaxError, RangeError or
 * TypeError. The invoice cases start from a one-euro line and change only the entry under test.
 */
import { describe, expect, it } from 'vitest';
import {
  allocate,
  CalculationFormatError,
  calculateInvoice,
  decimalLabel,
  type InvoiceInput,
  money,
  roundRatio,
  scaled,
  taxKey,
  taxLabel,
} from './calculation';
import { basketLine, deepFreeze, lineAmounts, type TestLine } from './test_lines';

/**
 * Runs the call and returns the code it was refused with, so a test can compare codes directly. It
 * fails the test if nothing is thrown.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CalculationFormatError) {
      // The message must repeat the code, so callers that see only the message still learn the
      // reason.
      expect(error.message).toBe(error.code);
      return error.code;
    }
    // Other errors pass through unchanged; a TypeError, for example, fails the test under its own
    // name instead of looking like a refusal.
    throw error;
  }
  // Stands after the try block, so the catch above cannot intercept it.
  throw new Error('expected a refusal');
}

// The value is the text times 10 to the power of the scale, as a bigint: "12.5" at scale 2 is
// 1250. The bound applies to this scaled value and is inclusive, so "100" at scale 2 just meets
// 10000. Without a bound the limit is 10 ** 18. Leading zeros are accepted.
describe('scaled', () => {
  it.each([
    ['12.5', 2, undefined, 1250n],
    ['12.50', 2, undefined, 1250n],
    ['5', 0, undefined, 5n],
    ['0', 6, undefined, 0n],
    ['007.5', 2, undefined, 750n],
    ['100', 2, 10000n, 10000n],
    ['1000000000000000000', 0, undefined, 10n ** 18n],
    ['99999999999999999999999999999999', 0, 10n ** 40n, 10n ** 32n - 1n],
  ])('%s at scale %i (bound %s) is %s', (text, scale, bound, value) => {
    expect(scaled(text, scale, bound)).toBe(value);
  });

  // Three codes share the work: `invalid_decimal` for text of the wrong shape or a value that is
  // no string, `decimal_precision` for more decimals than the scale allows, and `decimal_range`
  // for a value over the bound. The 33-digit text is below its bound of 10 ** 40 and still fails,
  // so length is limited separately; the 32-digit text above passes.
  it.each([
    ['12.505', 2, undefined, 'decimal_precision'],
    ['0.0000001', 6, undefined, 'decimal_precision'],
    ['1.5', 0, undefined, 'decimal_precision'],
    ['1,5', 2, undefined, 'invalid_decimal'],
    ['-1', 2, undefined, 'invalid_decimal'],
    ['', 2, undefined, 'invalid_decimal'],
    ['5.', 2, undefined, 'invalid_decimal'],
    ['.5', 2, undefined, 'invalid_decimal'],
    [' 5', 2, undefined, 'invalid_decimal'],
    ['5\n', 2, undefined, 'invalid_decimal'],
    ['1e3', 2, undefined, 'invalid_decimal'],
    ['1.2.3', 2, undefined, 'invalid_decimal'],
    ['٣', 0, undefined, 'invalid_decimal'],
    ['1'.repeat(33), 0, 10n ** 40n, 'invalid_decimal'],
    [25, 2, undefined, 'invalid_decimal'],
    [null, 2, undefined, 'invalid_decimal'],
    ['100.01', 2, 10000n, 'decimal_range'],
    ['1000000000000000001', 0, undefined, 'decimal_range'],
  ])('%j at scale %i (bound %s) fails with %s', (text, scale, bound, code) => {
    expect(refusal(() => scaled(text, scale, bound))).toBe(code);
  });
});

// Rounds to the nearest integer with halves going up: 5 / 2 is 2.5 and gives 3, while 3 / 8 gives
// 0. The 10 ** 30 case would lose its last digit in floating point, so it shows that the
// arithmetic stays in bigint.
describe('roundRatio', () => {
  it.each([
    [5n, 2n, 3n],
    [3n, 8n, 0n],
    [4n, 8n, 1n],
    [1n, 2n, 1n],
    [0n, 7n, 0n],
    [10n ** 30n + 1n, 2n, 5n * 10n ** 29n + 1n],
  ])('%s / %s rounds to %s', (numerator, denominator, quotient) => {
    expect(roundRatio(numerator, denominator)).toBe(quotient);
  });

  // The ratio is defined only for a numerator of at least zero over a positive denominator.
  // Negative amounts therefore cannot be rounded by this function.
  it.each([
    [1n, 0n],
    [-1n, 2n],
    [1n, -3n],
  ])('%s / %s fails with invalid_ratio', (numerator, denominator) => {
    expect(refusal(() => roundRatio(numerator, denominator))).toBe('invalid_ratio');
  });
});

describe('money and decimalLabel', () => {
  // Cents are padded to at least one whole digit, so "5" reads 0,05. The sign has to survive a
  // whole part of zero, as in -0,05. English changes only the decimal separator: the currency
  // stays behind the amount and thousands are not grouped.
  it.each([
    ['123456', false, '1234,56 EUR'],
    ['123456', true, '1234.56 EUR'],
    ['5', false, '0,05 EUR'],
    ['-150', false, '-1,50 EUR'],
    ['-5', false, '-0,05 EUR'],
    ['0', true, '0.00 EUR'],
    ['100000000', false, '1000000,00 EUR'],
  ])('money(%s, english %s) is %s', (cents, english, label) => {
    expect(money(cents, english)).toBe(label);
  });

  it('writes Croatian by default', () => {
    expect(money('250')).toBe('2,50 EUR');
  });

  // BigInt on its own would read " 12" as 12 and "0x10" as 16, so accepting whatever it can
  // convert is not enough here.
  it.each(['', '1.5', ' 12', '0x10', '1e3'])('refuses the cent text %j as a caller error', (cents) => {
    expect(() => money(cents)).toThrow(SyntaxError);
  });

  // Only the separator changes. The trailing zero of "1.250" stays, so the label shows the number
  // as it was entered.
  it.each([
    ['1.250', false, '1,250'],
    ['1.250', true, '1.250'],
    ['3', false, '3'],
  ])('decimalLabel(%s, english %s) is %s', (text, english, label) => {
    expect(decimalLabel(text, english)).toBe(label);
  });
});

describe('taxKey', () => {
  // The rate is keyed in hundredths of a percent, which brings "25" and "25.00" together under
  // vat:2500. An exemption is keyed by its exact text, outer spaces included, so two spellings of
  // one reason give two keys. An empty or null exemption beside a rate counts as none.
  it.each([
    [{ vatRate: '25' }, 'vat:2500'],
    [{ vatRate: '25.00' }, 'vat:2500'],
    [{ vatRate: '5.00', exemption: '' }, 'vat:500'],
    [{ vatRate: '13', exemption: null }, 'vat:1300'],
    [{ vatRate: '0' }, 'vat:0'],
    [{ vatRate: null, exemption: 'čl. 90' }, 'exempt:čl. 90'],
    [{ vatRate: null, exemption: '  čl. 90 ' }, 'exempt:  čl. 90 '],
    [{ vatRate: null, exemption: 'x'.repeat(200) }, `exempt:${'x'.repeat(200)}`],
  ])('%j gives %s', (line, key) => {
    expect(taxKey(line)).toBe(key);
  });

  // An absent `vatRate` differs from a null one: null declares the line exempt and then needs a
  // reason, while an absent rate is refused even when a reason is given. The reason's limit of 200
  // characters counts outer spaces, so 199 letters between two spaces fail. An unsupported rate is
  // reported before a conflict with an exemption, and a single space is enough to conflict.
  it.each([
    [{}, 'vat_treatment_required'],
    [{ exemption: 'čl. 90' }, 'vat_treatment_required'],
    [{ vatRate: null }, 'exemption_required'],
    [{ vatRate: null, exemption: '  ' }, 'exemption_required'],
    [{ vatRate: null, exemption: '' }, 'exemption_required'],
    [{ vatRate: null, exemption: 90 }, 'exemption_required'],
    [{ vatRate: null, exemption: ` ${'x'.repeat(199)} ` }, 'exemption_required'],
    [{ vatRate: 25 }, 'invalid_decimal'],
    [{ vatRate: '25,0' }, 'invalid_decimal'],
    [{ vatRate: '25.001' }, 'decimal_precision'],
    [{ vatRate: '100.01' }, 'decimal_range'],
    [{ vatRate: '10' }, 'unsupported_vat_rate'],
    [{ vatRate: '10', exemption: 'čl. 90' }, 'unsupported_vat_rate'],
    [{ vatRate: '25', exemption: 'čl. 90' }, 'vat_exemption_conflict'],
    [{ vatRate: '25', exemption: ' ' }, 'vat_exemption_conflict'],
  ])('%j fails with %s', (line, code) => {
    expect(refusal(() => taxKey(line))).toBe(code);
  });
});

// Turns a key back into text. Whole percentages lose their decimals (2500 is 25%), others show two
// (550 is 5,50%). The exemption text is printed as keyed, with its spaces.
describe('taxLabel', () => {
  it.each([
    ['vat:2500', false, 'PDV 25%'],
    ['vat:2500', true, 'VAT 25%'],
    ['vat:0', false, 'PDV 0%'],
    ['vat:550', false, 'PDV 5,50%'],
    ['vat:550', true, 'VAT 5.50%'],
    ['vat:1305', false, 'PDV 13,05%'],
    ['exempt:čl. 90', false, 'Oslobođenje: čl. 90'],
    ['exempt: čl. 90 ', true, 'Exemption:  čl. 90 '],
  ])('%s (english %s) reads %s', (key, english, label) => {
    expect(taxLabel(key, english)).toBe(label);
  });

  // Keys come from `taxKey`, not from user input, so a malformed one is a programming error and
  // carries no refusal code.
  it.each(['vat:', 'vat:x', 'rate:2500', ''])('refuses the key %j as a caller error', (key) => {
    expect(() => taxLabel(key)).toThrow(SyntaxError);
  });
});

// Splits an amount in proportion to the weights so that the shares add up to it exactly. The
// expected shares round down first and give the leftover cents to the largest remainders, the
// earlier entry winning a tie. For 100 over 300 and 180 the exact shares are 62.5 and 37.5;
// rounding down leaves one cent, and the tie sends it to the first, giving 63 and 37. A zero
// weight gets nothing.
describe('allocate', () => {
  it.each([
    [100n, [300n, 180n], [63n, 37n]],
    [60n, [100n, 100n, 101n], [20n, 20n, 20n]],
    [4n, [10n, 10n, 10n], [2n, 1n, 1n]],
    [10n, [2485n, 12n], [10n, 0n]],
    [5n, [0n, 1n, 0n, 1n], [0n, 3n, 0n, 2n]],
    [0n, [0n, 0n], [0n, 0n]],
    [0n, [], []],
    [7n, [1n], [7n]],
  ])('allocate(%s, [%s]) is [%s]', (amount, weights, shares) => {
    expect(allocate(amount, weights)).toEqual(shares);
  });

  // With no weight there is nobody to take the amount. Zero over zero weights is fine, as the
  // table shows, so a free basket without a discount still works.
  it('refuses a non-zero amount over weights that add up to zero', () => {
    expect(refusal(() => allocate(1n, [0n, 0n]))).toBe('discount_exceeds_total');
  });

  it('rejects negative amounts and weights as caller errors', () => {
    expect(() => allocate(-1n, [1n])).toThrow(RangeError);
    expect(() => allocate(1n, [2n, -1n])).toThrow(RangeError);
  });

  // The order of the weights matters to the caller, whose lines they stand beside, so they must
  // not be sorted in place.
  it('leaves the weights untouched', () => {
    const weights = deepFreeze([3n, 1n, 2n]);
    allocate(5n, weights);
    expect(weights).toEqual([3n, 1n, 2n]);
  });
});

/**
 * One unit at 1.00 with 25 % VAT included: 100 cents gross, of which 80 are base and 20 VAT.
 * Entries in `extra` replace the defaults.
 */
const plain = (id: string, extra: TestLine = {}) => basketLine(id, '1', '1.00', '25', extra);

function many(count: number): TestLine[] {
  return Array.from({ length: count }, (_, i) => plain(`line-${i}`));
}

// Several rows contain two faults and so fix the order of checks. The number of lines comes first,
// then each line in full before the next one: id, name and unit, amounts, VAT. The invoice
// discount is read after all lines, and the total is checked last. Moving a check changes which
// code a user sees.
describe('calculateInvoice refusals', () => {
  it.each<[string, InvoiceInput, string]>([
    ['no lines entry', {}, 'invalid_lines'],
    ['lines not a list', { lines: { 0: plain('a') } }, 'invalid_lines'],
    ['an empty list', { lines: [] }, 'invalid_lines'],
    ['201 lines', { lines: many(201) }, 'invalid_lines'],
    ['201 lines, one malformed', { lines: [...many(200), { id: 7 }] }, 'invalid_lines'],
    ['an id that is not text', { lines: [plain('a', { id: 1 })] }, 'invalid_line_id'],
    ['an empty id', { lines: [plain('')] }, 'invalid_line_id'],
    ['an id of 81 characters', { lines: [plain('x'.repeat(81))] }, 'invalid_line_id'],
    ['a repeated id', { lines: [plain('a'), plain('b'), plain('a')] }, 'invalid_line_id'],
    ['a name of one space', { lines: [plain('a', { name: ' ' })] }, 'invalid_line_description'],
    ['a missing name', { lines: [plain('a', { name: undefined })] }, 'invalid_line_description'],
    [
      'a name of 201 characters',
      { lines: [plain('a', { name: ` ${'n'.repeat(199)} ` })] },
      'invalid_line_description',
    ],
    ['a blank unit', { lines: [plain('a', { unit: '\t' })] }, 'invalid_line_description'],
    ['a unit that is not text', { lines: [plain('a', { unit: 1 })] }, 'invalid_line_description'],
    ['a bad id before a bad name', { lines: [plain('', { name: '' })] }, 'invalid_line_id'],
    ['a numeric quantity', { lines: [plain('a', { quantity: 2 })] }, 'invalid_decimal'],
    ['quantity 0', { lines: [plain('a', { quantity: '0' })] }, 'quantity_must_be_positive'],
    ['quantity 0.000000', { lines: [plain('a', { quantity: '0.000000' })] }, 'quantity_must_be_positive'],
    ['quantity 0.0000001', { lines: [plain('a', { quantity: '0.0000001' })] }, 'decimal_precision'],
    ['quantity 1000000.000001', { lines: [plain('a', { quantity: '1000000.000001' })] }, 'decimal_range'],
    ['a unit price with 5 decimals', { lines: [plain('a', { unitPrice: '1.00001' })] }, 'decimal_precision'],
    ['a unit price over the bound', { lines: [plain('a', { unitPrice: '10000000000' })] }, 'decimal_range'],
    ['a missing unit price', { lines: [plain('a', { unitPrice: undefined })] }, 'invalid_decimal'],
    ['a discount over 100 %', { lines: [plain('a', { discountPercent: '100.01' })] }, 'decimal_range'],
    ['a discount with a comma', { lines: [plain('a', { discountPercent: '1,5' })] }, 'invalid_decimal'],
    [
      'an amount error before a VAT error',
      { lines: [plain('a', { quantity: '0', vatRate: '10' })] },
      'quantity_must_be_positive',
    ],
    [
      'a line without vatRate',
      { lines: [basketLine('a', '1', '1', '25', { vatRate: undefined })] },
      'vat_treatment_required',
    ],
    [
      'a line with no vatRate entry',
      { lines: [{ id: 'a', name: 'Kava', unit: 'kom', quantity: '1', unitPrice: '1', exemption: 'čl. 90' }] },
      'vat_treatment_required',
    ],
    ['an unsupported rate', { lines: [plain('a', { vatRate: '10' })] }, 'unsupported_vat_rate'],
    [
      'an earlier line fails first',
      { lines: [plain('a', { vatRate: '10' }), plain('a')] },
      'unsupported_vat_rate',
    ],
    [
      'a VAT error before the discount',
      { lines: [plain('a', { vatRate: '10' })], invoiceDiscount: 'x' },
      'unsupported_vat_rate',
    ],
    [
      'an invoice discount with 3 decimals',
      { lines: [plain('a')], invoiceDiscount: '0.001' },
      'decimal_precision',
    ],
    ['an invoice discount as a number', { lines: [plain('a')], invoiceDiscount: 1 }, 'invalid_decimal'],
    [
      'an invoice discount over its bound',
      { lines: [plain('a')], invoiceDiscount: '10000000000' },
      'decimal_range',
    ],
    [
      'a discount one cent over the total',
      { lines: [plain('a')], invoiceDiscount: '1.01' },
      'discount_exceeds_total',
    ],
    [
      'a discount over a zero total',
      { lines: [plain('a', { unitPrice: '0' })], invoiceDiscount: '0.01' },
      'discount_exceeds_total',
    ],
    [
      'a total one cent over the limit',
      { lines: [plain('a', { unitPrice: '9999999999.99' }), plain('b', { unitPrice: '0.01' })] },
      'invoice_total_range',
    ],
  ])('%s fails with its code', (_, input, code) => {
    expect(refusal(() => calculateInvoice(input))).toBe(code);
  });

  // An entry that is no plain record, such as an array or a Map, is a caller's type error and has
  // no refusal code, unlike a record with bad entries.
  it.each([null, 'line', ['id', 'a'], 5, new Map([['id', 'a']])])(
    'rejects the line entry %j as a type failure',
    (entry) => {
      expect(() => calculateInvoice({ lines: [plain('a'), entry] })).toThrow(TypeError);
    },
  );
});

describe('calculateInvoice accepted edge cases', () => {
  // Each row reads subtotal, line discount, invoice discount, gross, base, tax, as the expected
  // lists below rely on.
  const amounts = (input: InvoiceInput) => calculateInvoice(input).lines.map(lineAmounts);

  it('accepts 200 lines', () => {
    expect(calculateInvoice({ lines: many(200) }).totalCents).toBe('20000');
  });

  // Ids are compared exactly, with case, so "line" and "LINE" are two lines.
  it('accepts an id of 80 characters and ids that differ only in case', () => {
    const result = calculateInvoice({ lines: [plain('x'.repeat(80)), plain('line'), plain('LINE')] });
    expect(result.lines.map((line) => line.id)).toEqual(['x'.repeat(80), 'line', 'LINE']);
  });

  // The upper bound of the quantity is inclusive; one millionth more is refused above.
  it('accepts a quantity of one million units', () => {
    expect(amounts({ lines: [plain('a', { quantity: '1000000', unitPrice: '0.01' })] })[0][0]).toBe(
      '1000000',
    );
  });

  // The discount is shared by line value, so the free line has weight 0 and the paid one takes all
  // 50 cents. Its gross of 150 then splits into 120 base and 30 VAT.
  it('gives a zero-priced line no invoice discount and no VAT', () => {
    const result = calculateInvoice({
      lines: [plain('free', { unitPrice: '0' }), plain('paid', { unitPrice: '2' })],
      invoiceDiscount: '0.50',
    });
    expect(result.lines.map(lineAmounts)).toEqual([
      ['0', '0', '0', '0', '0', '0'],
      ['200', '0', '50', '150', '120', '30'],
    ]);
  });

  it('makes a line discounted by 100 % worth nothing', () => {
    expect(amounts({ lines: [plain('a', { discountPercent: '100' }), plain('b')] })[0]).toEqual([
      '100',
      '100',
      '0',
      '0',
      '0',
      '0',
    ]);
  });

  // The total is 1.00 + 2.37 = 3.37, and one cent more would be refused. Both tax rows remain,
  // with zero amounts. `slice(3)` leaves gross, base and tax, since the subtotals and discounts
  // are not zero.
  it('accepts an invoice discount equal to the total and then every amount is 0', () => {
    const result = calculateInvoice({
      lines: [plain('a'), plain('b', { vatRate: '13', unitPrice: '2.37' })],
      invoiceDiscount: '3.37',
    });
    expect(result.totalCents).toBe('0');
    expect(result.lines.map((line) => lineAmounts(line).slice(3))).toEqual([
      ['0', '0', '0'],
      ['0', '0', '0'],
    ]);
    expect(result.taxes.map((row) => [row.grossCents, row.baseCents, row.taxCents])).toEqual([
      ['0', '0', '0'],
      ['0', '0', '0'],
    ]);
  });

  // The limit applies after the invoice discount: the second basket comes to 1000000000000 cents,
  // and the one-cent discount brings it back to the accepted maximum.
  it('accepts a total of exactly 999999999999 cents, also when a discount brings it there', () => {
    expect(calculateInvoice({ lines: [plain('a', { unitPrice: '9999999999.99' })] }).totalCents).toBe(
      '999999999999',
    );
    const discounted = calculateInvoice({
      lines: [plain('a', { unitPrice: '9999999999.99' }), plain('b', { unitPrice: '0.01' })],
      invoiceDiscount: '0.01',
    });
    expect(discounted.totalCents).toBe('999999999999');
  });

  // The third line joins the first row although its rate is written "25.0", so that row holds 200
  // cents and stays ahead of the 13 % row.
  it('groups rows by first appearance of the key: 25 %, 13 %, then 25 % again', () => {
    const result = calculateInvoice({
      lines: [plain('a'), plain('b', { vatRate: '13' }), plain('c', { vatRate: '25.0' })],
    });
    expect(result.taxes.map((row) => [row.key, row.grossCents])).toEqual([
      ['vat:2500', '200'],
      ['vat:1300', '100'],
    ]);
  });

  // Equal amounts are no reason to merge: the key decides, and a zero rate and an exemption have
  // different keys.
  it('keeps an exempt line and a 0 % line in separate rows, both without VAT', () => {
    const result = calculateInvoice({
      lines: [plain('a', { vatRate: '0' }), plain('b', { vatRate: null, exemption: 'čl. 90' })],
    });
    expect(result.taxes).toEqual([
      { key: 'vat:0', grossCents: '100', baseCents: '100', taxCents: '0' },
      { key: 'exempt:čl. 90', grossCents: '100', baseCents: '100', taxCents: '0' },
    ]);
  });

  // Entry order is checked because it shows in the serialized record. The first line has no
  // `discountPercent` and the second has null; the second also brings its own `grossCents`, to
  // show that a caller's amount is not trusted.
  it('builds the record and its lines with their entries in order', () => {
    const input = deepFreeze({
      lines: [
        { sku: 'K-1', id: 'a', name: 'Kava', unit: 'kom', quantity: '1', unitPrice: '2', vatRate: '25' },
        {
          grossCents: 'stale',
          id: 'b',
          name: 'Čaj',
          unit: 'kom',
          quantity: '1',
          unitPrice: '1',
          discountPercent: null,
          vatRate: '13',
          catalog: { ref: 7, tags: ['topli'] },
        },
      ],
      invoiceDiscount: null,
    });
    const result = calculateInvoice(input);
    expect(Object.keys(result)).toEqual([
      'version',
      'currency',
      'invoiceDiscountCents',
      'lines',
      'taxes',
      'totalCents',
    ]);
    expect(result.version).toBe('f1-lines-v1');
    expect(result.currency).toBe('EUR');
    const amountKeys = [
      'subtotalCents',
      'lineDiscountCents',
      'invoiceDiscountCents',
      'grossCents',
      'baseCents',
      'taxCents',
    ];
    // The missing `discountPercent` is appended after the caller's entries and before the amounts.
    expect(Object.keys(result.lines[0])).toEqual([
      'sku',
      'id',
      'name',
      'unit',
      'quantity',
      'unitPrice',
      'vatRate',
      'discountPercent',
      ...amountKeys,
    ]);
    // Entries already present keep their place and only change value, so `grossCents` stays first
    // and is left out of the amounts at the end.
    expect(Object.keys(result.lines[1])).toEqual([
      'grossCents',
      'id',
      'name',
      'unit',
      'quantity',
      'unitPrice',
      'discountPercent',
      'vatRate',
      'catalog',
      ...amountKeys.filter((key) => key !== 'grossCents'),
    ]);
    expect(result.lines[0].discountPercent).toBe('0');
    // The stale text has been replaced by the calculated 100 cents.
    expect(result.lines[1]).toMatchObject({ discountPercent: '0', grossCents: '100' });
    expect(result.lines[1].catalog).toEqual({ ref: 7, tags: ['topli'] });
    // The result owns its copies: changing them leaves the caller's line alone.
    expect(result.lines[1].catalog).not.toBe(input.lines[1].catalog);
    expect(Object.keys(result.taxes[0])).toEqual(['key', 'grossCents', 'baseCents', 'taxCents']);
  });

  // The text is stored as written, not normalized, while the amount uses its value: 7.5 % of 100
  // cents is 7.5, rounded up to 8.
  it('keeps the caller text of discountPercent', () => {
    expect(calculateInvoice({ lines: [plain('a', { discountPercent: '007.50' })] }).lines[0]).toMatchObject({
      discountPercent: '007.50',
      lineDiscountCents: '8',
    });
  });
});
