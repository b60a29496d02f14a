// The basket is recalculated on every keystroke: 200 lines should stay well under 1 ms.
import { calculateInvoice } from '../src/domain/calculation';
import { calculateQuote } from '../src/domain/quotes';
import { measure } from './stats';

/**
 * Times the invoice and quote calculations on generated baskets, built before measuring so that
 * their construction is not counted. Lines take these five treatments in turn, so the one-line
 * basket holds only the 25 rate.
 */
const treatments = [
  { vatRate: '25' },
  { vatRate: '13' },
  { vatRate: '5' },
  { vatRate: '0' },
  { vatRate: null, exemption: 'Oslobođeno PDV-a prema čl. 90. Zakona o PDV-u' },
];

function basket(size: number) {
  return Array.from({ length: size }, (_, i) => ({
    sku: `K-${1000 + i}`,
    id: `line-${i}`,
    name: `Artikl ${i}`,
    unit: 'kom',
    quantity: i % 3 === 0 ? '1' : `${(i % 7) + 1}.125`,
    unitPrice: `${((i * 37) % 500) + 1}.${String((i * 7919) % 10000).padStart(4, '0')}`,
    discountPercent: i % 4 === 0 ? '12.5' : '0',
    ...treatments[i % treatments.length],
  }));
}

for (const size of [1, 20, 200]) {
  const input = { lines: basket(size), invoiceDiscount: size === 1 ? '0.10' : '3.33' };
  await measure(`calculateInvoice, ${size} line${size === 1 ? '' : 's'}`, () => calculateInvoice(input), {
    iterations: 1000,
  });
}

const quote = { priceMode: 'net', lines: basket(200), globalDiscountPercent: '7.5' };
await measure('calculateQuote, 200 lines, net prices', () => calculateQuote(quote), { iterations: 1000 });
