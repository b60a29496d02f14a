// The device's receipt history as the screen keeps it: each entry checked once, here, and turned
// into a receipt record carrying its delivery.
import { isRecord, type JsonRecord, jsonCopy } from '../platform/json_record';

/** The receipts of the history entries, newest first; entries without a receipt are skipped. */
export function receiptsFromHistory(entries: readonly unknown[]): JsonRecord[] {
  const receipts: JsonRecord[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (!isRecord(entry) || !isRecord(entry.receipt)) continue;
    const receipt = jsonCopy(entry.receipt);
    if (isRecord(entry.delivery)) receipt.delivery = jsonCopy(entry.delivery);
    receipts.push(receipt);
  }
  return receipts;
}
