// The device's receipt history as the screen keeps it: each entry, checked where it was read,
// turned into a receipt record carrying its delivery.
import type { ArchivedReceipt, HistoryEntry } from '../client/receipt_record';

/**
 * The receipts of the history entries, newest first. Each receipt is a new record beside its entry
 * (the entry's own receipt is left as it is); what it holds is shared with the entries, which the
 * workspace decodes afresh for every read.
 */
export function receiptsFromHistory(entries: readonly HistoryEntry[]): ArchivedReceipt[] {
  const receipts: ArchivedReceipt[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    receipts.push(entry.delivery ? { ...entry.receipt, delivery: entry.delivery } : { ...entry.receipt });
  }
  return receipts;
}
