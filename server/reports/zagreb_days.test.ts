/*
 * Checks that a receipt's deadline is counted from its issue day in Zagreb, not in UTC, and that
 * weekends and holidays are passed over.
 */
import { describe, expect, it } from 'vitest';
import { deliveryDeadline } from './zagreb_days';

describe('deliveryDeadline', () => {
  // Sunday 22:59:59Z and Monday's 23:00:00Z are one second apart, yet their deadlines differ by a
  // day. The April row ends at 21:59:59Z because Zagreb is then two hours ahead.
  it.each([
    ['a Monday: the end of Wednesday', '2026-03-02T09:00:00Z', '2026-03-04T22:59:59.000Z'],
    ['a Friday: the end of Tuesday', '2026-03-06T09:00:00Z', '2026-03-10T22:59:59.000Z'],
    [
      'a Sunday just before midnight in Zagreb: the end of Tuesday',
      '2026-03-01T22:59:59Z',
      '2026-03-03T22:59:59.000Z',
    ],
    [
      'a Monday just after midnight in Zagreb, still Sunday in UTC',
      '2026-03-01T23:00:00Z',
      '2026-03-04T22:59:59.000Z',
    ],
    [
      'a Wednesday before Christmas: 25 and 26 December and the Sunday are out',
      '2026-12-23T10:00:00Z',
      '2026-12-28T22:59:59.000Z',
    ],
    ['before Easter Monday, after the clock change', '2026-04-02T10:00:00Z', '2026-04-07T21:59:59.000Z'],
  ])('of a receipt issued on %s', (_label, issued, deadline) => {
    expect(deliveryDeadline(Date.parse(issued))).toBe(deadline);
  });
});
