export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** ISO 8601 UTC with milliseconds; such texts sort in time order. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}

const utcInstant = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Parses an ISO 8601 instant with seconds and a zone designator ("Z" or ±HH:MM). Impossible dates
 * (30 February, hour 24) are refused rather than rolled over. Returns the time in milliseconds.
 */
export function parseInstant(text: string, options: { utcOnly?: boolean } = {}): number | undefined {
  const match = utcInstant.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match;
  if (options.utcOnly && zone !== 'Z') return undefined;
  const parts = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = parts;
  const local = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(local);
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    check.getUTCHours() !== h ||
    check.getUTCMinutes() !== mi ||
    check.getUTCSeconds() !== s
  ) {
    return undefined;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const [oh, om] = zone.slice(1).split(':').map(Number);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  return local + millis - offsetMinutes * 60_000;
}

const zagrebYear = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Zagreb', year: 'numeric' });

/** The calendar year in Zagreb at that instant: receipt numbers start again at 1 every such year. */
export function fiscalYear(millis: number): number {
  const date = new Date(millis);
  // Away from the turn of the year the UTC year is Zagreb's; only on 31 December and 1 January (UTC)
  // does the zone decide, and only then is the (costly) zone formatter asked.
  const month = date.getUTCMonth();
  const day = date.getUTCDate();
  const nearTurn = (month === 11 && day === 31) || (month === 0 && day === 1);
  return nearTurn ? Number(zagrebYear.format(date)) : date.getUTCFullYear();
}
