/*
 * Checks the waiting time of undelivered receipts against a fixed `now`, both as the text shown
 * and as the warning past 24 hours. `waitedMs` gives the milliseconds or undefined for a receipt
 * that is not waiting, and `waitingText` and `anyLate` build on that result.
 */
import { describe, expect, it } from 'vitest';
import { anyLate, waitedMs, waitingText } from './waiting';

const now = Date.parse('2026-12-20T12:00:00Z');
const hr = (pair: readonly [string, string]) => pair[0];
const en = (pair: readonly [string, string]) => pair[1];

describe('waiting for delivery', () => {
  // Partial units are dropped, not rounded: 25 h 59 min reads "25 h". The offset counts too, as
  // 12:00+01:00 is 11:00 UTC, one hour before `now`.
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
    const waited = waitedMs(receipt, now) as number;
    expect([waitingText(waited, hr), waitingText(waited, en)]).toEqual([croatian, english]);
  });

  it.each([
    ['fiscalized', { createdAt: '2026-12-18T07:00:00Z', delivery: { status: 'fiscalized' } }],
    ['rejected', { createdAt: '2026-12-18T07:00:00Z', delivery: { status: 'rejected' } }],
    ['undated', { delivery: { status: 'pending' } }],
  ])('a %s receipt has no waiting time', (_, receipt) => {
    expect(waitedMs(receipt, now)).toBeUndefined();
  });

  // `day` has waited exactly 86,400,000 ms, which is not yet late; `more` is one second over.
  // `oldDone` is weeks old but fiscalized, so it counts as zero.
  it('warns only once a receipt has waited more than 24 hours', () => {
    const day = { createdAt: '2026-12-19T12:00:00Z', delivery: { status: 'pending' } };
    const more = { createdAt: '2026-12-19T11:59:59Z', delivery: { status: 'retry' } };
    const oldDone = { createdAt: '2026-12-01T11:59:59Z', delivery: { status: 'fiscalized' } };
    expect(anyLate([day, oldDone], now)).toBe(false);
    expect(anyLate([day, more], now)).toBe(true);
  });
});
