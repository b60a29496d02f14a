/*
 * Checks that the two parsers of device records hand back the very objects they were given and
 * refuse malformed ones. The fixture is JSON inside a JSON string: loading it decodes the outer
 * string, and the tests decode the text within to get the list or a single receipt. The table
 * tests build small entries around one valid receipt and separate what is silently left out from
 * what makes the whole list fail.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseHistoryEntries, parseReceipt } from './receipt_record';

// The JSON text of `fiscalHistory` as the device component writes it.
const historyText: string = JSON.parse(
  readFileSync(new URL('../../test/fixtures/records/device_history.json', import.meta.url), 'utf8'),
);

describe('the device history', () => {
  it('reads the written history in place and writes it out identically', () => {
    const list: unknown[] = JSON.parse(historyText);
    const entries = parseHistoryEntries(list);
    expect(entries).toHaveLength(3);
    // toBe compares identity, so a parser that rebuilt equal entries would fail here.
    for (const [i, entry] of entries.entries()) expect(entry).toBe(list[i]);
    // JSON.stringify writes keys in their stored order, so this breaks as soon as a key is
    // dropped, added or moved.
    expect(JSON.stringify(entries)).toBe(historyText);
    // What delivery submits of each receipt is the device's text of it.
    for (const entry of entries)
      expect(historyText).toContain(`{"receipt":${JSON.stringify(entry.receipt)},`);
  });

  const receipt = { id: 'r1', kind: 'sale', sequence: 1, createdAt: '2026-12-19T23:00:00+01:00' };
  // The last column is the number of entries left. Only an entry whose receipt is not a record is
  // skipped: the row with two entries gives 1, the one with a text as receipt gives 0.
  it.each<[string, unknown[], number]>([
    [
      'an entry with its delivery and messages',
      [{ receipt, delivery: { status: 'pending' }, xml: '<a/>', retryXml: null }],
      1,
    ],
    ['an entry without delivery or messages, with keys it does not read', [{ receipt, note: 1 }], 1],
    ['a delivery of null', [{ receipt, delivery: null }], 1],
    [
      'a receipt with keys it does not read',
      [{ receipt: { ...receipt, issuer: {}, zki: 'z', extra: [1] } }],
      1,
    ],
    ['an entry without receipt, left out', [{ delivery: { status: 'pending' } }, { receipt }], 1],
    ['a receipt that is a text, left out', [{ receipt: 'r1' }], 0],
  ])('keeps %s', (_, list, kept) => {
    expect(parseHistoryEntries(list)).toHaveLength(kept);
  });

  // The bad entry follows a valid one, so these rows also show that entries already accepted are
  // not returned when a later one fails.
  it.each<[string, unknown]>([
    ['an entry that is no record', 'r1'],
    ['a receipt without id', { receipt: { kind: 'sale' } }],
    ['a receipt id that is a number', { receipt: { id: 7 } }],
    ['a sequence that is a text', { receipt: { ...receipt, sequence: '1' } }],
    ['a createdAt that is a number', { receipt: { ...receipt, createdAt: 1 } }],
    ['a calculation that is a list', { receipt: { ...receipt, calculation: [] } }],
    ['a draftId of null', { receipt: { ...receipt, draftId: null } }],
    ['a delivery without status', { receipt, delivery: {} }],
    ['a delivery that is a text', { receipt, delivery: 'pending' }],
    ['a jir that is a number', { receipt, delivery: { status: 'fiscalized', jir: 1 } }],
    ['a message that is a number', { receipt, xml: 1 }],
  ])('refuses the whole list for %s with "invalid_device_reply"', (_, entry) => {
    expect(() => parseHistoryEntries([{ receipt }, entry])).toThrow('invalid_device_reply');
  });
});

describe('an issued receipt', () => {
  it('is the device record itself, all its keys kept', () => {
    const issued = JSON.parse(historyText)[1].receipt;
    expect(parseReceipt(issued)).toBe(issued);
  });

  // The third value fails for its missing id; the last passes the id check and fails because
  // payment is a number.
  it.each([null, [], { kind: 'sale' }, { id: 'r1', payment: 1 }])('%j is refused', (value) => {
    expect(() => parseReceipt(value)).toThrow('invalid_device_reply');
  });
});
