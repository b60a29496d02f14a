// Croatian working days: Monday to Friday except the public holidays of the law on holidays
// (1.1., 6.1., Easter Monday, 1.5., 30.5., Corpus Christi, 22.6., 5.8., 15.8., 1.11., 18.11.,
// 25.12., 26.12.; Easter Sunday falls on a Sunday anyway). Days are civil dates, counted in UTC
// arithmetic so that no time zone or summer time moves them.

/** A civil date. */
export interface CivilDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

const DAY_MS = 86_400_000;

function serial(date: CivilDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) / DAY_MS;
}

function fromSerial(days: number): CivilDate {
  const at = new Date(days * DAY_MS);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

/** Easter Sunday of the Gregorian calendar (the anonymous Gregorian computus). */
export function easterSunday(year: number): CivilDate {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return { year, month, day };
}

const FIXED_HOLIDAYS = [
  '1-1',
  '1-6',
  '5-1',
  '5-30',
  '6-22',
  '8-5',
  '8-15',
  '11-1',
  '11-18',
  '12-25',
  '12-26',
];

export function isPublicHoliday(date: CivilDate): boolean {
  if (FIXED_HOLIDAYS.includes(`${date.month}-${date.day}`)) return true;
  const easter = serial(easterSunday(date.year));
  const days = serial(date);
  // Easter Monday, and Corpus Christi on the Thursday 60 days after Easter.
  return days === easter + 1 || days === easter + 60;
}

export function isWorkingDay(date: CivilDate): boolean {
  const weekday = new Date(serial(date) * DAY_MS).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !isPublicHoliday(date);
}

/** The `count`-th working day after `date` (not counting `date` itself). */
export function workingDaysAfter(date: CivilDate, count: number): CivilDate {
  let days = serial(date);
  for (let found = 0; found < count; ) {
    days += 1;
    if (isWorkingDay(fromSerial(days))) found += 1;
  }
  return fromSerial(days);
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return serial(a) - serial(b);
}
