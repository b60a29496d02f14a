// Calendar dates of quotes (YYYY-MM-DD), taken in Zagreb civil time.
import { fiscalDate } from './zagreb_time';

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function formatDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** The calendar date in Zagreb at that instant. */
export function zagrebDate(instant: Date): string {
  const civil = fiscalDate(instant.toISOString());
  return formatDate(civil.year, civil.month, civil.day);
}

/** True for a YYYY-MM-DD text naming a day that exists (no 30 February). */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = datePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = utcDay(year, month, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The date `days` calendar days after a YYYY-MM-DD date; clock changes do not enter into it. */
export function addCalendarDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const moved = utcDay(year, month, day + days);
  return formatDate(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

export const validityDays = 30;

/** "issuedDate" (today in Zagreb) and "validUntil" (30 calendar days later) of a new quote. */
export function defaultQuoteDates(now: Date): { issuedDate: string; validUntil: string } {
  const issuedDate = zagrebDate(now);
  return { issuedDate, validUntil: addCalendarDays(issuedDate, validityDays) };
}
