/*
 * Runs the OIB check over a table of texts: right and wrong check digits, wrong lengths, a letter,
 * a leading space and full-width digits, which the ASCII-only pattern refuses.
 */
import { describe, expect, it } from 'vitest';
import { isValidOib } from './oib';

describe('isValidOib', () => {
  it.each([
    ['00000000001', true],
    ['00000000000', false],
    ['12345678903', true],
    ['12345678901', false],
    ['71481280786', true],
    ['64217529143', true],
    ['69435151530', true],
    ['69435151531', false],
    ['1234567890', false],
    ['123456789031', false],
    ['1234567890a', false],
    [' 2345678903', false],
    ['１２３４５６７８９０３', false],
  ])('%s is %s', (text, valid) => {
    expect(isValidOib(text)).toBe(valid);
  });
});
