// The quote record where it enters the screen: a backend reply's quote and the local draft the
// device keeps. One parser reads both; the local draft is the quote's record with its "_dirty" flag.
import type { FailureCode } from '../../contract/client_failure_codes';
import { copyQuote, emptyPayment, type QuotePartner, type QuoteRecord } from '../../domain/quote_model';
import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';

/**
 * A quote record as the screen works on it, copied with every key it has; a document without a
 * payment record gets an empty one. Anything that is not a quote record fails with `code`.
 */
export function quoteOf(value: unknown, partner: QuotePartner, code: FailureCode): QuoteRecord {
  if (!isRecord(value)) throw new ClientFailure(code);
  const quote = copyQuote(value);
  const document = quote.document;
  const wellFormed =
    typeof quote.id === 'string' &&
    typeof quote.revision === 'number' &&
    Number.isSafeInteger(quote.revision) &&
    quote.revision >= 0 &&
    (quote.number === null || typeof quote.number === 'string') &&
    typeof quote.status === 'string' &&
    isRecord(document) &&
    isRecord(document.buyer) &&
    isRecord(document.sellerContact) &&
    Array.isArray(document.lines) &&
    document.lines.every((line) => isRecord(line) && typeof line.id === 'string');
  if (!wellFormed) throw new ClientFailure(code);
  if (!isRecord(document.payment)) document.payment = emptyPayment(partner);
  return quote as QuoteRecord;
}

/** The open quote as the device keeps it between starts. */
export interface LocalQuoteDraft {
  quote: QuoteRecord;
  /** It has edits the archive does not hold. */
  dirty: boolean;
}

/** The record the local draft slot holds: the quote's keys, then "_dirty". */
export function localDraftRecord({ quote, dirty }: LocalQuoteDraft): JsonRecord {
  return { ...copyQuote(quote), _dirty: dirty };
}

/** A stored local draft read back; only `"_dirty": true` marks unsaved edits. Fails with "invalid_record". */
export function localDraftOf(value: unknown, partner: QuotePartner): LocalQuoteDraft {
  const quote = quoteOf(value, partner, 'invalid_record');
  const dirty = quote._dirty === true;
  delete quote._dirty;
  return { quote, dirty };
}
