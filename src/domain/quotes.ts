// The quote calculation: the invoice calculation with a global discount percentage, and in net
// price mode the VAT added on top of the prices instead of extracted from them.
import {
  allocate,
  CalculationFormatError,
  type CalculationLine,
  groupPositions,
  HUNDRED_PERCENT,
  MAX_INVOICE_CENTS,
  MAX_PERCENT,
  PERCENT_SCALE,
  priceInvoiceLines,
  roundRatio,
  scaled,
  type TaxRow,
  taxKey,
  taxKeyRate,
} from './calculation';

export type PriceMode = 'net' | 'gross';

export interface QuoteInput {
  readonly priceMode?: unknown;
  readonly lines?: unknown;
  readonly globalDiscountPercent?: unknown;
}

export interface QuoteCalculation {
  version: 'quote-v1';
  currency: 'EUR';
  invoiceDiscountCents: string;
  lines: CalculationLine[];
  /** Gross mode: key, grossCents, baseCents, taxCents. Net mode: key, baseCents, taxCents, grossCents. */
  taxes: TaxRow[];
  totalCents: string;
  priceMode: PriceMode;
}

function centsAsEuroText(cents: bigint): string {
  return `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/** Computes a quote from its document: lines, price mode and global discount percentage. */
export function calculateQuote(quote: QuoteInput): QuoteCalculation {
  if (typeof quote !== 'object' || quote === null)
    throw new TypeError('The quote must be a string-keyed record');
  const { priceMode, lines } = quote;
  if (priceMode !== 'net' && priceMode !== 'gross') throw new CalculationFormatError('invalid_input');

  // The lines are checked and priced once; the undiscounted invoice differs from the discounted
  // one only in its total, which must already be within the invoice limit.
  const priced = priceInvoiceLines(lines);
  const undiscountedTotal = priced.totalBeforeInvoiceDiscount;
  if (undiscountedTotal > MAX_INVOICE_CENTS) throw new CalculationFormatError('invoice_total_range');
  const percent = scaled(quote.globalDiscountPercent ?? '0', PERCENT_SCALE, MAX_PERCENT);
  const discount = roundRatio(undiscountedTotal * percent, HUNDRED_PERCENT);
  const discounted = priced.withInvoiceDiscount(centsAsEuroText(discount));

  if (priceMode === 'gross') return { ...discounted, version: 'quote-v1', priceMode };

  // The discounted invoice is this function's own record, so its lines are reworked in place.
  const netLines = discounted.lines;
  const bases = netLines.map((line) => BigInt(line.grossCents));
  const taxes: TaxRow[] = [];
  let total = 0n;
  for (const [key, positions] of groupPositions(netLines, taxKey)) {
    const groupBases = positions.map((i) => bases[i]);
    let base = 0n;
    for (const amount of groupBases) base += amount;
    const tax = roundRatio(base * taxKeyRate(key), HUNDRED_PERCENT);
    const shares = allocate(tax, groupBases);
    positions.forEach((position, i) => {
      const gross = bases[position] + shares[i];
      netLines[position].baseCents = `${bases[position]}`;
      netLines[position].taxCents = `${shares[i]}`;
      netLines[position].grossCents = `${gross}`;
      total += gross;
    });
    taxes.push({ key, baseCents: `${base}`, taxCents: `${tax}`, grossCents: `${base + tax}` });
  }
  if (total > MAX_INVOICE_CENTS) throw new CalculationFormatError('invalid_input');

  return {
    ...discounted,
    version: 'quote-v1',
    lines: netLines,
    taxes,
    totalCents: `${total}`,
    priceMode,
  };
}
