import { workingDaysAfter } from '../../src/domain/working_days';

// Zagreb calendar days: a report's period is whole local days, whatever the UTC offset (+1 or +2).

const zagrebDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Zagreb',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const zagrebClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Zagreb',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Zagreb calendar date (yyyy-mm-dd) at that instant. */
export function zagrebDay(millis: number): string {
  return zagrebDate.format(new Date(millis));
}

/** Whether `text` is a real calendar date yyyy-mm-dd (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const match = datePattern.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return y >= 2000 && y <= 2999 && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The instant a Zagreb calendar day begins (its local midnight). */
export function zagrebDayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const utcMidnight = Date.UTC(y, m - 1, d);
  // Zagreb is one or two hours ahead of UTC; the local midnight is the candidate that reads 00:00 there.
  for (const hoursAhead of [1, 2]) {
    const candidate = utcMidnight - hoursAhead * 3_600_000;
    if (zagrebDay(candidate) === day && zagrebClock.format(new Date(candidate)) === '00:00') return candidate;
  }
  throw new Error(`no Zagreb midnight on ${day}`);
}

/** The calendar day after `day`. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** Every calendar day from `from` to `to`, both included. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = nextDay(day)) days.push(day);
  return days;
}

/** The UTC texts bounding a period of whole Zagreb days: `from` ≤ time < `until`. */
export function periodBounds(from: string, to: string): { from: string; until: string } {
  return {
    from: new Date(zagrebDayStart(from)).toISOString(),
    until: new Date(zagrebDayStart(nextDay(to))).toISOString(),
  };
}

/**
 * The end of the delivery time of a receipt issued at that instant and not yet fiscalized: the end
 * of the second Croatian working day after its issue day (weekends and public holidays out).
 */
export function deliveryDeadline(millis: number): string {
  const [year, month, day] = zagrebDay(millis).split('-').map(Number);
  const last = workingDaysAfter({ year, month, day }, 2);
  const text = `${last.year}-${String(last.month).padStart(2, '0')}-${String(last.day).padStart(2, '0')}`;
  return new Date(zagrebDayStart(nextDay(text)) - 1000).toISOString();
}
