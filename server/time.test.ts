import { describe, expect, it } from 'vitest';
import { fiscalYear, parseInstant } from './time';

describe('parseInstant', () => {
  it.each([
    ['2025-03-01T09:15:02.123Z', Date.UTC(2025, 2, 1, 9, 15, 2, 123)],
    ['2025-03-01T09:15:02.123456Z', Date.UTC(2025, 2, 1, 9, 15, 2, 123)],
    ['2025-03-01T09:15:02Z', Date.UTC(2025, 2, 1, 9, 15, 2)],
    ['2025-03-01T10:15:02+01:00', Date.UTC(2025, 2, 1, 9, 15, 2)],
    ['2025-07-01T00:30:00+02:00', Date.UTC(2025, 5, 30, 22, 30, 0)],
  ])('reads %s', (text, millis) => {
    expect(parseInstant(text)).toBe(millis);
  });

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
  it('is the calendar year in Zagreb, which starts an hour before UTC', () => {
    expect(fiscalYear(Date.UTC(2025, 11, 31, 22, 59, 59))).toBe(2025);
    expect(fiscalYear(Date.UTC(2025, 11, 31, 23, 0, 0))).toBe(2026);
  });
});
