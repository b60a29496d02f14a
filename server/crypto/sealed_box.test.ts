/*
 * Checks that `unseal` gives back what `seal` encrypted, and that it throws for another key,
 * another context, a changed tag or a malformed value.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { seal, unseal } from './sealed_box';

describe('sealed box', () => {
  const key = randomBytes(32);

  it('opens what it sealed and hides the text', () => {
    const sealed = seal('private key bytes', key, 'certificate:1');
    expect(sealed).not.toContain('private');
    expect(unseal(sealed, key, 'certificate:1')).toBe('private key bytes');
  });

  it.each([
    ['another key', (s: string) => unseal(s, randomBytes(32), 'certificate:1')],
    ['another row', (s: string) => unseal(s, key, 'certificate:2')],
    [
      'a changed value',
      (s: string) => {
        const [v, iv, tag, body] = s.split('.');
        // The first character of the tag becomes A, or B if it was A, so it differs in every run.
        // The value keeps its four parts, which makes the GCM authentication fail and not the
        // format check.
        const flipped = `${tag[0] === 'A' ? 'B' : 'A'}${tag.slice(1)}`;
        return unseal([v, iv, flipped, body].join('.'), key, 'certificate:1');
      },
    ],
    ['a malformed value', () => unseal('v1.abc', key, 'certificate:1')],
  ])('refuses %s', (_name, open) => {
    expect(() => open(seal('secret', key, 'certificate:1'))).toThrow();
  });
});
