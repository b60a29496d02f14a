/*
 * Pins down both time functions with tables of fixed instants, then sweeps `fiscalYear` over the
 * hours around New Year, where the UTC year and the Zagreb year can differ.
 */
import { describe, expect, it } from 'vitest';
import { fiscalYear, parseInstant } from './time';

describe('parseInstant', () => {
  // Digits past the millisecond are cut, not rounded: .123456 gives 123. An offset is subtracted,
  // so 00:30 at +02:00 on 1 July is 22:30 UTC on 30 June.
  it.each([
    ['2025-03-01T09:15:02.123Z', Date.UTC(2025, 2, 1, 9, 15, 2, 123)],
    ['2025-03-01T09:15:02.123456Z', Date.UTC(2025, 2, 1, 9, 15, 2, 123)],
    ['2025-03-01T09:15:02Z', Date.UTC(2025, 2, 1, 9, 15, 2)],
    ['2025-03-01T10:15:02+01:00', Date.UTC(2025, 2, 1, 9, 15, 2)],
    ['2025-07-01T00:30:00+02:00', Date.UTC(2025, 5, 30, 22, 30, 0)],
  ])('reads %s', (text, millis) => {
    expect(parseInstant(text)).toBe(millis);
  });

  // The first two match the pattern but fail the round trip through `Date.UTC`, which turns 30
  // February into 2 March; the others fail the pattern itself.
  it.each([
    '2025-02-30T10:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01 09:15:02Z',
    '2025-03-01T09:15Z',
    'now',
    '',
  ])('refuses %j', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });

  it('can insist on UTC', () => {
    expect(parseInstant('2025-03-01T10:15:02+01:00', { utcOnly: true })).toBeUndefined();
  });
});

describe('fiscalYear', () => {
  it.each([
    // The year in Zagreb starts an hour before the UTC year (winter time).
    ['2025-12-31T22:59:59.999Z', 2025],
    ['2025-12-31T23:00:00.000Z', 2026],
    ['2026-01-01T00:30:00.000Z', 2026],
    ['2026-01-01T23:30:00.000Z', 2026],
    ['2025-12-31T00:00:00.000Z', 2025],
    ['2024-12-31T23:00:00.000Z', 2025],
    ['2025-12-30T23:59:00.000Z', 2025],
    ['2026-01-02T00:00:00.000Z', 2026],
    // Summer time, far from the turn of the year.
    ['2026-07-01T22:30:00.000Z', 2026],
  ])('at %s is %d', (instant, year) => {
    expect(fiscalYear(Date.parse(instant))).toBe(year);
  });

  it('agrees with the Zagreb calendar at every hour around several turns of the year', () => {
    const zagreb = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Zagreb', year: 'numeric' });
    for (const turn of [2024, 2025, 2026, 2027]) {
      // Three days either side also cover 30 December and 2 January, where `fiscalYear` takes the
      // UTC year without asking the formatter.
      for (let hour = -72; hour <= 72; hour++) {
        for (const minute of [0, 59]) {
          const millis = Date.UTC(turn, 0, 1, hour, minute);
          expect(fiscalYear(millis), new Date(millis).toISOString()).toBe(
            Number(zagreb.format(new Date(millis))),
          );
        }
      }
    }
  });
});
