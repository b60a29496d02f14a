// The device's receipt history as the screen keeps it: each entry checked once, here, and turned
// into a receipt record carrying its delivery.
import { isRecord, type JsonRecord } from '../platform/json_record';

/**
 * The receipts of the history entries, newest first; entries without a receipt are skipped. Each
 * receipt is a new record beside its entry (the entry's own receipt is left as it is); what it
 * holds is shared with the entries, which the workspace decodes afresh for every read.
 */
export function receiptsFromHistory(entries: readonly unknown[]): JsonRecord[] {
  const receipts: JsonRecord[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (!isRecord(entry) || !isRecord(entry.receipt)) continue;
    receipts.push(
      isRecord(entry.delivery) ? { ...entry.receipt, delivery: entry.delivery } : { ...entry.receipt },
    );
  }
  return receipts;
}
