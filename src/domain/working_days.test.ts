/*
 * Checks the Croatian holiday rules and the counting of working days against tables of fixed
 * dates. Rows hold dates as DD.MM.YYYY text, which is parsed into civil dates for the call;
 * returned dates are formatted back to text, so a failed comparison shows readable dates.
 */
import { describe, expect, it } from 'vitest';
import { type CivilDate, easterSunday, isWorkingDay, workingDaysAfter } from './working_days';

/**
 * Months stay 1 to 12, as CivilDate counts them. Nothing is validated, so a mistyped row reaches
 * the tested function as it is.
 */
const date = (text: string): CivilDate => {
  const [day, month, year] = text.split('.').map(Number);
  return { year, month, day };
};
const text = (d: CivilDate) =>
  `${String(d.day).padStart(2, '0')}.${String(d.month).padStart(2, '0')}.${d.year}`;

describe('Croatian working days', () => {
  // 25 April, in the 2038 row, is the latest date Easter can have.
  it.each([
    [2024, '31.03.2024'],
    [2025, '20.04.2025'],
    [2026, '05.04.2026'],
    [2027, '28.03.2027'],
    [2038, '25.04.2038'],
  ])('Easter %i is on %s', (year, expected) => {
    expect(text(easterSunday(year))).toBe(expected);
  });

  // The third column only feeds the test title.
  it.each([
    ['04.01.2027', true, 'a Monday'],
    ['02.01.2027', false, 'a Saturday'],
    ['03.01.2027', false, 'a Sunday'],
    ['01.01.2027', false, 'New Year'],
    ['06.01.2027', false, 'Epiphany'],
    ['29.03.2027', false, 'Easter Monday 2027'],
    ['06.04.2026', false, 'Easter Monday 2026'],
    ['27.05.2027', false, 'Corpus Christi 2027'],
    ['04.06.2026', false, 'Corpus Christi 2026'],
    ['30.05.2025', false, 'Statehood Day'],
    ['22.06.2026', false, 'Anti-Fascist Struggle Day'],
    ['05.08.2026', false, 'Victory Day'],
    ['18.11.2026', false, 'Remembrance Day'],
    ['24.12.2026', true, 'Christmas Eve'],
    ['25.12.2026', false, 'Christmas'],
    ['28.12.2026', true, 'the Monday after Christmas'],
  ])('%s is a working day: %s (%s)', (day, working) => {
    expect(isWorkingDay(date(day))).toBe(working);
  });

  // From 24.12.2026 the count passes over both holidays and Sunday the 27th, finds Monday the 28th
  // first and stops on the 29th.
  it.each([
    ['a Monday', '04.01.2027', '06.01.2027 is a holiday', '07.01.2027'],
    ['a Thursday', '07.01.2027', 'over the weekend', '11.01.2027'],
    ['a Friday', '08.01.2027', 'over the weekend', '12.01.2027'],
    ['Christmas Eve', '24.12.2026', 'over 25–26 December and the weekend', '29.12.2026'],
    ['New Year’s Eve', '31.12.2026', 'across New Year and the weekend', '05.01.2027'],
    ['New Year’s Day', '01.01.2027', 'from a holiday', '05.01.2027'],
    ['the Thursday before Easter', '25.03.2027', 'Good Friday counts, Easter Monday does not', '30.03.2027'],
  ])('two working days after %s (%s): %s, %s', (_label, issued, _why, expected) => {
    expect(text(workingDaysAfter(date(issued), 2))).toBe(expected);
  });
});
