/*
 * Checks how a payment term is read from a loosely typed document value and how it is printed with
 * the right Croatian noun. Missing or blank input gives the default, while unusable input gives
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { paymentTermDays, paymentTermText } from './payment_terms';

describe('paymentTermDays', () => {
  it.each([
    ['no key (a record written before the field existed)', {}, 15],
    ['null', { paymentTermDays: null }, 15],
    ['an empty field', { paymentTermDays: '' }, 15],
    ['a blank field', { paymentTermDays: '  ' }, 15],
    ['typed days', { paymentTermDays: '30' }, 30],
    ['typed days with spaces around', { paymentTermDays: ' 8 ' }, 8],
    ['zero: due on the day of issue', { paymentTermDays: '0' }, 0],
    ['a year', { paymentTermDays: '365' }, 365],
    ['a whole number', { paymentTermDays: 45 }, 45],
  ])('reads %s', (_case, document, days) => {
    expect(paymentTermDays(document)).toBe(days);
  });

  // "366" passes the three-digit pattern and fails on the range. "+5" and "1.5" fail on the
  // pattern, although `Number` would convert both.
  it.each([
    ['more than a year', '366'],
    ['a decimal', '1.5'],
    ['a sign', '-1'],
    ['a plus', '+5'],
    ['letters', '3a'],
    ['a number beyond a year', 400],
    ['a fraction', 1.5],
    ['a boolean', true],
    ['a record', { days: 30 }],
  ])('refuses %s', (_case, value) => {
    expect(paymentTermDays({ paymentTermDays: value })).toBeUndefined();
  });
});

describe('paymentTermText', () => {
  // 21 takes "dan", but 11 and 111 take "dana": their last two digits are 11.
  it.each([
    [0, 'Rok plaćanja: 0 dana'],
    [1, 'Rok plaćanja: 1 dan'],
    [11, 'Rok plaćanja: 11 dana'],
    [15, 'Rok plaćanja: 15 dana'],
    [21, 'Rok plaćanja: 21 dan'],
    [111, 'Rok plaćanja: 111 dana'],
  ])('writes %i days as %s', (days, text) => {
    expect(paymentTermText(days)).toBe(text);
  });
});
