/*
 * Runs the invoice and quote calculations over random baskets and checks rules that must hold for
 * whatever basket is drawn. The generators draw scaled integers, write them as decimal text and
 * assemble lines that the calculation accepts, so a refusal counts as a failure. Both suites pass
 * their result to the same sum checks, then add the identities of their own price mode. The checks
 * compute in BigInt, so no rounding error of their own can hide or cause a mismatch.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type CalculationLine, calculateInvoice, type TaxRow, taxKey, taxKeyRate } from './calculation';
import { calculateQuote } from './quotes';
import { deepFreeze, type TestLine } from './test_lines';

/** Writes a scaled integer as decimal text, with up to `padding` extra trailing zeros. */
function decimalText(value: bigint, scale: number, padding: number): string {
  // Padding to scale + 1 digits guarantees a whole part: 5n at scale 2 becomes "005", then "0" and
  // "05", written as "0.05".
  const digits = value.toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  // The cap at `scale` keeps padded text within the allowed decimals. At scale 2, 1250n has the
  // fraction "5", and a padding of 3 gives "12.50", not "12.5000".
  const padded = padding > 0 ? fraction.padEnd(Math.min(scale, fraction.length + padding), '0') : fraction;
  // An empty fraction drops the point as well, because the parser refuses text such as "5.".
  return padded === '' ? whole : `${whole}.${padded}`;
}

/**
 * "25" and "25.00" must land in one tax row, and the spaces around " čl. 39 " belong to its key.
 */
const treatment = fc.oneof(
  fc.constantFrom('25', '13', '5', '0', '25.00').map((vatRate) => ({ vatRate })),
  fc.constantFrom('čl. 90', ' čl. 39 ', 'Oslobođeno').map((exemption) => ({ vatRate: null, exemption })),
);

/**
 * Quantities have 6 decimals, prices 4 and discounts 2, so 1_000_000n is one unit and 10_000n a
 * discount of 100 %. Quantity starts at 1n because zero is refused. The largest basket is 200 ×
 * 1000 × 10000 = 2,000,000,000 EUR, under the limit of 9,999,999,999.99. The narrower ranges and
 * constants make small amounts, free lines and full discounts frequent.
 */
const line = fc.record({
  // Up to 1000 units at up to 10000 EUR keeps 200 lines inside the invoice limit.
  quantity: fc.oneof(fc.bigInt(1n, 1_000_000n), fc.bigInt(1n, 1_000_000_000n)),
  unitPrice: fc.oneof(fc.constant(0n), fc.bigInt(1n, 100_000n), fc.bigInt(0n, 100_000_000n)),
  discount: fc.option(fc.oneof(fc.constant(10_000n), fc.bigInt(0n, 10_000n)), { nil: undefined }),
  nullDiscount: fc.boolean(),
  padding: fc.nat(3),
  treatment,
  extra: fc.option(fc.record({ sku: fc.string(), catalog: fc.record({ ref: fc.nat() }) }), {
    nil: undefined,
  }),
});

/**
 * Ids come from the index because random ones could repeat, which the calculation refuses.
 */
const basket = fc.array(line, { minLength: 1, maxLength: 200 }).map((drafts) =>
  drafts.map((draft, i): TestLine => {
    const record: TestLine = {
      ...(draft.extra ?? {}),
      id: `line-${i}`,
      name: `Artikl ${i}`,
      unit: 'kom',
      quantity: decimalText(draft.quantity, 6, draft.padding),
      unitPrice: decimalText(draft.unitPrice, 4, draft.padding),
      ...draft.treatment,
    };
    // The discount takes three forms: text, null or no entry at all. The last two must both come
    // out as "0".
    if (draft.discount !== undefined) record.discountPercent = decimalText(draft.discount, 2, draft.padding);
    else if (draft.nullDiscount) record.discountPercent = null;
    return record;
  }),
);

/** A basket with an invoice discount of `permille` thousandths of its undiscounted total. */
const invoice = fc
  .record({ lines: basket, permille: fc.oneof(fc.constant(1000), fc.nat(1000)) })
  .map(({ lines, permille }) => {
    // The discount has to fit the basket, so the total is first calculated without one.
    const total = BigInt(calculateInvoice({ lines }).totalCents);
    // The division rounds down, so the discount never exceeds the total: 545 cents at 333 permille
    // give 181, written "1.81". At 1000 permille the discount equals the total, the largest one
    // accepted.
    return { lines, invoiceDiscount: decimalText((total * BigInt(permille)) / 1000n, 2, 0) };
  });

const sum = (texts: string[]) => texts.reduce((total, text) => total + BigInt(text), 0n);
const CENT_TEXT = /^(0|[1-9][0-9]*)$/;

/**
 * Matches the text instead of comparing numbers, so "-0", leading zeros and an empty string fail
 * as well as negative amounts.
 */
function expectNoNegativeAmount(
  lines: CalculationLine[],
  taxes: TaxRow[],
  record: { invoiceDiscountCents: string; totalCents: string },
) {
  const texts = [
    ...lines.flatMap((line) => [
      line.subtotalCents,
      line.lineDiscountCents,
      line.invoiceDiscountCents,
      line.grossCents,
      line.baseCents,
      line.taxCents,
    ]),
    ...taxes.flatMap((row) => [row.grossCents, row.baseCents, row.taxCents]),
    record.invoiceDiscountCents,
    record.totalCents,
  ];
  for (const text of texts) expect(text).toMatch(CENT_TEXT);
}

function expectRowsCoverTheirLines(lines: CalculationLine[], taxes: TaxRow[]) {
  const keys = lines.map((line) => taxKey(line));
  // A Set keeps insertion order, so this demands one row per key, in the order in which the lines
  // first use it.
  expect(taxes.map((row) => row.key)).toEqual([...new Set(keys)]);
  for (const row of taxes) {
    const members = lines.filter((_, i) => keys[i] === row.key);
    expect(sum(members.map((line) => line.grossCents))).toBe(BigInt(row.grossCents));
    expect(sum(members.map((line) => line.baseCents))).toBe(BigInt(row.baseCents));
    expect(sum(members.map((line) => line.taxCents))).toBe(BigInt(row.taxCents));
  }
}

/**
 * Holds in both price modes: lines and tax rows each add up to the total, the discount shares add
 * up to the whole discount, and base plus tax is the gross of each line.
 */
function expectSums(result: ReturnType<typeof calculateInvoice> | ReturnType<typeof calculateQuote>) {
  const total = BigInt(result.totalCents);
  expect(sum(result.lines.map((line) => line.grossCents))).toBe(total);
  expect(sum(result.taxes.map((row) => row.grossCents))).toBe(total);
  expect(sum(result.lines.map((line) => line.invoiceDiscountCents))).toBe(
    BigInt(result.invoiceDiscountCents),
  );
  for (const line of result.lines) {
    expect(BigInt(line.baseCents) + BigInt(line.taxCents)).toBe(BigInt(line.grossCents));
  }
  expectRowsCoverTheirLines(result.lines, result.taxes);
  expectNoNegativeAmount(result.lines, result.taxes, result);
}

describe('invoice calculation over random baskets', () => {
  it('keeps every sum and per-line identity and never changes its input', () => {
    fc.assert(
      fc.property(invoice, (input) => {
        // Copied before the call, so that a change made to the input by the calculation shows up
        // as a difference.
        const untouched = structuredClone(input);
        const result = calculateInvoice(deepFreeze(input));
        expect(input).toEqual(untouched);

        expectSums(result);
        // The total must also follow from the amounts before VAT is split out: subtotals less line
        // discounts less the invoice discount.
        expect(BigInt(result.totalCents)).toBe(
          sum(result.lines.map((line) => line.subtotalCents)) -
            sum(result.lines.map((line) => line.lineDiscountCents)) -
            BigInt(result.invoiceDiscountCents),
        );
        result.lines.forEach((line, i) => {
          expect(BigInt(line.grossCents)).toBe(
            BigInt(line.subtotalCents) - BigInt(line.lineDiscountCents) - BigInt(line.invoiceDiscountCents),
          );
          // The result line is the input line plus its amounts.
          expect(line).toMatchObject({
            ...input.lines[i],
            discountPercent: input.lines[i].discountPercent ?? '0',
          });
        });
        // Only rows are held to this bound; the tax of a single line just has to fit its gross and
        // its row's sum.
        for (const row of result.taxes) {
          // The VAT is the rate's share of the gross, to within half a cent.
          const rate = taxKeyRate(row.key);
          // The distance between the tax and gross × rate / (10000 + rate), multiplied by the
          // denominator to stay in integers. For a gross of 100 at 13 % the exact tax is 11.504: a
          // tax of 12 gives 135600 − 130000 = 5600, and doubled that is 11200, within 11300. A tax
          // of 11 gives 11400 and fails.
          const error = BigInt(row.taxCents) * (10_000n + rate) - BigInt(row.grossCents) * rate;
          expect(2n * (error < 0n ? -error : error) <= 10_000n + rate).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('net-mode quotes over random baskets', () => {
  const quote = fc.record({ lines: basket, globalDiscountPercent: fc.option(fc.bigInt(0n, 10_000n)) });

  it('keeps the same sums, adds the VAT on top and never changes its input', () => {
    fc.assert(
      fc.property(quote, ({ lines, globalDiscountPercent }) => {
        const document = deepFreeze({
          priceMode: 'net',
          lines,
          globalDiscountPercent:
            globalDiscountPercent === null ? null : decimalText(globalDiscountPercent, 2, 0),
        });
        const untouched = structuredClone(document);
        const result = calculateQuote(document);
        expect(document).toEqual(untouched);

        expectSums(result);
        // In net mode the discounts lead to the base, not to the gross as in an invoice; the VAT
        // comes on top.
        for (const line of result.lines) {
          expect(BigInt(line.baseCents)).toBe(
            BigInt(line.subtotalCents) - BigInt(line.lineDiscountCents) - BigInt(line.invoiceDiscountCents),
          );
        }
        for (const row of result.taxes) {
          const exact = BigInt(row.baseCents) * taxKeyRate(row.key);
          // Rounds half up in integers: a base of 150 at 13 % has an exact tax of 19.5, and
          // (390000 + 10000) / 20000 gives 20.
          expect(BigInt(row.taxCents)).toBe((2n * exact + 10_000n) / 20_000n);
        }
        const undiscounted =
          sum(result.lines.map((line) => line.subtotalCents)) -
          sum(result.lines.map((line) => line.lineDiscountCents));
        const percent = globalDiscountPercent ?? 0n;
        // The global discount applies to what the line discounts leave and is rounded once, half
        // up: 5 % of 6510 cents is 325.5 and becomes 326. A null percentage counts as 0.
        expect(BigInt(result.invoiceDiscountCents)).toBe((2n * undiscounted * percent + 10_000n) / 20_000n);
      }),
      { numRuns: 200 },
    );
  });
});
