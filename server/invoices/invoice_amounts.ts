// The quote's calculation restated in the terms of EN 16931: line net amounts, line and document
// allowances, and one VAT breakdown per category and rate. Every cent comes from the calculation;
// the totals are the quote's exactly.
import {
  allocate,
  HUNDRED_PERCENT,
  roundRatio,
  scaled,
  taxKey,
  taxKeyRate,
  UNIT_PRICE_SCALE,
} from '../../src/domain/calculation';
import type { QuoteCalculation } from '../../src/domain/quotes';

/** EN 16931 VAT category: standard or reduced rate, zero rate, exempt, not subject to VAT. */
export type VatCategory = 'S' | 'Z' | 'E' | 'O';

/** One VAT breakdown (BG-23): one per category, and per rate within "S". */
export interface VatGroup {
  category: VatCategory;
  /** Hundredths of a percent; 0 outside "S". */
  rate: bigint;
  /** The exemption reasons of the group's lines, each once, in line order ("E" and "O" only). */
  reasons: string[];
  /** Sum of the lines' net amounts (BT-131) of the group. */
  lineNetCents: bigint;
  /** The group's share of the global discount, as a document-level allowance (BT-92). */
  allowanceCents: bigint;
  /** BT-116: lineNetCents − allowanceCents, the quote's VAT base of these lines. */
  taxableCents: bigint;
  /** BT-117: the quote's VAT of these lines. */
  taxCents: bigint;
}

export interface InvoiceLineAmounts {
  category: VatCategory;
  rate: bigint;
  reason: string | null;
  /** BT-146 in 10^-10 euro. */
  netPrice: bigint;
  /** Before the line discount (BT-137). */
  netSubtotalCents: bigint;
  /** The line discount (BT-136); 0 when the line has none. */
  lineAllowanceCents: bigint;
  /** BT-131: netSubtotalCents − lineAllowanceCents. */
  netCents: bigint;
}

export interface InvoiceAmounts {
  lines: InvoiceLineAmounts[];
  groups: VatGroup[];
  /** BT-106 */
  lineNetTotalCents: bigint;
  /** BT-107 */
  allowanceTotalCents: bigint;
  /** BT-109 */
  taxExclusiveCents: bigint;
  /** BT-110 */
  taxCents: bigint;
  /** BT-112 and BT-115: the quote's total. */
  totalCents: bigint;
  /** True when the quote's prices included VAT, so the net amounts were derived from gross ones. */
  fromGrossPrices: boolean;
}

/** Digits kept in a net price worked out from a gross one (the Croatian rules allow at most 10). */
export const NET_PRICE_SCALE = 10;
const PRICE_FACTOR = 10n ** BigInt(NET_PRICE_SCALE - UNIT_PRICE_SCALE);

function categoryOf(key: string, sellerInVat: boolean): { category: VatCategory; rate: bigint } {
  if (!sellerInVat) return { category: 'O', rate: 0n };
  if (key.startsWith('exempt:')) return { category: 'E', rate: 0n };
  const rate = taxKeyRate(key);
  return { category: rate === 0n ? 'Z' : 'S', rate };
}

/** A gross amount without the VAT of `rate`, rounded half up to the unit it is given in. */
function withoutVat(gross: bigint, rate: bigint): bigint {
  return roundRatio(gross * HUNDRED_PERCENT, HUNDRED_PERCENT + rate);
}

/**
 * EN 16931 has no gross line amounts, so in gross price mode a line's net amount is its VAT base
 * from the calculation plus its share of the group's discount without VAT; the line discount
 * without VAT is rounded on its own. Line net amounts and allowances are thereby rounded per line
 * and group, while every VAT base, VAT amount and total is the calculation's own.
 */
export function invoiceAmounts(calculation: QuoteCalculation, sellerInVat: boolean): InvoiceAmounts {
  const gross = calculation.priceMode === 'gross';
  const lines = calculation.lines;
  const treatments = lines.map((line) => {
    const key = taxKey(line);
    return { ...categoryOf(key, sellerInVat), reason: key.startsWith('exempt:') ? key.slice(7) : null };
  });
  const groupKey = (i: number) => `${treatments[i].category}:${treatments[i].rate}`;

  // A line's net amount after both discounts is its VAT base in either mode.
  const bases = lines.map((line) => BigInt(line.baseCents));
  const taxes = lines.map((line) => BigInt(line.taxCents));
  const discountShares: bigint[] = lines.map(() => 0n);
  const byGroup = new Map<string, number[]>();
  lines.forEach((_, i) => {
    const positions = byGroup.get(groupKey(i));
    if (positions) positions.push(i);
    else byGroup.set(groupKey(i), [i]);
  });

  const groups: VatGroup[] = [];
  for (const positions of byGroup.values()) {
    const { category, rate } = treatments[positions[0]];
    const shares = positions.map((i) => BigInt(lines[i].invoiceDiscountCents));
    let allowance = 0n;
    for (const share of shares) allowance += share;
    if (gross) {
      allowance = withoutVat(allowance, rate);
      allocate(allowance, shares).forEach((share, j) => {
        discountShares[positions[j]] = share;
      });
    } else {
      positions.forEach((i, j) => {
        discountShares[i] = shares[j];
      });
    }
    let taxable = 0n;
    let tax = 0n;
    for (const i of positions) {
      taxable += bases[i];
      tax += taxes[i];
    }
    const reasons = [...new Set(positions.map((i) => treatments[i].reason).filter((r) => r !== null))];
    groups.push({
      category,
      rate,
      reasons,
      lineNetCents: taxable + allowance,
      allowanceCents: allowance,
      taxableCents: taxable,
      taxCents: tax,
    });
  }

  const invoiceLines = lines.map((line, i): InvoiceLineAmounts => {
    const { category, rate, reason } = treatments[i];
    const netCents = bases[i] + discountShares[i];
    const lineDiscount = BigInt(line.lineDiscountCents);
    const lineAllowanceCents = gross ? withoutVat(lineDiscount, rate) : lineDiscount;
    const unitPrice = scaled(line.unitPrice, UNIT_PRICE_SCALE) * PRICE_FACTOR;
    return {
      category,
      rate,
      reason,
      netPrice: gross ? withoutVat(unitPrice, rate) : unitPrice,
      netSubtotalCents: netCents + lineAllowanceCents,
      lineAllowanceCents,
      netCents,
    };
  });

  const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);
  const taxExclusiveCents = sum(groups.map((g) => g.taxableCents));
  const taxCents = sum(groups.map((g) => g.taxCents));
  const totalCents = BigInt(calculation.totalCents);
  if (taxExclusiveCents + taxCents !== totalCents) {
    throw new Error('the calculation does not add up to its total');
  }
  return {
    lines: invoiceLines,
    groups,
    lineNetTotalCents: sum(invoiceLines.map((l) => l.netCents)),
    allowanceTotalCents: sum(groups.map((g) => g.allowanceCents)),
    taxExclusiveCents,
    taxCents,
    totalCents,
    fromGrossPrices: gross,
  };
}
