/*
 * Generates random quotes with fast-check, runs each through calculateQuote and then
 * invoiceAmounts, and checks that the amounts agree with one another and with the quote. The
 * checks climb from single lines to VAT groups to document totals. Both price modes and issuers
 * inside and outside the VAT register are generated, since invoiceAmounts branches on each.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calculateQuote } from '../../src/domain/quotes';
import { invoiceAmounts } from './invoice_amounts';

/**
 * Writes whole hundredths as a decimal string, for prices and percentages alike: 5n gives "0.05"
 * and 10_000n gives "100.00". Negative values don't work, as the remainder would keep its sign.
 */
const cents = (value: bigint) => `${value / 100n}.${String(value % 100n).padStart(2, '0')}`;

/**
 * Prices of 0 to 30 cents have a branch of their own, where rounding to a cent weighs most.
 * Quantity counts tenths, so 1 to 5000 stands for 0.1 to 500.
 */
const line = fc.record({
  quantity: fc.integer({ min: 1, max: 5000 }),
  unitPriceCents: fc.oneof(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 2_000_000 })),
  discount: fc.oneof(
    fc.constant('0'),
    fc.constant('100'),
    fc.integer({ min: 0, max: 10_000 }).map((p) => cents(BigInt(p))),
  ),
  treatment: fc.oneof(
    fc.constantFrom('25', '13', '5', '0').map((vatRate) => ({ vatRate, exemption: null })),
    fc.constantFrom('čl. 39', 'čl. 40').map((exemption) => ({ vatRate: null, exemption })),
  ),
});

const quote = fc.record({
  priceMode: fc.constantFrom('net', 'gross'),
  globalDiscountPercent: fc.oneof(
    fc.constant('0'),
    fc.integer({ min: 0, max: 10_000 }).map((p) => cents(BigInt(p))),
  ),
  lines: fc.array(line, { minLength: 1, maxLength: 30 }),
  inVat: fc.boolean(),
});

describe('EN 16931 amounts of a quote', () => {
  it('add up the way the rules check them and keep every VAT base, VAT amount and total of the quote', () => {
    fc.assert(
      fc.property(quote, (q) => {
        const calculation = calculateQuote({
          priceMode: q.priceMode,
          globalDiscountPercent: q.globalDiscountPercent,
          lines: q.lines.map((l, i) => ({
            id: `l${i}`,
            name: 'Stavka',
            unit: 'kom',
            quantity: String(l.quantity / 10),
            unitPrice: cents(BigInt(l.unitPriceCents)),
            discountPercent: l.discount,
            // An issuer outside the VAT register only has exempt lines (invoice_facts refuses others).
            ...(q.inVat ? l.treatment : { vatRate: null, exemption: 'čl. 90' }),
          })),
        });
        const amounts = invoiceAmounts(calculation, q.inVat);
        const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);
        for (const invoiceLine of amounts.lines) {
          expect(invoiceLine.netCents).toBeGreaterThanOrEqual(0n);
          expect(invoiceLine.lineAllowanceCents).toBeGreaterThanOrEqual(0n);
          expect(invoiceLine.netSubtotalCents - invoiceLine.lineAllowanceCents).toBe(invoiceLine.netCents);
        }
        for (const group of amounts.groups) {
          expect(group.allowanceCents).toBeGreaterThanOrEqual(0n);
          // BR-S-08, BR-E-08, BR-O-08 …: the taxable amount is the lines' net amounts less the allowance.
          const lines = amounts.lines.filter((l) => l.category === group.category && l.rate === group.rate);
          expect(sum(lines.map((l) => l.netCents)) - group.allowanceCents).toBe(group.taxableCents);
          // BR-CO-17 allows a VAT amount within 1 EUR of base × rate; the quote's is within about half a cent.
          const exact = group.taxableCents * group.rate;
          // Both sides are scaled by 10,000: a base of 1000 cents at rate 2500 gives 2,500,000, as
          // does a tax of 250 cents. Half a cent is then 5,000, and the added rate allows for the
          // VAT on one more cent of base.
          const distance = group.taxCents * 10_000n - exact;
          expect(distance < 0n ? -distance : distance).toBeLessThanOrEqual(5_000n + group.rate);
        }
        // BR-CO-10, BR-CO-13, BR-CO-15 and the quote's own figures.
        expect(sum(amounts.lines.map((l) => l.netCents))).toBe(amounts.lineNetTotalCents);
        expect(amounts.lineNetTotalCents - amounts.allowanceTotalCents).toBe(amounts.taxExclusiveCents);
        expect(amounts.taxExclusiveCents + amounts.taxCents).toBe(BigInt(calculation.totalCents));
        expect(amounts.taxExclusiveCents).toBe(sum(calculation.taxes.map((t) => BigInt(t.baseCents))));
        // In gross mode the allowance has its VAT taken out, so it matches the quote's discount
        // only in net mode.
        if (q.priceMode === 'net')
          expect(amounts.allowanceTotalCents).toBe(BigInt(calculation.invoiceDiscountCents));
      }),
      { numRuns: 300 },
    );
  });
});
