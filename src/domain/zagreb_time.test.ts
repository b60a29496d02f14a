/*
 * Checks how timestamps become Zagreb civil time and which error each kind of bad text raises.
 */
import { describe, expect, it } from 'vitest';
import { FiscalArgumentError, fiscalDate, fiscalDateLabel } from './zagreb_time';

describe('fiscalDateLabel', () => {
  // Summer time begins between the second and third rows, so one second moves the label from
  // 01:59:59 to 03:00:00. In October two instants an hour apart share one label.
  it.each([
    ['2025-03-01T09:05:07.900Z', '01.03.2025 10:05:07'],
    ['2025-03-30T00:59:59Z', '30.03.2025 01:59:59'],
    ['2025-03-30T01:00:00Z', '30.03.2025 03:00:00'],
    ['2025-10-26T00:30:00Z', '26.10.2025 02:30:00'],
    ['2025-10-26T01:30:00Z', '26.10.2025 02:30:00'],
    ['2025-01-15T23:30:00-05:00', '16.01.2025 05:30:00'],
    ['2025-07-01T12:00:00+02:00', '01.07.2025 12:00:00'],
    ['2025-12-31T23:59:59.999Z', '01.01.2026 00:59:59'],
    ['2024-02-29 22:10:00+00:00', '29.02.2024 23:10:00'],
  ])('%s is %s in Zagreb', (timestamp, label) => {
    expect(fiscalDateLabel(timestamp)).toBe(label);
  });

  it.each(['2025-03-01T10:00:00', '2025-03-01T10:00:00+0100', '2025-03-01T10:00:00+01', ''])(
    '%j has no zone designator',
    (timestamp) => {
      expect(() => fiscalDateLabel(timestamp)).toThrow(
        new FiscalArgumentError('Fiscal timestamp must include a time zone'),
      );
    },
  );

  // These end in Z, so they pass the designator check and fail in parsing.
  it.each(['2025-02-29T10:00:00Z', '2025-13-01T10:00:00Z', '2025-03-01T24:00:00Z', 'x2025-03-01T10:00Z'])(
    '%j is no date-time',
    (timestamp) => {
      expect(() => fiscalDate(timestamp)).toThrow(SyntaxError);
    },
  );

  // 23:30 at -05:00 is 04:30 UTC the next day; month 0 is January.
  it('keeps the instant', () => {
    expect(fiscalDate('2025-01-15T23:30:00-05:00').epochMilliseconds).toBe(Date.UTC(2025, 0, 16, 4, 30));
  });
});
