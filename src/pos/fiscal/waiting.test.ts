/*
 * Checks the waiting time and delivery deadline of receipts against fixed instants, so no result
 * depends on the real clock. The label cases pass the computed value on to the text function and
 * compare the Croatian and English wording together. Deadlines are counted from the issue date in
 * Zagreb, which can differ from the UTC date.
 */
import { describe, expect, it } from 'vitest';
import { anyLate, deadlineText, deliveryDeadline, nearDeadline, waitedMs, waitingText } from './waiting';

const now = Date.parse('2026-12-20T12:00:00Z');
const hr = (pair: readonly [string, string]) => pair[0];
const en = (pair: readonly [string, string]) => pair[1];

describe('waiting for delivery', () => {
  // Units are cut off, not rounded: 25 h 59 min reads 25 h. In the last row 12:00+01:00 is 11:00
  // UTC, hence 1 h.
  it.each([
    [
      'pending 5 h',
      { createdAt: '2026-12-20T07:00:00Z', delivery: { status: 'pending' } },
      'čeka 5 h',
      'waiting 5 h',
    ],
    [
      'retry 25 h 59 min',
      { createdAt: '2026-12-19T10:01:00Z', delivery: { status: 'retry' } },
      'čeka 25 h',
      'waiting 25 h',
    ],
    [
      'processing 12 min',
      { createdAt: '2026-12-20T11:48:00+00:00', delivery: { status: 'processing' } },
      'čeka 12 min',
      'waiting 12 min',
    ],
    ['no delivery yet, zone offset', { createdAt: '2026-12-20T12:00:00+01:00' }, 'čeka 1 h', 'waiting 1 h'],
  ])('%s', (_, receipt, croatian, english) => {
    // The cast only satisfies the compiler; an undefined result would become "NaN h" and fail the
    // comparison.
    const waited = waitedMs(receipt, now) as number;
    expect([waitingText(waited, hr), waitingText(waited, en)]).toEqual([croatian, english]);
  });

  // The first two receipts are dated, so their final status alone rules them out; the third lacks
  // createdAt.
  it.each([
    ['fiscalized', { createdAt: '2026-12-18T07:00:00Z', delivery: { status: 'fiscalized' } }],
    ['rejected', { createdAt: '2026-12-18T07:00:00Z', delivery: { status: 'rejected' } }],
    ['undated', { delivery: { status: 'pending' } }],
  ])('a %s receipt has no waiting time', (_, receipt) => {
    expect(waitedMs(receipt, now)).toBeUndefined();
  });

  // Christmas Eve 2026 is a Thursday: the 25th to 27th don't count, so Monday the 28th is day one
  // and the 29th day two.
  it.each([
    ['issued on Christmas Eve', '2026-12-24T09:00:00+01:00', 'rok 29.12.2026.', 'due 29.12.2026.'],
    [
      'issued late on New Year’s Eve (Zagreb)',
      '2026-12-31T23:30:00+01:00',
      'rok 05.01.2027.',
      'due 05.01.2027.',
    ],
    [
      'issued just after midnight, 1 January in Zagreb',
      '2026-12-31T23:30:00Z',
      'rok 05.01.2027.',
      'due 05.01.2027.',
    ],
    [
      'issued on the Friday before Easter Monday',
      '2027-03-26T15:00:00+01:00',
      'rok 31.03.2027.',
      'due 31.03.2027.',
    ],
  ])('%s: two working days later', (_, createdAt, croatian, english) => {
    const deadline = deliveryDeadline({ createdAt, delivery: { status: 'retry' } });
    if (!deadline) throw new Error('no deadline');
    expect([deadlineText(deadline, hr), deadlineText(deadline, en)]).toEqual([croatian, english]);
  });

  // Zagreb is at UTC+1 here, so 22:59Z is still 23:59 on the 28th, while 23:01Z is already the
  // 29th, the deadline day.
  it.each([
    ['the day before the deadline, late evening', '2026-12-28T22:59:00Z', false],
    ['the deadline day, just after midnight in Zagreb', '2026-12-28T23:01:00Z', true],
    ['after the deadline', '2027-01-04T10:00:00Z', true],
  ])('warns of a receipt issued on Christmas Eve on %s: %s', (_, at, warned) => {
    const waiting = { createdAt: '2026-12-24T09:00:00+01:00', delivery: { status: 'pending' } };
    // Older than the waiting receipt, so only its fiscalized status keeps it from counting as
    // late.
    const done = { createdAt: '2026-12-01T09:00:00+01:00', delivery: { status: 'fiscalized' } };
    expect(nearDeadline(waiting, Date.parse(at))).toBe(warned);
    expect(anyLate([waiting, done], Date.parse(at))).toBe(warned);
    expect(anyLate([done], Date.parse(at))).toBe(false);
  });
});
