// The HUB-3A payment-slip payload of a quote: 14 fields, one per line, in the order banks read them.
// Field lengths count UTF-8 bytes, the encoding the barcode carries, so the Croatian letters count
// two each. A text written for the slip that does not fit or holds another character is refused,
// never cut; the payer's and the recipient's names and addresses, which belong to the quote and the
// partner, are taken in a slip-safe, shortened form instead (`slipSafe`).

/** A refusal of the slip's data; `message` is always "invalid_input". */
export class Hub3InputError extends Error {
  override readonly name = 'Hub3InputError';
  /** The refused field; undefined when it is no field a person writes (the amount). */
  readonly field: string | undefined;

  constructor(field: string | undefined) {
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
const slipCharacter = /^[A-Za-z0-9 ,.:\-+?'/()ŠĐČĆŽšđčćž]$/;
/** Up to three groups of digits joined by single hyphens: none first, last or twice in a row. */
const referencePattern = /^[0-9]+(-[0-9]+){0,2}$/;
/** Signs a slip cannot carry that have a plain form it can. */
const plainForms: Record<string, string> = { '‘': "'", '’': "'", '‚': "'", '–': '-', '—': '-', '‑': '-' };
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

/**
 * The reference checked against its model: "HR99" means no reference at all; with "HR00" it is empty
 * or up to three groups of digits joined by hyphens, at most 22 characters.
 */
function checkedReference(model: string, value: unknown): string {
  const reference = slipText('reference', value);
  if (reference === '') return reference;
  if (model === 'HR99' || !referencePattern.test(reference)) throw new Hub3InputError('reference');
  return reference;
}

/** The payload text (fields joined by LF, no LF after the last) or a Hub3InputError. */
export function hub3Payload(input: Hub3Input): string {
  if (!/^(0|[1-9][0-9]{0,14})$/.test(input.totalCents)) throw new Hub3InputError('totalCents');
  if (!isCroatianIban(input.iban)) throw new Hub3InputError('iban');
  if (!(hub3Models as readonly unknown[]).includes(input.model)) throw new Hub3InputError('model');
  if (!(hub3Purposes as readonly unknown[]).includes(input.purpose)) throw new Hub3InputError('purpose');
  const reference = checkedReference(input.model as string, input.reference);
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

/** A character as the slip can carry it: itself, its plain form, its letter without accent, or none. */
function slipCharacterOf(character: string): string {
  if (slipCharacter.test(character)) return character;
  if (/^\s$/.test(character)) return ' ';
  const plain = plainForms[character];
  if (plain !== undefined) return plain;
  const base = character.normalize('NFD').charAt(0); // é, ü, ñ: the letter under the accent
  return base !== character && /^[A-Za-z]$/.test(base) ? base : '';
}

/**
 * `text` in a form the slip takes within `limit` bytes: characters it cannot carry left out (an
 * accented foreign letter becomes its plain letter), spaces collapsed, then cut at a letter
 * boundary. Anything that is not text gives the empty text.
 */
export function slipSafe(text: unknown, limit: number): string {
  if (typeof text !== 'string') return '';
  let carried = '';
  for (const character of text.normalize('NFC')) carried += slipCharacterOf(character);
  return shortenToBytes(carried.replace(/ {2,}/g, ' ').trim(), limit).trimEnd();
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

/** Where each payload field of a quote comes from, as a path in the quote document. */
const documentFields: Partial<Record<string, string>> = {
  iban: 'payment.iban',
  model: 'payment.model',
  reference: 'payment.reference',
  purpose: 'payment.purpose',
  description: 'payment.description',
  recipientStreet: 'payment.sellerStreet',
  recipientCity: 'payment.sellerCity',
};

/**
 * The payload of a quote document: the buyer pays the issuer the quote's total. The buyer's name and
 * street (and the buyer's city, kept in the payment record) are the quote's own data and the
 * issuer's legal name is the partner's: the slip takes them shortened and slip-safe, while the
 * quote keeps them whole. The texts written for the slip alone (the issuer's street and city, IBAN,
 * model, reference, purpose, description) are refused when the slip cannot carry them; the
 * refusal's `field` is then the path of that value in the document ("payment.description").
 */
export function quoteHub3Payload(
  document: SlipDocument,
  issuer: { legal_name: string },
  totalCents: string,
): string {
  const payment = document.payment;
  try {
    return hub3Payload({
      totalCents,
      payerName: slipSafe(entry(document.buyer, 'name'), hub3FieldLimits.payerName),
      payerStreet: slipSafe(entry(document.buyer, 'address'), hub3FieldLimits.payerStreet),
      payerCity: slipSafe(entry(payment, 'buyerCity'), hub3FieldLimits.payerCity),
      recipientName: slipSafe(issuer.legal_name, hub3FieldLimits.recipientName),
      recipientStreet: entry(payment, 'sellerStreet'),
      recipientCity: entry(payment, 'sellerCity'),
      iban: entry(payment, 'iban'),
      model: entry(payment, 'model'),
      reference: entry(payment, 'reference'),
      purpose: entry(payment, 'purpose'),
      description: entry(payment, 'description'),
    });
  } catch (error) {
    if (error instanceof Hub3InputError) throw new Hub3InputError(documentFields[error.field ?? '']);
    throw error;
  }
}

/**
 * The document field whose slip text the slip cannot carry, or undefined when its slip is off or
 * fine. The amount is the calculation's and is not part of this check.
 */
export function slipRefusal(document: SlipDocument, issuer: { legal_name: string }): string | undefined {
  if (!slipEnabled(document)) return undefined;
  try {
    quoteHub3Payload(document, issuer, '0');
    return undefined;
  } catch (error) {
    if (error instanceof Hub3InputError) return error.field;
    throw error;
  }
}
