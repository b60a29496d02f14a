import type { VatRow } from './cis_message';
import type { TaxRow } from './issue_input';

/** Cents as the message writes amounts: `1250.00`, `-0.05`. */
export function amountText(cents: bigint): string {
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  const fraction = String(magnitude % 100n).padStart(2, '0');
  return `${negative ? '-' : ''}${magnitude / 100n}.${fraction}`;
}

/** The rate of a "vat:" key (hundredths of a percent) as the message writes it: `25.00`. */
export function rateText(key: string): string {
  return amountText(BigInt(key.slice('vat:'.length)));
}

/**
 * The VAT part of the message. An issuer outside VAT sends none of it; inside VAT every rate with
 * an amount is a row, and exempt amounts add up into IznosOslobPdv. Zero amounts are left out.
 */
export function vatContent(inVat: boolean, taxes: TaxRow[]): { vat: VatRow[]; exemptAmount?: string } {
  if (!inVat) return { vat: [] };
  const vat: VatRow[] = [];
  let exempt = 0n;
  for (const row of taxes) {
    if (row.key.startsWith('exempt:')) {
      exempt += row.grossCents;
    } else if (row.grossCents !== 0n) {
      vat.push({
        rate: rateText(row.key),
        base: amountText(row.baseCents),
        amount: amountText(row.taxCents),
      });
    }
  }
  return exempt === 0n ? { vat } : { vat, exemptAmount: amountText(exempt) };
}
