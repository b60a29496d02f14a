/*
 * Checks calculateQuote from two sides. The first table feeds it quotes it must refuse and
 * compares the code of the refusal; some rows break two things at once, which pins the check that
 * runs first. The second group compares cent amounts and key order under the two price modes. Both
 * groups draw on one frozen basket, so a calculation that wrote to its input would throw.
 */
import { describe, expect, it } from 'vitest';
import { CalculationFormatError } from './calculation';
import { calculateQuote, type QuoteInput } from './quotes';
import { basketLine, deepFreeze, lineAmounts } from './test_lines';

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Only a format error counts as a refusal, its message being the code; a TypeError or any
    // other fault is rethrown and fails the test under its own message.
    if (error instanceof CalculationFormatError) return error.message;
    throw error;
  }
  throw new Error('expected a refusal');
}

/**
 * One line per VAT treatment, worth 2000, 500 and 300 cents, so the undiscounted total is 2800.
 */
const lines = deepFreeze([
  basketLine('1', '2', '10.00', '25'),
  basketLine('2', '1', '5.00', '13'),
  basketLine('3', '1', '3.00', null, { exemption: 'čl. 90' }),
]);

describe('calculateQuote refusals', () => {
  // The price of 9999999999.99 is exactly the invoice limit in cents. Alone it passes the net
  // check and is refused only once 25% VAT is added; with one more cent beside it, the total is
  // refused before any VAT.
  it.each<[string, QuoteInput, string]>([
    ['no price mode, even with broken lines', { lines: 'none', globalDiscountPercent: 'x' }, 'invalid_input'],
    ['an unknown price mode', { priceMode: 'NET', lines }, 'invalid_input'],
    ['a price mode that is not text', { priceMode: 1, lines }, 'invalid_input'],
    [
      'a line error before a discount error',
      { priceMode: 'net', lines: [], globalDiscountPercent: 'x' },
      'invalid_lines',
    ],
    [
      'a global discount of 100.01 %',
      { priceMode: 'gross', lines, globalDiscountPercent: '100.01' },
      'decimal_range',
    ],
    [
      'a global discount of 12.345 %',
      { priceMode: 'net', lines, globalDiscountPercent: '12.345' },
      'decimal_precision',
    ],
    [
      'a global discount as a number',
      { priceMode: 'net', lines, globalDiscountPercent: 10 },
      'invalid_decimal',
    ],
    [
      'a net total in range whose VAT takes it over the limit',
      { priceMode: 'net', lines: [basketLine('1', '1', '9999999999.99', '25')] },
      'invalid_input',
    ],
    [
      'a net total already over the limit',
      {
        priceMode: 'net',
        lines: [basketLine('1', '1', '9999999999.99', '0'), basketLine('2', '1', '0.01', '0')],
      },
      'invoice_total_range',
    ],
  ])('%s fails with its code', (_, quote, code) => {
    expect(refusal(() => calculateQuote(quote))).toBe(code);
  });
});

describe('calculateQuote', () => {
  it.each(['net', 'gross'] as const)('a global discount of 100 %% makes every amount 0 (%s)', (priceMode) => {
    const result = calculateQuote({ priceMode, lines, globalDiscountPercent: '100' });
    expect(result.totalCents).toBe('0');
    expect(result.invoiceDiscountCents).toBe('2800');
    for (const line of result.lines) {
      expect([line.grossCents, line.baseCents, line.taxCents]).toEqual(['0', '0', '0']);
    }
  });

  // 5% of 10 cents is 0.5 cent, which becomes 1 and leaves 9; at a 0% rate both modes give the
  // same total.
  it.each(['net', 'gross'] as const)('rounds a half-cent global discount up (%s)', (priceMode) => {
    const result = calculateQuote({
      priceMode,
      lines: [basketLine('1', '1', '0.10', '0')],
      globalDiscountPercent: '5',
    });
    expect(result.invoiceDiscountCents).toBe('1');
    expect(result.totalCents).toBe('9');
  });

  it('keeps an exempt line free of VAT in net mode and gives a zero line no VAT', () => {
    const result = calculateQuote({
      priceMode: 'net',
      lines: [...lines, basketLine('4', '1', '0', '25')],
      globalDiscountPercent: null,
    });
    // The zero line shares the 25% group with the first line, but as a zero weight it takes none
    // of the 500 tax.
    expect(result.lines.map(lineAmounts)).toEqual([
      ['2000', '0', '0', '2500', '2000', '500'],
      ['500', '0', '0', '565', '500', '65'],
      ['300', '0', '0', '300', '300', '0'],
      ['0', '0', '0', '0', '0', '0'],
    ]);
    expect(result.totalCents).toBe('3365');
  });

  it('orders the record and its rows by price mode', () => {
    const net = calculateQuote({ priceMode: 'net', lines });
    const gross = calculateQuote({ priceMode: 'gross', lines });
    const recordKeys = [
      'version',
      'currency',
      'invoiceDiscountCents',
      'lines',
      'taxes',
      'totalCents',
      'priceMode',
    ];
    expect(Object.keys(net)).toEqual(recordKeys);
    expect(Object.keys(gross)).toEqual(recordKeys);
    expect([net.version, net.priceMode, gross.version, gross.priceMode]).toEqual([
      'quote-v1',
      'net',
      'quote-v1',
      'gross',
    ]);
    expect(Object.keys(net.taxes[0])).toEqual(['key', 'baseCents', 'taxCents', 'grossCents']);
    expect(Object.keys(gross.taxes[0])).toEqual(['key', 'grossCents', 'baseCents', 'taxCents']);
    // Net mode reassigns amounts already present on the lines, so their key order matches gross
    // mode, unlike the rebuilt tax rows.
    expect(Object.keys(net.lines[0])).toEqual(Object.keys(gross.lines[0]));
  });
});
