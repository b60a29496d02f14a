// Exact money arithmetic: decimal parsing, rounding, labels and the invoice calculation.
// Every amount is a bigint in a fixed unit; nothing here touches floating point.

export type FormatErrorCode =
  | 'invalid_decimal'
  | 'decimal_precision'
  | 'decimal_range'
  | 'invalid_ratio'
  | 'vat_treatment_required'
  | 'exemption_required'
  | 'unsupported_vat_rate'
  | 'vat_exemption_conflict'
  | 'invalid_lines'
  | 'invalid_line_id'
  | 'invalid_line_description'
  | 'quantity_must_be_positive'
  | 'discount_exceeds_total'
  | 'invoice_total_range'
  | 'invalid_input';

/** A refused input. `message` is the code, so callers may match on either. */
export class CalculationFormatError extends Error {
  override readonly name = 'CalculationFormatError';
  readonly code: FormatErrorCode;

  constructor(code: FormatErrorCode) {
    super(code);
    this.code = code;
  }
}

export function isCalculationFormatError(error: unknown): error is CalculationFormatError {
  return error instanceof CalculationFormatError;
}

const refuse = (code: FormatErrorCode): never => {
  throw new CalculationFormatError(code);
};

/** A string-keyed record as it arrives from storage or the screens. */
export type LineRecord = Readonly<Record<string, unknown>>;

/** The entries of a line that decide its VAT treatment. */
export interface VatTreatmentInput {
  readonly vatRate?: unknown;
  readonly exemption?: unknown;
}

export interface InvoiceInput {
  readonly lines?: unknown;
  readonly invoiceDiscount?: unknown;
}

/** The text entries of a line, as a quote stores them and a calculation's result repeats them. */
export interface LineEntries {
  [entry: string]: unknown;
  id: string;
  name: string;
  unit: string;
  quantity: string;
  unitPrice: string;
  discountPercent: string;
  vatRate: string | null;
}

/** A result line: the input line's entries, then the six cent amounts. */
export interface CalculationLine extends LineEntries {
  exemption?: string | null;
  subtotalCents: string;
  lineDiscountCents: string;
  invoiceDiscountCents: string;
  grossCents: string;
  baseCents: string;
  taxCents: string;
}

export interface TaxRow {
  key: string;
  grossCents: string;
  baseCents: string;
  taxCents: string;
}

export interface InvoiceCalculation {
  version: 'f1-lines-v1';
  currency: 'EUR';
  invoiceDiscountCents: string;
  lines: CalculationLine[];
  taxes: TaxRow[];
  totalCents: string;
}

export const QUANTITY_SCALE = 6;
export const UNIT_PRICE_SCALE = 4;
export const PERCENT_SCALE = 2;
export const CENT_SCALE = 2;
export const MAX_QUANTITY = 1_000_000_000_000n;
export const MAX_UNIT_PRICE = 99_999_999_999_999n;
export const MAX_PERCENT = 10_000n;
export const MAX_INVOICE_CENTS = 999_999_999_999n;
export const MAX_LINES = 200;

const DEFAULT_BOUND = 10n ** 18n;
const MAX_DECIMAL_LENGTH = 32;
const DECIMAL_PATTERN = /^[0-9]+(\.[0-9]+)?$/;
const SUPPORTED_VAT_RATES: ReadonlySet<bigint> = new Set([0n, 500n, 1300n, 2500n]);
export const HUNDRED_PERCENT = 10_000n;
// Millionths of a unit times ten-thousandths of a euro are 10^-10 euro; 10^8 of them make a cent.
const QUANTITY_TIMES_PRICE_PER_CENT = 100_000_000n;
const MAX_ID_LENGTH = 80;
const MAX_DESCRIPTION_LENGTH = 200;
const MAX_EXEMPTION_LENGTH = 200;

const zeroRuns: string[] = [];
function zeros(count: number): string {
  let run = zeroRuns[count];
  if (run === undefined) {
    run = '0'.repeat(count);
    zeroRuns[count] = run;
  }
  return run;
}

/** Parses decimal text into an integer counting 10^-scale of the unit. */
export function scaled(text: unknown, scale: number, upperBound: bigint = DEFAULT_BOUND): bigint {
  if (typeof text !== 'string' || text.length > MAX_DECIMAL_LENGTH || !DECIMAL_PATTERN.test(text)) {
    return refuse('invalid_decimal');
  }
  const point = text.indexOf('.');
  const fractionDigits = point < 0 ? 0 : text.length - point - 1;
  if (fractionDigits > scale) return refuse('decimal_precision');
  // The digits with the point removed and the fraction padded to the scale are the scaled value.
  const digits = point < 0 ? text : text.slice(0, point) + text.slice(point + 1);
  const value = BigInt(digits + zeros(scale - fractionDigits));
  if (value > upperBound) return refuse('decimal_range');
  return value;
}

/** numerator / denominator, rounded to the nearest integer with halves rounded up. */
export function roundRatio(numerator: bigint, denominator: bigint): bigint {
  if (numerator < 0n || denominator <= 0n) return refuse('invalid_ratio');
  return (2n * numerator + denominator) / (2n * denominator);
}

const INTEGER_TEXT = /^-?[0-9]+$/;
const RATE_KEY = /^vat:([0-9]+)$/;

function readInteger(text: string): bigint {
  if (!INTEGER_TEXT.test(text)) throw new SyntaxError(`Not an integer text: ${JSON.stringify(text)}`);
  return BigInt(text);
}

function twoDigits(value: bigint): string {
  return value.toString().padStart(2, '0');
}

/** Writes a cent amount as a euro label without grouping, e.g. "1234,56 EUR". */
export function money(cents: string, english = false): string {
  const value = readInteger(cents);
  const absolute = value < 0n ? -value : value;
  const sign = value < 0n ? '-' : '';
  return `${sign}${absolute / 100n}${english ? '.' : ','}${twoDigits(absolute % 100n)} EUR`;
}

/** Writes decimal text with the decimal separator of the chosen language. */
export function decimalLabel(text: string, english: boolean): string {
  return english ? text : text.replaceAll('.', ',');
}

interface VatTreatment {
  key: string;
  /** Hundredths of a percent; 0 for an exemption. */
  rate: bigint;
}

// An entry holding undefined is treated like a missing entry: a JSON round trip drops it.
function hasEntry(record: object, entry: string): boolean {
  return Object.hasOwn(record, entry) && (record as Record<string, unknown>)[entry] !== undefined;
}

function vatTreatment(line: VatTreatmentInput): VatTreatment {
  if (!hasEntry(line, 'vatRate')) return refuse('vat_treatment_required');
  const { vatRate, exemption } = line;
  if (vatRate === null) {
    if (typeof exemption !== 'string' || exemption.trim() === '' || exemption.length > MAX_EXEMPTION_LENGTH) {
      return refuse('exemption_required');
    }
    return { key: `exempt:${exemption}`, rate: 0n };
  }
  const rate = scaled(vatRate, PERCENT_SCALE, MAX_PERCENT);
  if (!SUPPORTED_VAT_RATES.has(rate)) return refuse('unsupported_vat_rate');
  if (exemption !== undefined && exemption !== null && exemption !== '') {
    return refuse('vat_exemption_conflict');
  }
  return { key: `vat:${rate}`, rate };
}

/** The key naming a line's VAT treatment: "vat:<hundredths of a percent>" or "exempt:<reason>". */
export function taxKey(line: VatTreatmentInput): string {
  return vatTreatment(line).key;
}

/** The rate of a tax key in hundredths of a percent; 0 for an exemption. */
export function taxKeyRate(key: string): bigint {
  if (key.startsWith('exempt:')) return 0n;
  const match = RATE_KEY.exec(key);
  if (match === null) throw new SyntaxError(`Not a tax key: ${JSON.stringify(key)}`);
  return BigInt(match[1]);
}

/** Writes a tax key for people, e.g. "PDV 25%" or "Oslobođenje: <reason>". */
export function taxLabel(key: string, english = false): string {
  if (key.startsWith('exempt:')) return `${english ? 'Exemption' : 'Oslobođenje'}: ${key.slice(7)}`;
  const rate = taxKeyRate(key);
  const whole = `${english ? 'VAT' : 'PDV'} ${rate / 100n}`;
  const hundredths = rate % 100n;
  return hundredths === 0n ? `${whole}%` : `${whole}${english ? '.' : ','}${twoDigits(hundredths)}%`;
}

/**
 * Splits `amount` over `weights` by the largest remainder: the shares add up to the amount
 * exactly, ties go to the lower position, and a zero weight receives zero.
 */
export function allocate(amount: bigint, weights: readonly bigint[]): bigint[] {
  let total = 0n;
  for (const weight of weights) {
    if (weight < 0n) throw new RangeError('allocate takes non-negative weights');
    total += weight;
  }
  if (amount < 0n) throw new RangeError('allocate takes a non-negative amount');
  if (total === 0n) {
    if (amount === 0n) return weights.map(() => 0n);
    return refuse('discount_exceeds_total');
  }
  const shares: bigint[] = new Array(weights.length);
  const remainders: bigint[] = new Array(weights.length);
  let leftover = amount;
  for (let i = 0; i < weights.length; i++) {
    const product = amount * weights[i];
    shares[i] = product / total;
    remainders[i] = product % total;
    leftover -= shares[i];
  }
  if (leftover > 0n) {
    // Only positions with a remainder can receive a leftover cent, and there are more of them than cents.
    const order: number[] = [];
    for (let i = 0; i < remainders.length; i++) if (remainders[i] !== 0n) order.push(i);
    order.sort((a, b) => (remainders[a] > remainders[b] ? -1 : remainders[a] < remainders[b] ? 1 : a - b));
    for (let i = 0; leftover > 0n; i++, leftover--) shares[order[i]] += 1n;
  }
  return shares;
}

function isRecord(value: unknown): value is LineRecord {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isDescription(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_DESCRIPTION_LENGTH && value.trim() !== '';
}

interface PricedLine {
  source: LineRecord;
  treatment: VatTreatment;
  subtotal: bigint;
  lineDiscount: bigint;
  before: bigint;
}

function priceLine(line: unknown, seenIds: Set<string>): PricedLine {
  if (!isRecord(line)) throw new TypeError('An invoice line must be a string-keyed record');
  const { id } = line;
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH || seenIds.has(id)) {
    return refuse('invalid_line_id');
  }
  seenIds.add(id);
  if (!isDescription(line.name) || !isDescription(line.unit)) return refuse('invalid_line_description');
  const quantity = scaled(line.quantity, QUANTITY_SCALE, MAX_QUANTITY);
  if (quantity === 0n) return refuse('quantity_must_be_positive');
  const unitPrice = scaled(line.unitPrice, UNIT_PRICE_SCALE, MAX_UNIT_PRICE);
  const discount = scaled(line.discountPercent ?? '0', PERCENT_SCALE, MAX_PERCENT);
  const subtotal = roundRatio(quantity * unitPrice, QUANTITY_TIMES_PRICE_PER_CENT);
  const lineDiscount = roundRatio(subtotal * discount, HUNDRED_PERCENT);
  const treatment = vatTreatment(line);
  return { source: line, treatment, subtotal, lineDiscount, before: subtotal - lineDiscount };
}

/** Positions of the lines grouped by a key, groups in order of first appearance. */
export function groupPositions<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (let i = 0; i < items.length; i++) {
    const key = keyOf(items[i]);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [i]);
    else group.push(i);
  }
  return groups;
}

/** Invoice lines checked and priced, ready to be completed with an invoice discount. */
export interface PricedInvoiceLines {
  /** The sum of the lines after their line discounts, in cents. */
  readonly totalBeforeInvoiceDiscount: bigint;
  /** The invoice calculation of these lines with `invoiceDiscount` (euro text; absent or null is 0). */
  withInvoiceDiscount(invoiceDiscount: unknown): InvoiceCalculation;
}

/** Checks and prices every line, refusing the first fault in line order. */
export function priceInvoiceLines(lines: unknown): PricedInvoiceLines {
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > MAX_LINES) return refuse('invalid_lines');
  const seenIds = new Set<string>();
  const priced = lines.map((line: unknown) => priceLine(line, seenIds));
  let totalBeforeInvoiceDiscount = 0n;
  for (const line of priced) totalBeforeInvoiceDiscount += line.before;
  return {
    totalBeforeInvoiceDiscount,
    withInvoiceDiscount: (invoiceDiscount) =>
      completeInvoice(priced, totalBeforeInvoiceDiscount, invoiceDiscount),
  };
}

/** Computes the invoice for a basket: line amounts, the invoice discount split and the VAT rows. */
export function calculateInvoice(input: InvoiceInput): InvoiceCalculation {
  if (!isRecord(input)) throw new TypeError('The invoice input must be a string-keyed record');
  return priceInvoiceLines(input.lines).withInvoiceDiscount(input.invoiceDiscount);
}

function completeInvoice(
  priced: readonly PricedLine[],
  beforeTotal: bigint,
  invoiceDiscount: unknown,
): InvoiceCalculation {
  const discount = scaled(invoiceDiscount ?? '0', CENT_SCALE, MAX_INVOICE_CENTS);
  if (discount > beforeTotal) return refuse('discount_exceeds_total');
  const total = beforeTotal - discount;
  if (total > MAX_INVOICE_CENTS) return refuse('invoice_total_range');

  const discountShares = allocate(
    discount,
    priced.map((line) => line.before),
  );
  const grosses = priced.map((line, i) => line.before - discountShares[i]);
  const lineTaxes: bigint[] = new Array(priced.length);
  const taxes: TaxRow[] = [];
  for (const [key, positions] of groupPositions(priced, (line) => line.treatment.key)) {
    const groupGrosses = positions.map((i) => grosses[i]);
    let gross = 0n;
    for (const amount of groupGrosses) gross += amount;
    const rate = priced[positions[0]].treatment.rate;
    const base = roundRatio(gross * HUNDRED_PERCENT, HUNDRED_PERCENT + rate);
    const tax = gross - base;
    const shares = allocate(tax, groupGrosses);
    positions.forEach((position, i) => {
      lineTaxes[position] = shares[i];
    });
    taxes.push({ key, grossCents: `${gross}`, baseCents: `${base}`, taxCents: `${tax}` });
  }

  const resultLines = priced.map((line, i): CalculationLine => {
    const copy: Record<string, unknown> = {};
    for (const entry of Object.keys(line.source)) {
      const value = line.source[entry];
      copy[entry] = typeof value === 'object' && value !== null ? structuredClone(value) : value;
    }
    copy.discountPercent = line.source.discountPercent ?? '0';
    copy.subtotalCents = `${line.subtotal}`;
    copy.lineDiscountCents = `${line.lineDiscount}`;
    copy.invoiceDiscountCents = `${discountShares[i]}`;
    copy.grossCents = `${grosses[i]}`;
    copy.baseCents = `${grosses[i] - lineTaxes[i]}`;
    copy.taxCents = `${lineTaxes[i]}`;
    return copy as CalculationLine;
  });

  return {
    version: 'f1-lines-v1',
    currency: 'EUR',
    invoiceDiscountCents: `${discount}`,
    lines: resultLines,
    taxes,
    totalCents: `${total}`,
  };
}
