/*
 * Runs small invoices and quotes whose results are written out in full, from line amounts and tax
 * rows to the discount and the total. Each entry of the table holds a function that performs the
 * calculation and the amounts it must give, so one test body serves both calculateInvoice and
 * calculateQuote. The baskets are chosen so that roundings, ties and leftover cents show up in the
 * expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { type CalculationLine, calculateInvoice, type TaxRow } from './calculation';
import { calculateQuote } from './quotes';
import { basketLine, deepFreeze, lineAmounts } from './test_lines';

interface Example {
  name: string;
  /**
   * A function rather than a result, so the calculation runs inside its own test and a throw fails
   * that example alone. The return type lists just the entries that invoices and quotes share.
   */
  calculate: () => {
    lines: CalculationLine[];
    taxes: TaxRow[];
    invoiceDiscountCents: string;
    totalCents: string;
  };
  /** Per line: subtotal, line discount, invoice discount share, gross, base, tax. */
  lines: string[][];
  /** Per row, in the row's own entry order. */
  taxes: Record<string, string>[];
  invoiceDiscountCents: string;
  totalCents: string;
}

/**
 * Shared by the net and the gross quote below, so their results differ only through the price
 * mode.
 */
const quoteLines = [basketLine('1', '2', '10.00', '25'), basketLine('2', '1', '5.00', '13')];

const examples: Example[] = [
  {
    name: 'A: two VAT rates, invoice discount with a tied remainder',
    // The lines weigh 300 and 180 cents, so the 100 cent discount splits into 62.5 and 37.5. The
    // remainders tie and the spare cent goes to the first line: 63 and 37.
    calculate: () =>
      calculateInvoice({
        lines: [
          basketLine('a', '2', '1.50', '25'),
          basketLine('b', '1', '2', '13', { discountPercent: '10' }),
        ],
        invoiceDiscount: '1.00',
      }),
    lines: [
      ['300', '0', '63', '237', '190', '47'],
      ['200', '20', '37', '143', '127', '16'],
    ],
    taxes: [
      { key: 'vat:2500', grossCents: '237', baseCents: '190', taxCents: '47' },
      { key: 'vat:1300', grossCents: '143', baseCents: '127', taxCents: '16' },
    ],
    invoiceDiscountCents: '100',
    totalCents: '380',
  },
  {
    name: 'B: VAT of one group shared over its lines',
    // The group's tax is 301 - 241 = 60. Its shares round down to 19, 19 and 20, and the two cents
    // left go to the first two lines, which have the larger remainders.
    calculate: () =>
      calculateInvoice({
        lines: [
          basketLine('1', '1', '1.00', '25'),
          basketLine('2', '1', '1.00', '25'),
          basketLine('3', '1', '1.01', '25'),
        ],
      }),
    lines: [
      ['100', '0', '0', '100', '80', '20'],
      ['100', '0', '0', '100', '80', '20'],
      ['101', '0', '0', '101', '81', '20'],
    ],
    taxes: [{ key: 'vat:2500', grossCents: '301', baseCents: '241', taxCents: '60' }],
    invoiceDiscountCents: '0',
    totalCents: '301',
  },
  {
    name: 'C: halves rounded up',
    // 12.5 cents become 13, then half of that, 6.5, becomes a discount of 7, leaving 6.
    calculate: () =>
      calculateInvoice({ lines: [basketLine('1', '0.125', '1.00', '25', { discountPercent: '50' })] }),
    lines: [['13', '7', '0', '6', '5', '1']],
    taxes: [{ key: 'vat:2500', grossCents: '6', baseCents: '5', taxCents: '1' }],
    invoiceDiscountCents: '0',
    totalCents: '6',
  },
  {
    name: 'D: exempt line and invoice discount',
    // The 10 cent discount splits into about 5.995 and 4.005, so the leftover cent goes to the
    // exempt line: 6 and 4. That line's base equals its gross.
    calculate: () =>
      calculateInvoice({
        lines: [basketLine('1', '3', '4.99', null, { exemption: 'čl. 90' }), basketLine('2', '1', '10', '5')],
        invoiceDiscount: '0.10',
      }),
    lines: [
      ['1497', '0', '6', '1491', '1491', '0'],
      ['1000', '0', '4', '996', '949', '47'],
    ],
    taxes: [
      { key: 'exempt:čl. 90', grossCents: '1491', baseCents: '1491', taxCents: '0' },
      { key: 'vat:500', grossCents: '996', baseCents: '949', taxCents: '47' },
    ],
    invoiceDiscountCents: '10',
    totalCents: '2487',
  },
  {
    name: 'quote, net prices: VAT added on top after the global discount',
    // The 10% discount of 250 comes off first, then VAT is added to 1800 and 450; 13% of 450 is
    // 58.5, rounded to 59.
    calculate: () => calculateQuote({ priceMode: 'net', lines: quoteLines, globalDiscountPercent: '10' }),
    lines: [
      ['2000', '0', '200', '2250', '1800', '450'],
      ['500', '0', '50', '509', '450', '59'],
    ],
    taxes: [
      { key: 'vat:2500', baseCents: '1800', taxCents: '450', grossCents: '2250' },
      { key: 'vat:1300', baseCents: '450', taxCents: '59', grossCents: '509' },
    ],
    invoiceDiscountCents: '250',
    totalCents: '2759',
  },
  {
    name: 'quote, gross prices: the discounted invoice itself',
    // Here VAT is taken out of the discounted 1800 and 450, so the total stays at 2250.
    calculate: () => calculateQuote({ priceMode: 'gross', lines: quoteLines, globalDiscountPercent: '10' }),
    lines: [
      ['2000', '0', '200', '1800', '1440', '360'],
      ['500', '0', '50', '450', '398', '52'],
    ],
    taxes: [
      { key: 'vat:2500', grossCents: '1800', baseCents: '1440', taxCents: '360' },
      { key: 'vat:1300', grossCents: '450', baseCents: '398', taxCents: '52' },
    ],
    invoiceDiscountCents: '250',
    totalCents: '2250',
  },
  {
    name: 'quote, net prices: VAT of one group shared, tie to the first line',
    // VAT is rounded once for the group: 13% of 30 is 3.9, so 4 cents. Rounding each line alone
    // would give 1 + 1 + 1 = 3. Every line gets 1, and the equal remainders send the fourth cent
    // to the first line.
    calculate: () =>
      calculateQuote({
        priceMode: 'net',
        lines: [
          basketLine('1', '1', '0.10', '13'),
          basketLine('2', '1', '0.10', '13'),
          basketLine('3', '1', '0.10', '13'),
        ],
      }),
    lines: [
      ['10', '0', '0', '12', '10', '2'],
      ['10', '0', '0', '11', '10', '1'],
      ['10', '0', '0', '11', '10', '1'],
    ],
    taxes: [{ key: 'vat:1300', baseCents: '30', taxCents: '4', grossCents: '34' }],
    invoiceDiscountCents: '0',
    totalCents: '34',
  },
];

describe('worked examples', () => {
  // Runs while the tests are being collected, so the basket is frozen before any example
  // calculates with it.
  deepFreeze(quoteLines);

  it.each(examples)('$name', (example) => {
    const result = example.calculate();
    expect(result.lines.map(lineAmounts)).toEqual(example.lines);
    // Row entries in the exact order the documents print them.
    expect(result.taxes.map((row) => JSON.stringify(row))).toEqual(
      example.taxes.map((row) => JSON.stringify(row)),
    );
    expect(result.invoiceDiscountCents).toBe(example.invoiceDiscountCents);
    expect(result.totalCents).toBe(example.totalCents);
  });
});
