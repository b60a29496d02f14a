// The HUB-3A payment-slip payload of a quote: 14 fields, one per line, in the order banks read them.
// Field lengths count UTF-8 bytes, the encoding the barcode carries, so the Croatian letters count
// two each; a field that does not fit or holds another character is refused, never cut.

/** A refusal of the slip's data; `message` is always "invalid_input". */
export class Hub3InputError extends Error {
  override readonly name = 'Hub3InputError';
  readonly field: string;

  constructor(field: string) {
    super('invalid_input');
    this.field = field;
  }
}

export const hub3Purposes = ['OTHR', 'GDSV', 'GDDS', 'SVCS', 'COST', 'RENT'] as const;
export const hub3Models = ['HR00', 'HR99'] as const;

/** The text fields of the payload with their limits in bytes. */
export const hub3FieldLimits = {
  payerName: 30,
  payerStreet: 27,
  payerCity: 27,
  recipientName: 25,
  recipientStreet: 25,
  recipientCity: 27,
  reference: 22,
  description: 35,
} as const;

const slipCharacters = /^[A-Za-z0-9 ,.:\-+?'/()ŠĐČĆŽšđčćž]*$/;
const referencePattern = /^[0-9-]*$/;
const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** ISO 13616 check of a Croatian IBAN: "HR", two check digits, 17 digits, remainder 1 mod 97. */
export function isCroatianIban(text: unknown): boolean {
  if (typeof text !== 'string' || !/^HR[0-9]{19}$/.test(text)) return false;
  const rearranged = `${text.slice(4)}1727${text.slice(2, 4)}`; // H = 17, R = 27
  let remainder = 0;
  for (const digit of rearranged) remainder = (remainder * 10 + Number(digit)) % 97;
  return remainder === 1;
}

export interface Hub3Input {
  /** The quote total in cents (decimal text of a non-negative integer). */
  totalCents: string;
  payerName: unknown;
  payerStreet: unknown;
  payerCity: unknown;
  recipientName: unknown;
  recipientStreet: unknown;
  recipientCity: unknown;
  iban: unknown;
  model: unknown;
  reference: unknown;
  purpose: unknown;
  description: unknown;
}

function slipText(field: keyof typeof hub3FieldLimits, value: unknown): string {
  const textValue = value === null || value === undefined ? '' : value;
  if (typeof textValue !== 'string') throw new Hub3InputError(field);
  if (!slipCharacters.test(textValue) || utf8Length(textValue) > hub3FieldLimits[field]) {
    throw new Hub3InputError(field);
  }
  return textValue;
}

/** The payload text (fields joined by LF, no LF after the last) or a Hub3InputError. */
export function hub3Payload(input: Hub3Input): string {
  if (!/^(0|[1-9][0-9]{0,14})$/.test(input.totalCents)) throw new Hub3InputError('totalCents');
  if (!isCroatianIban(input.iban)) throw new Hub3InputError('iban');
  if (!(hub3Models as readonly unknown[]).includes(input.model)) throw new Hub3InputError('model');
  if (!(hub3Purposes as readonly unknown[]).includes(input.purpose)) throw new Hub3InputError('purpose');
  const reference = slipText('reference', input.reference);
  if (!referencePattern.test(reference)) throw new Hub3InputError('reference');
  return [
    'HRVHUB30',
    'EUR',
    input.totalCents.padStart(15, '0'),
    slipText('payerName', input.payerName),
    slipText('payerStreet', input.payerStreet),
    slipText('payerCity', input.payerCity),
    slipText('recipientName', input.recipientName),
    slipText('recipientStreet', input.recipientStreet),
    slipText('recipientCity', input.recipientCity),
    input.iban as string,
    input.model as string,
    reference,
    input.purpose as string,
    slipText('description', input.description),
  ].join('\n');
}

/** The longest start of `text` within `limit` UTF-8 bytes, never cutting a letter in two. */
export function shortenToBytes(text: string, limit: number): string {
  let result = '';
  for (const character of text) {
    if (utf8Length(result + character) > limit) break;
    result += character;
  }
  return result;
}

interface SlipDocument {
  buyer?: unknown;
  payment?: unknown;
}

const entry = (record: unknown, key: string): unknown =>
  typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;

/** True when the document carries the slip: only the value true of payment "enabled" counts. */
export function slipEnabled(document: SlipDocument): boolean {
  return entry(document.payment, 'enabled') === true;
}

/**
 * The payload of a quote document: the buyer pays the issuer the quote's total. The buyer's city
 * and the issuer's street and city come from the payment record. The issuer's legal name is the
 * partner's and cannot be edited on the quote, so a long one is shortened to the slip's 25 bytes
 * (as printed slips do) instead of making every slip of that partner impossible.
 */
export function quoteHub3Payload(
  document: SlipDocument,
  issuer: { legal_name: string },
  totalCents: string,
): string {
  const payment = document.payment;
  return hub3Payload({
    totalCents,
    payerName: entry(document.buyer, 'name'),
    payerStreet: entry(document.buyer, 'address'),
    payerCity: entry(payment, 'buyerCity'),
    recipientName: shortenToBytes(issuer.legal_name, hub3FieldLimits.recipientName),
    recipientStreet: entry(payment, 'sellerStreet'),
    recipientCity: entry(payment, 'sellerCity'),
    iban: entry(payment, 'iban'),
    model: entry(payment, 'model'),
    reference: entry(payment, 'reference'),
    purpose: entry(payment, 'purpose'),
    description: entry(payment, 'description'),
  });
}
