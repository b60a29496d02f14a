/*
 * Checks the verification link built from a receipt record: which identifier it carries, how the
 * time of issue becomes Zagreb civil time, and how the total is passed on. Every case starts from
 * one valid record and changes what it is about, so a refusal can be traced to that change. The
 * last group covers how the base address is read from the configuration, which `fiscalQrUrl` takes
 * as its second argument.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FiscalArgumentError, fiscalQrUrl } from './fiscal_qr';
import { fiscalVerificationBase } from './verification_base';

/**
 * Exactly 32 hexadecimal digits in mixed case, so a link that changed the case would not match.
 */
const ZKI = '0123456789abcdef0123456789ABCDEF';
const JIR = '2f4c1a3b-9d8e-4f70-a1b2-c3d4e5f60718';
const BASE = 'https://verify.example.hr';

/**
 * A valid demo receipt not yet delivered. Overrides replace whole top-level keys, so a new
 * `calculation` or `delivery` must be given complete; a key set to undefined reads as missing.
 */
function receipt(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    environment: 'cis_demo',
    zki: ZKI,
    delivery: null,
    calculation: { totalCents: '1250' },
    createdAt: '2025-03-01T09:05:07.900Z',
    ...overrides,
  };
}

describe('fiscalQrUrl', () => {
  // The time is Zagreb's, cut to the minute: 09:05:07.900Z in winter is 1005. 23:30 at -05:00 is
  // 04:30Z the next day, hence 20250116_0530. On 30 March 01:00Z is the moment the clocks jump
  // from 2 to 3, giving 0300; on 26 October 01:30Z falls after they go back, giving 0230. The
  // total stays in cents and keeps its minus sign.
  it.each([
    ['no delivery: the ZKI', receipt(), `${BASE}/rn?zki=${ZKI}&datv=20250301_1005&izn=1250`],
    [
      'pending with a JIR: still the ZKI',
      receipt({ delivery: { status: 'pending', jir: JIR } }),
      `${BASE}/rn?zki=${ZKI}&datv=20250301_1005&izn=1250`,
    ],
    [
      'fiscalized: the JIR',
      receipt({ delivery: { status: 'fiscalized', jir: JIR } }),
      `${BASE}/rn?jir=${JIR}&datv=20250301_1005&izn=1250`,
    ],
    [
      'a capital JIR unchanged',
      receipt({ delivery: { status: 'fiscalized', jir: JIR.toUpperCase() } }),
      `${BASE}/rn?jir=${JIR.toUpperCase()}&datv=20250301_1005&izn=1250`,
    ],
    [
      'production, a reversal, another offset',
      receipt({
        environment: 'production',
        calculation: { totalCents: '-1250' },
        createdAt: '2025-01-15T23:30:00-05:00',
      }),
      `${BASE}/rn?zki=${ZKI}&datv=20250116_0530&izn=-1250`,
    ],
    [
      'zero total',
      receipt({ calculation: { totalCents: '0' } }),
      `${BASE}/rn?zki=${ZKI}&datv=20250301_1005&izn=0`,
    ],
    [
      'twelve digits',
      receipt({ calculation: { totalCents: '999999999999' } }),
      `${BASE}/rn?zki=${ZKI}&datv=20250301_1005&izn=999999999999`,
    ],
    [
      'spring forward',
      receipt({ createdAt: '2025-03-30T01:00:00Z' }),
      `${BASE}/rn?zki=${ZKI}&datv=20250330_0300&izn=1250`,
    ],
    [
      'autumn back',
      receipt({ createdAt: '2025-10-26T01:30:00Z' }),
      `${BASE}/rn?zki=${ZKI}&datv=20251026_0230&izn=1250`,
    ],
  ])('%s', (_case, record, link) => {
    expect(fiscalQrUrl(record, BASE)).toBe(link);
  });

  // The slash must not be doubled before "rn"; the base is reduced to its origin before the path
  // is added.
  it('uses the default verification base and accepts one with a trailing slash', () => {
    expect(fiscalQrUrl(receipt())).toMatch(/^https:\/\/porezna\.gov\.hr\/rn\?zki=/);
    expect(fiscalQrUrl(receipt(), `${BASE}/`)).toMatch(/^https:\/\/verify\.example\.hr\/rn\?zki=/);
  });

  // The checks run in the order environment, identifier, total, time, so the message shows how far
  // a record got. A value that is no record is treated as an empty one and fails on the
  // environment. A fiscalized delivery without a usable JIR is refused although the ZKI is valid:
  // there is no falling back. Totals must be text of at most twelve digits without leading zeros,
  // so 1000000000000 is one digit too long.
  const refusals: [string, unknown, string][] = [
    ['no environment', { ...receipt(), environment: undefined }, 'Presentation documents have no fiscal QR'],
    [
      'another environment',
      receipt({ environment: 'presentation' }),
      'Presentation documents have no fiscal QR',
    ],
    // The environment is checked before anything else.
    ['environment first', { environment: 'x', zki: 5 }, 'Presentation documents have no fiscal QR'],
    ['not a record', 'receipt', 'Presentation documents have no fiscal QR'],
    ['31 digits', receipt({ zki: ZKI.slice(1) }), 'Missing valid ZKI'],
    ['33 digits', receipt({ zki: `${ZKI}0` }), 'Missing valid ZKI'],
    ['not hexadecimal', receipt({ zki: `${ZKI.slice(1)}g` }), 'Missing valid ZKI'],
    ['no ZKI', receipt({ zki: undefined }), 'Missing valid ZKI'],
    ['a JIR that is no UUID', receipt({ delivery: { status: 'fiscalized', jir: 'abc' } }), 'Invalid JIR'],
    ['a fiscalized delivery without JIR', receipt({ delivery: { status: 'fiscalized' } }), 'Invalid JIR'],
    ...['00', '01', '+5', '12.50', '1000000000000', '-0x', ''].map((cents): [string, unknown, string] => [
      `total ${JSON.stringify(cents)}`,
      receipt({ calculation: { totalCents: cents } }),
      'Invalid total cents',
    ]),
    ['a number total', receipt({ calculation: { totalCents: 1250 } }), 'Invalid total cents'],
    ['no calculation', receipt({ calculation: null }), 'Invalid total cents'],
    ['no zone', receipt({ createdAt: '2025-03-01T10:00:00' }), 'Fiscal timestamp must include a time zone'],
    ['no createdAt', receipt({ createdAt: undefined }), 'Fiscal timestamp must include a time zone'],
  ];
  it.each(refusals)('refuses %s', (_case, record, message) => {
    expect(() => fiscalQrUrl(record, BASE)).toThrow(new FiscalArgumentError(message));
  });

  // The base is checked last, so the receipt must be valid to get there. The cases are a wrong
  // scheme, a path, a query, and a text that does not parse as an address at all.
  it.each([
    'http://porezna.gov.hr',
    'https://porezna.gov.hr/rn',
    'https://porezna.gov.hr?x=1',
    'porezna.gov.hr',
  ])('refuses the verification base %s', (base) => {
    expect(() => fiscalQrUrl(receipt(), base)).toThrow(FiscalArgumentError);
  });
});

describe('fiscalVerificationBase', () => {
  it('reads the packaged configuration', () => {
    // Kept as unknown because `fiscalVerificationBase` accepts any value and does the checking
    // itself.
    const config: unknown = JSON.parse(
      readFileSync(new URL('../../assets/config/backend-config.json', import.meta.url), 'utf8'),
    );
    expect(fiscalVerificationBase(config)).toBe('https://porezna.gov.hr');
  });

  // A configuration without the key, or none at all, gives the default address; a configured one
  // loses its trailing slash.
  it.each([
    [{ publishableKey: 'pk' }, 'https://porezna.gov.hr'],
    [{ fiscalVerificationBase: 'https://verify.example.hr/' }, 'https://verify.example.hr'],
    [null, 'https://porezna.gov.hr'],
  ])('%j gives %s', (config, base) => {
    expect(fiscalVerificationBase(config)).toBe(base);
  });

  // A value that is present but unusable is an error, never replaced by the default, so a wrong
  // setting cannot go unnoticed.
  it.each([{ fiscalVerificationBase: 'http://verify.example.hr' }, { fiscalVerificationBase: 42 }])(
    'refuses %j',
    (config) => {
      expect(() => fiscalVerificationBase(config)).toThrow('invalid_config');
    },
  );
});
