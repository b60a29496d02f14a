/*
 * Checks `receiptsFromHistory` on a recorded device history and on one hand-made entry: the order
 * is reversed, and each receipt comes back as a new object with its delivery merged in.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseHistoryEntries } from '../client/receipt_record';
import { receiptsFromHistory } from './history_entries';

// The JSON text of `fiscalHistory` as the device component writes it.
const historyText: string = JSON.parse(
  readFileSync(new URL('../../test/fixtures/records/device_history.json', import.meta.url), 'utf8'),
);

describe('the archive of the device history', () => {
  it('gives the archive newest first, each receipt with all its keys and its delivery', () => {
    const entries = parseHistoryEntries(JSON.parse(historyText));
    const archive = receiptsFromHistory(entries);
    expect(archive.map((receipt) => [receipt.kind, receipt.delivery?.status])).toEqual([
      ['sale', 'pending'],
      ['storno', 'pending'],
      ['sale', 'fiscalized'],
    ]);
    // The fixture has three entries, so after the reversal index 2 holds the receipt of
    // `entries[0]`, the oldest.
    expect(archive[2]).toEqual({ ...entries[0].receipt, delivery: entries[0].delivery });
    expect(archive[2].delivery?.jir).toBe('a1b2c3d4-0000-4000-8000-000000000001');
  });

  it('is a new record per receipt, the entries left as they are', () => {
    const entries = parseHistoryEntries([{ receipt: { id: 'r1', delivery: null } }]);
    const [receipt] = receiptsFromHistory(entries);
    expect(receipt).toEqual({ id: 'r1', delivery: null });
    // `toEqual` above compares only content; this identity check would catch a version that handed
    // out the entry's own object.
    expect(receipt).not.toBe(entries[0].receipt);
  });
});
