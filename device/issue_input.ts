/*
 * Turns the JSON text of an issue request into a checked IssueInput, or throws invalid_input.
 * Amounts arrive as decimal cent texts and become bigints, so sums and comparisons are exact. The
 * lines, the tax rows and the total have to agree with each other, and the sign of the amounts has
 * to fit the kind. The same calculation check serves for reading stored sales, whose totals a
 * reversal is then compared with.
 */
import { ChannelError } from './errors';

export type JsonRecord = Record<string, unknown>;

export interface Buyer {
  name: string;
  address: string;
  oib: string;
}

export interface TaxRow {
  key: string;
  grossCents: bigint;
  baseCents: bigint;
  taxCents: bigint;
}

export interface IssueInput {
  kind: 'sale' | 'storno';
  /** the draftId of a sale, the originalId of a reversal */
  reference: string;
  payment: 'banknotes' | 'card';
  /** the calculation record exactly as given */
  calculation: JsonRecord;
  totalCents: bigint;
  taxes: TaxRow[];
  buyer?: Buyer;
}

/**
 * Equals 9,999,999,999.99 in euros. It limits the total in both directions; other amounts are
 * limited by the 15 digits that cents accepts.
 */
const MAX_TOTAL = 999_999_999_999n;
/**
 * The order matters: checkCalculation takes the parsed amounts by position, so moving a name here
 * would change which amounts it compares.
 */
const CENT_FIELDS_OF_LINE = [
  'subtotalCents',
  'lineDiscountCents',
  'invoiceDiscountCents',
  'grossCents',
  'baseCents',
  'taxCents',
] as const;

/**
 * The never return type lets the compiler narrow a value after a failed check has called this.
 */
function invalid(): never {
  throw new ChannelError('invalid_input');
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, maxLength: number): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) invalid();
  return value;
}

/** ISO 7064 MOD 11,10 check of an eleven-digit OIB. */
export function validOib(value: string): boolean {
  if (!/^[0-9]{11}$/.test(value)) return false;
  // For the digits 1234567890 the loop ends with a = 8, so the check digit is 11 - 8 = 3 and
  // 12345678903 passes.
  let a = 10;
  for (let i = 0; i < 10; i++) {
    let s = (a + Number(value[i])) % 10;
    if (s === 0) s = 10;
    a = (2 * s) % 11;
  }
  // Here a lies between 1 and 10, since s is never 0 and 11 is prime; a = 1 would give 10, which
  // is written as 0.
  const check = 11 - a === 10 ? 0 : 11 - a;
  return check === Number(value[10]);
}

/** A cent text of the calculation: "0", or digits without a leading zero, negative on reversals. */
function cents(value: unknown, negative: boolean): bigint {
  // A sale accepts "1250" and a reversal "-1250", not the other way round; "0" fits both, while
  // "-0" and "007" fit neither.
  const pattern = negative ? /^(0|-[1-9][0-9]{0,14})$/ : /^(0|[1-9][0-9]{0,14})$/;
  if (typeof value !== 'string' || !pattern.test(value)) invalid();
  return BigInt(value);
}

function sum(values: bigint[]): bigint {
  return values.reduce((a, b) => a + b, 0n);
}

function checkCalculation(value: unknown, negative: boolean): { totalCents: bigint; taxes: TaxRow[] } {
  if (!isRecord(value) || value.version !== 'f1-lines-v1' || value.currency !== 'EUR') invalid();
  const totalCents = cents(value.totalCents, negative);
  if (totalCents > MAX_TOTAL || totalCents < -MAX_TOTAL) invalid();
  const invoiceDiscountCents = cents(value.invoiceDiscountCents, negative);
  const { lines, taxes } = value;
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > 200) invalid();
  if (!Array.isArray(taxes) || taxes.length === 0) invalid();
  const lineGross: bigint[] = [];
  const lineDiscounts: bigint[] = [];
  for (const line of lines) {
    if (!isRecord(line)) invalid();
    const amounts = CENT_FIELDS_OF_LINE.map((key) => cents(line[key], negative));
    // The two skipped amounts, subtotal and line discount, are checked for their format only.
    const [, , invoiceShare, gross, base, tax] = amounts;
    // For example, base 1000 and tax 250 require gross 1250.
    if (base + tax !== gross) invalid();
    lineGross.push(gross);
    lineDiscounts.push(invoiceShare);
  }
  const rows: TaxRow[] = [];
  const keys = new Set<string>();
  for (const row of taxes) {
    if (!isRecord(row) || typeof row.key !== 'string' || !/^(vat:[0-9]{1,5}|exempt:.+)$/s.test(row.key))
      invalid();
    // Each tax key may appear once, so a rate cannot be split over two rows.
    if (keys.has(row.key)) invalid();
    keys.add(row.key);
    const parsed = {
      key: row.key,
      grossCents: cents(row.grossCents, negative),
      baseCents: cents(row.baseCents, negative),
      taxCents: cents(row.taxCents, negative),
    };
    if (parsed.baseCents + parsed.taxCents !== parsed.grossCents) invalid();
    rows.push(parsed);
  }
  // Lines and tax rows are summed separately, and both have to reach the stated total exactly;
  // there is no rounding tolerance.
  if (sum(lineGross) !== totalCents || sum(rows.map((r) => r.grossCents)) !== totalCents) invalid();
  if (sum(lineDiscounts) !== invoiceDiscountCents) invalid();
  return { totalCents, taxes: rows };
}

function checkBuyer(value: unknown): Buyer | undefined {
  // Undefined and null both mean a receipt without a buyer. Once a buyer is given, its OIB has to
  // pass the check, while name and address may be empty.
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) invalid();
  const { name, address, oib } = value;
  if (typeof name !== 'string' || typeof address !== 'string' || name.length > 200 || address.length > 200) {
    invalid();
  }
  if (typeof oib !== 'string' || !validOib(oib)) invalid();
  return { name, address, oib };
}

/** Reads the "input" of an issue: a sale with its draftId, or a reversal naming its original. */
export function parseIssueInput(inputText: string): IssueInput {
  let value: unknown;
  try {
    value = JSON.parse(inputText);
  } catch {
    invalid();
  }
  if (!isRecord(value)) invalid();
  // Only a missing kind defaults to a sale; an explicit null is refused by the next check.
  const kind = value.kind === undefined ? 'sale' : value.kind;
  if (kind !== 'sale' && kind !== 'storno') invalid();
  const reference = text(kind === 'sale' ? value.draftId : value.originalId, 200);
  const payment = value.payment;
  if (payment !== 'banknotes' && payment !== 'card') invalid();
  // The kind decides the sign: a reversal's amounts have to be negative or zero, a sale's positive
  // or zero.
  const { totalCents, taxes } = checkCalculation(value.calculation, kind === 'storno');
  const buyer = checkBuyer(value.buyer);
  const input: IssueInput = {
    kind,
    reference,
    payment,
    calculation: structuredClone(value.calculation as JsonRecord),
    totalCents,
    taxes,
  };
  // Without a buyer the property is left out, not set to undefined.
  if (buyer) input.buyer = buyer;
  return input;
}

/** Whether a reversal's amounts are exactly the negated amounts of its original. */
export function reversesTotals(
  reversal: IssueInput,
  original: { totalCents: bigint; taxes: TaxRow[] },
): boolean {
  if (reversal.totalCents !== -original.totalCents || reversal.taxes.length !== original.taxes.length)
    return false;
  // Rows are compared by position, so the same rows in another order do not match. A zero amount
  // matches zero, as bigint has no negative zero.
  return reversal.taxes.every((row, i) => {
    const o = original.taxes[i];
    return (
      row.key === o.key &&
      row.grossCents === -o.grossCents &&
      row.baseCents === -o.baseCents &&
      row.taxCents === -o.taxCents
    );
  });
}

/** Totals of a stored (already checked) sale calculation. */
export function totalsOf(calculation: unknown): { totalCents: bigint; taxes: TaxRow[] } {
  // The false admits sales only: a stored calculation with negative amounts throws invalid_input.
  return checkCalculation(calculation, false);
}
