/*
 * Compares `computeZki` with codes made by OpenSSL, which works because this RSA signature is
 * deterministic, and checks that malformed fields are refused.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixturePath } from '../../test/fixtures';
import { CertificateError } from './types';
import { computeZki } from './zki';

const shared = fixturePath('cis');
const vectors: {
  vectors: Array<Record<'oib' | 'issuedAt' | 'number' | 'premise' | 'device' | 'total' | 'zki', string>>;
} = JSON.parse(readFileSync(`${shared}/zki-vectors.json`, 'utf8'));
const testKeyPkcs8 = createPrivateKey(readFileSync(`${shared}/test-fiskal-key.pem`))
  .export({ type: 'pkcs8', format: 'der' })
  .toString('base64');

describe('computeZki', () => {
  it.each(vectors.vectors)('matches the OpenSSL vector for total $total', (vector) => {
    // The expected code is split off; the remaining fields are the input.
    const { zki, ...input } = vector;
    expect(computeZki({ ...input, privateKeyPkcs8: testKeyPkcs8 })).toBe(zki);
  });

  // Each row spoils one format: "1250" lacks its two decimals, "POS-1" has a hyphen.
  it.each([
    ['issuedAt', { issuedAt: '15.01.2026T10:30:00' }],
    ['total', { total: '1250' }],
    ['number', { number: '' }],
    ['premise', { premise: 'POS-1' }],
  ])('refuses a malformed %s', (field, change) => {
    // Spread after the vector, so the spoiled value replaces the good one.
    const input = { ...vectors.vectors[0], ...change, privateKeyPkcs8: testKeyPkcs8 };
    expect(() => computeZki(input)).toThrow(new CertificateError('invalid_zki_input', field));
  });
});
