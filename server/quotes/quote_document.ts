import { Hub3InputError, quoteHub3Payload, slipEnabled } from '../../src/domain/hub3_payload';
import { isValidOib } from '../../src/domain/oib';
import { paymentTermDays } from '../../src/domain/payment_terms';
import { isCalendarDate } from '../../src/domain/quote_dates';
import type { Hub3Matrix, QuoteIssuer } from '../../src/domain/quote_model';
import { calculateQuote, type QuoteCalculation } from '../../src/domain/quotes';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, isPlainRecord } from '../request/fields';
import type { QuoteContent } from '../store/quotes';
import { hub3Matrix } from './hub3_matrix';

export const maxDocumentBytes = 256 * 1024;
export const maxQuoteLines = 200;
/** Far deeper than any quote needs, far shallower than what would exhaust the stack when written. */
export const maxDocumentDepth = 32;

/** True when no array or object in `value` lies more than `limit` levels deep (checked without recursion). */
function nestingWithin(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

/** A document as it will be stored, with what the backend adds to it. */
export interface CheckedDocument {
  document: Fields;
  hub3: Hub3Matrix | undefined;
  content: QuoteContent;
}

function calculationOf(document: Fields): QuoteCalculation {
  try {
    return calculateQuote(document);
  } catch {
    throw invalidInput();
  }
}

function checkBuyer(buyer: unknown): void {
  if (!isPlainRecord(buyer)) throw invalidInput();
  const oib = buyer.oib ?? '';
  if (typeof oib !== 'string') throw invalidInput();
  if (oib !== '' && !isValidOib(oib)) throw new ApiError(400, 'invalid_oib');
}

function slipMatrix(document: Fields, issuer: QuoteIssuer, totalCents: string): Hub3Matrix | undefined {
  const payment = document.payment;
  if (payment !== undefined && payment !== null && !isPlainRecord(payment)) throw invalidInput();
  if (!slipEnabled(document)) return undefined;
  try {
    return hub3Matrix(quoteHub3Payload(document, issuer, totalCents));
  } catch (error) {
    if (error instanceof Hub3InputError) throw invalidInput(error.field);
    throw error;
  }
}

/**
 * Checks a document sent for saving and completes it: "issuer" from the partner and "calculation"
 * from the quote calculation replace whatever the client sent. Every refusal comes before anything
 * is written: the caller stores only what this returns.
 */
export function checkQuoteDocument(value: unknown, issuer: QuoteIssuer): CheckedDocument {
  if (!isPlainRecord(value) || !nestingWithin(value, maxDocumentDepth)) throw invalidInput();
  if (Buffer.byteLength(JSON.stringify(value)) > maxDocumentBytes) throw invalidInput();
  const { issuedDate, validUntil, lines } = value;
  if (!isCalendarDate(issuedDate)) throw invalidInput('issuedDate');
  if (!isCalendarDate(validUntil) || validUntil < issuedDate) throw invalidInput('validUntil');
  if (!Array.isArray(lines) || lines.length > maxQuoteLines) throw invalidInput();
  if (paymentTermDays(value) === undefined) throw invalidInput('paymentTermDays');
  const calculation = calculationOf(value);
  checkBuyer(value.buyer);
  const hub3 = slipMatrix(value, issuer, calculation.totalCents);
  const document: Fields = { ...value, issuer, calculation };
  const { lines: _lines, ...totals } = calculation;
  return {
    document,
    hub3,
    content: {
      document_json: JSON.stringify(document),
      hub3_json: hub3 ? JSON.stringify(hub3) : null,
      buyer_json: JSON.stringify(value.buyer),
      totals_json: JSON.stringify(totals),
    },
  };
}
