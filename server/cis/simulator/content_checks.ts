import { isValidOib } from '../../../src/domain/oib';
import { parseCisAmount, parseCisRate } from '../amounts';
import type { RacunZahtjevFields, TaxRow } from '../racun_zahtjev';

export interface ContentRefusal {
  code: string;
  message: string;
}

function cents(text: string | undefined): bigint {
  if (text === undefined) return 0n;
  const value = parseCisAmount(text);
  if (value === undefined) throw new Error(`unvalidated amount ${text}`);
  return value;
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}

/**
 * A row's tax against base × rate. The device rounds per row (base = round(gross / (1 + rate)),
 * tax = gross − base), which is at most a cent off; a row that sums several separately rounded
 * lines may drift further, so one more cent is allowed per 10.00 of base.
 */
function taxRowConsistent(row: TaxRow): boolean {
  const rate = parseCisRate(row.rate);
  if (rate === undefined || rate < 0n) return false;
  const base = cents(row.base);
  const tax = cents(row.amount);
  const deviation = abs(tax * 10000n - base * rate);
  return deviation <= 10000n + abs(base) * 10n;
}

export function checkOibs(fields: RacunZahtjevFields): ContentRefusal | undefined {
  const oibs: Array<[string, string | undefined]> = [
    ['Oib', fields.oib],
    ['OibOper', fields.operatorOib],
    ['OibPrimateljaRacuna', fields.buyerOib],
  ];
  for (const [element, value] of oibs) {
    if (value !== undefined && !isValidOib(value)) {
      return { code: 'invalid_oib', message: `${element}: ${value} fails the OIB check digit` };
    }
  }
  return undefined;
}

export function checkReceiptNumber(fields: RacunZahtjevFields): ContentRefusal | undefined {
  if (!/^[1-9][0-9]*$/.test(fields.number)) {
    return {
      code: 'invalid_receipt_number',
      message: `BrOznRac: ${fields.number} must be a number from 1 without leading zeros`,
    };
  }
  return undefined;
}

/** VAT rows agree with their rates, an issuer outside VAT sends none, and the parts add up to the total. */
export function checkAmounts(fields: RacunZahtjevFields): ContentRefusal | undefined {
  const carriesVatAmounts =
    [fields.vat, fields.consumptionTax, fields.otherTaxes].flat().length > 0 ||
    [fields.exemptAmount, fields.marginAmount, fields.nonTaxableAmount].some(
      (amount) => amount !== undefined,
    );
  if (!fields.inVat && carriesVatAmounts) {
    return { code: 'vat_mismatch', message: 'USustPdv is false but the receipt carries VAT amounts' };
  }
  for (const [element, rows] of [
    ['Pdv', fields.vat],
    ['Pnp', fields.consumptionTax],
    ['OstaliPor', fields.otherTaxes],
  ] as const) {
    const wrong = rows.find((row) => !taxRowConsistent(row));
    if (wrong) {
      return {
        code: 'vat_mismatch',
        message: `${element}: Iznos ${wrong.amount} does not match Osnovica ${wrong.base} at ${wrong.rate} %`,
      };
    }
  }
  // Consumption tax, other taxes and margin schemes overlap the VAT base, so the parts are only
  // added up for the receipts made of VAT rows, exempt, non-taxable amounts and fees.
  if (fields.consumptionTax.length > 0 || fields.otherTaxes.length > 0 || fields.marginAmount !== undefined) {
    return undefined;
  }
  const parts = [
    ...fields.vat.map((row) => cents(row.base) + cents(row.amount)),
    ...fields.fees.map((fee) => cents(fee.amount)),
    ...[fields.exemptAmount, fields.nonTaxableAmount].filter((a) => a !== undefined).map((a) => cents(a)),
  ];
  if (parts.length === 0) return undefined;
  const sum = parts.reduce((a, b) => a + b, 0n);
  if (abs(sum - cents(fields.total)) > BigInt(fields.vat.length)) {
    return { code: 'total_mismatch', message: `IznosUkupno ${fields.total} is not the sum of its parts` };
  }
  return undefined;
}
