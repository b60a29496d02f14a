/*
 * Compares utf8 with the platform's TextEncoder on texts below and above 4096 UTF-16 units, so the
 * long-text path, second pass included, must give identical bytes.
 */
import { describe, expect, it } from 'vitest';
import { utf8 } from './bytes';

describe('utf8', () => {
  it.each([
    ['short text', 'čaj 😀'],
    ['long ASCII text', 'a'.repeat(5000)],
    ['long two-byte text', 'č'.repeat(5000)],
    ['long text of surrogate pairs', '😀'.repeat(3000)],
    ['a pair right past the first buffer', `${'x'.repeat(4090)}${'😀'.repeat(2000)}`],
    ['lone surrogates', `${'\ud800'.repeat(3000)}${'a'.repeat(3000)}\ud83d`],
  ])('encodes %s exactly as TextEncoder does', (_label, text) => {
    expect(utf8(text)).toEqual(new TextEncoder().encode(text));
  });
});
