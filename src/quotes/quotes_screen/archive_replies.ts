// The quotes archive's replies the screen reads beside the quote itself (quote_record.ts) and the
// invoice (storedInvoiceOf): each checked once where it arrives, or refused with "invalid_response".
import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';

/** The archive page: its rows and the count of all quotes. */
export type QuoteListPage = { rows: JsonRecord[]; count: number };

/**
 * The reply of "list". The rows are shown as they came (the archive dialog reads the fields it
 * shows), so each is checked to be a record only.
 */
export function parseQuoteListReply(reply: unknown): QuoteListPage {
  if (!isRecord(reply)) throw new ClientFailure('invalid_response');
  const { rows, count } = reply;
  if (
    !Array.isArray(rows) ||
    !rows.every(isRecord) ||
    typeof count !== 'number' ||
    !Number.isSafeInteger(count)
  ) {
    throw new ClientFailure('invalid_response');
  }
  return { rows, count };
}
