/*
 * Sends whole request documents to the CIS simulator and checks the status and error code it
 * answers. Requests are built from sample fields and signed with certificates made once at load.
 * An edit before signing leaves the signature sound, so the refusal has to come from a check of
 * the content; an edit after signing has to be caught by the signature or by the structure checks.
 * Other cases swap the trusted-key store or the clock, hold the result against xmllint and
 * xmlsec1, and damage a good request at random positions.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixturePath } from '../../../test/fixtures';
import { requireTool } from '../../../test/tools';
import { generateDemoCertificate } from '../../certificates/generate';
import type { DemoCertificate } from '../../certificates/types';
import { formatCisAmount } from '../amounts';
import { makeTestCertificate, sharedTestCertificate, trusting } from '../test_support/certificates';
import {
  buildSignedRequest,
  buildUnsignedRequest,
  inSoapEnvelope,
  type RequestFields,
  sampleRequestFields,
  signRequest,
} from '../test_support/request_builder';
import type { CisAnswer } from '../transport';
import { createCisSimulator } from './checks';

const SCHEMA = fixturePath('cis/FiskalizacijaSchema.xsd');
/**
 * Anchored and lower case only, so an upper-case UUID or any text around it fails. The version and
 * variant digits are not checked.
 */
const JIR = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const certificate = generateDemoCertificate({ oib: '12345678903', legalName: 'Demo trgovina d.o.o.' });
/**
 * Same OIB as `certificate` but another key. It serves two refusals: s002 when it signs under its
 * own certificate, and s004 when its key signs a request that names `certificate`.
 */
const stranger = generateDemoCertificate({ oib: '12345678903', legalName: 'Nepoznati d.o.o.' });
/**
 * Trusted by the simulator, so a request signed with it gets past s002 and is refused for its OIB:
 * the sample receipt carries 12345678903, this certificate 64217529143.
 */
const otherOib = generateDemoCertificate({ oib: '64217529143', legalName: 'Druga tvrtka d.o.o.' });
/**
 * Trusted as well, so that the missing FISKAL in its name is the reason for refusal (s003) and not
 * a missing trusted key (s002).
 */
const withoutFiskal = makeTestCertificate({ commonName: 'Demo potpis' });
/**
 * `stranger` must stay out of this list: the untrusted-certificate case relies on it being unknown
 * here.
 */
const simulator = createCisSimulator({ trustedKey: trusting(certificate, withoutFiskal, otherOib) });

function signedWith(
  fields: Partial<RequestFields>,
  edit?: (racun: string) => string,
  cert = certificate,
): string {
  // The edit is applied while the unsigned request is built, so the digest covers the edited text
  // and the signature stays valid. Without that order the schema and content cases could be
  // refused as s004 instead.
  return signRequest(buildUnsignedRequest(sampleRequestFields(fields), cert.privateKeyPkcs8, edit), cert);
}

function pem(cert: DemoCertificate): string {
  // The certificate is held as base64 of its DER, while xmlsec1 is given a PEM file;
  // `X509Certificate` converts between them.
  return new X509Certificate(Buffer.from(cert.certificateDer, 'base64')).toString();
}

describe('CIS simulator: accepted requests', () => {
  it.each([
    ['a bare RacunZahtjev', (xml: string) => xml],
    ['a SOAP 1.1 envelope', inSoapEnvelope],
  ])('fiscalizes %s and answers a lower-case UUID JIR', async (_label, wrap) => {
    // The envelope is added after signing. The signature must survive that, because exclusive C14N
    // renders only the namespaces the request itself uses and leaves out those declared by the
    // envelope.
    const answer = await simulator.send(wrap(buildSignedRequest(sampleRequestFields(), certificate)));
    expect(answer).toEqual({ status: 'fiscalized', jir: expect.stringMatching(JIR) });
  });

  // The amounts must still agree in each row. In the reversal, -8.00 and -2.00 add up to -10.00
  // once the exempt amount is dropped. The issuer outside VAT has no parts at all, and its total
  // of 7.30 is accepted without them.
  it.each([
    [
      'a reversal with negative amounts',
      {
        vat: [{ rate: '25.00', base: '-8.00', amount: '-2.00' }],
        exemptAmount: undefined,
        total: '-10.00',
      },
    ],
    ['an issuer outside VAT', { inVat: false, vat: [], exemptAmount: undefined, total: '7.30' }],
    [
      'a late delivery paid by card with a buyer OIB',
      { lateDelivery: true, payment: 'K' as const, buyerOib: '64217529143' },
    ],
  ])('fiscalizes %s', async (_label, fields) => {
    const answer = await simulator.send(buildSignedRequest(sampleRequestFields(fields), certificate));
    expect(answer.status).toBe('fiscalized');
  });

  // Needs a simulator of its own, since the shared one does not trust this certificate.
  it('accepts a request signed with the shared OpenSSL-made test certificate', async () => {
    const shared = sharedTestCertificate();
    const answer = await createCisSimulator({ trustedKey: trusting(shared) }).send(
      buildSignedRequest(sampleRequestFields(), shared),
    );
    expect(answer.status).toBe('fiscalized');
  });

  // Works in whole cents and hundredths of a percent with bigint, so no floating-point error can
  // enter. Negative gross amounts stand for reversals, and a rate of 0 must pass too.
  it('accepts the per-row rounding of the device for any gross amount and rate', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.bigInt({ min: -5_000_000n, max: 5_000_000n }),
        fc.constantFrom(2500n, 1300n, 500n, 0n),
        async (gross, rate) => {
          // The net amount in millionths of a cent: a gross of 1000 at rate 2500 gives 1000 *
          // 1000000 * 10000 / 12500 = 800000000, which is 800 cents.
          const scaledBase = (gross * 1_000_000n * 10000n) / (10000n + rate);
          // Rounds half away from zero. Bigint division truncates towards zero, so the half has to
          // carry the sign of the value: -800000 becomes -1300000 / 1000000 = -1, while adding a
          // positive half would give 0. The VAT amount is then gross minus base, so the row adds
          // up to the total exactly and the rounding shows only in the VAT, as with a gross of 1
          // cent at 25 %: base 1, VAT 0.
          const base = (scaledBase + (scaledBase >= 0n ? 500_000n : -500_000n)) / 1_000_000n;
          const fields = sampleRequestFields({
            vat: [
              {
                rate: formatCisAmount(rate),
                base: formatCisAmount(base),
                amount: formatCisAmount(gross - base),
              },
            ],
            exemptAmount: undefined,
            total: formatCisAmount(gross),
          });
          const answer = await simulator.send(buildSignedRequest(fields, certificate));
          expect(answer).toMatchObject({ status: 'fiscalized' });
        },
      ),
      { numRuns: 40 },
    );
  });

  it('accepts a pretty-printed SOAP request signed by xmlsec1 (default ds namespace, tns declared on the envelope)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-cis-'));
    const signedFile = join(dir, 'signed.xml');
    const shared = fixturePath('cis');
    // xmlsec1 fills in the template's digest and signature. Without a DTD it cannot know that `Id`
    // is an identifier, so `--id-attr` has to name the attribute and its element for the Reference
    // to resolve.
    execFileSync(requireTool('xmlsec1'), [
      '--sign',
      '--privkey-pem',
      `${shared}/test-fiskal-key.pem,${shared}/test-fiskal-cert.pem`,
      '--id-attr:Id',
      'http://www.apis-it.hr/fin/2012/types/f73:RacunZahtjev',
      '--output',
      signedFile,
      new URL('../test_support/xmlsec_template.xml', import.meta.url).pathname,
    ]);
    const xml = readFileSync(signedFile, 'utf8');
    const sharedSimulator = createCisSimulator({ trustedKey: trusting(sharedTestCertificate()) });
    expect(await sharedSimulator.send(xml)).toMatchObject({ status: 'fiscalized' });
    // The same document with one amount changed must fail on its signature. This also shows that
    // the acceptance above did not come from skipping that check.
    expect(await sharedSimulator.send(xml.replace('>1000.00<', '>1001.00<'))).toMatchObject({
      status: 'rejected',
      error_code: 's004',
    });
  });

  it('writes requests that xmllint validates against the schema and xmlsec1 verifies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-cis-'));
    const requestFile = join(dir, 'request.xml');
    const certFile = join(dir, 'cert.pem');
    // The buyer OIB is set so that this optional element is validated against the schema too.
    const xml = buildSignedRequest(sampleRequestFields({ buyerOib: '64217529143' }), certificate);
    writeFileSync(requestFile, xml);
    writeFileSync(certFile, pem(certificate));
    expect((await simulator.send(xml)).status).toBe('fiscalized');
    execFileSync(requireTool('xmllint'), ['--noout', '--schema', SCHEMA, requestFile], { stdio: 'pipe' });
    // `spawnSync` does not throw on a non-zero exit as `execFileSync` does, so the exit status can
    // be asserted with the tool's own error output as the message.
    const verify = spawnSync(requireTool('xmlsec1'), [
      '--verify',
      '--pubkey-cert-pem',
      certFile,
      '--id-attr:Id',
      'http://www.apis-it.hr/fin/2012/types/f73:RacunZahtjev',
      requestFile,
    ]);
    expect(verify.status, verify.stderr.toString()).toBe(0);
    expect(verify.stderr.toString()).toContain('OK');
    // The text as written is its own exclusive canonical form.
    expect(execFileSync(requireTool('xmllint'), ['--exc-c14n', requestFile]).toString()).toBe(xml);

    // The counterpart of the check above: with 13.60 in place of 13.50, xmlsec1 must report
    // failure, so its earlier success depended on the content.
    const tampered = xml.replace('<tns:IznosUkupno>13.50<', '<tns:IznosUkupno>13.60<');
    writeFileSync(requestFile, tampered);
    expect(
      spawnSync(requireTool('xmlsec1'), [
        '--verify',
        '--pubkey-cert-pem',
        certFile,
        '--id-attr:Id',
        'http://www.apis-it.hr/fin/2012/types/f73:RacunZahtjev',
        requestFile,
      ]).status,
    ).not.toBe(0);
  });
});

/**
 * The base for the edits made after signing and for the random damage below. It is a string, so
 * each case edits its own copy.
 */
const good = buildSignedRequest(sampleRequestFields(), certificate);
/**
 * Exchanges two leaf elements. The NUL character holds the first place meanwhile: A..B becomes
 * NUL..B, then NUL..A, then B..A. Replacing A with B directly would leave two equal texts, and the
 * next replacement would hit the wrong one.
 */
const swap = (a: string, b: string) => (racun: string) => {
  const first = new RegExp(`<tns:${a}>[^<]*</tns:${a}>`).exec(racun)?.[0] ?? '';
  const second = new RegExp(`<tns:${b}>[^<]*</tns:${b}>`).exec(racun)?.[0] ?? '';
  return racun.replace(first, '\u0000').replace(second, first).replace('\u0000', second);
};
/**
 * A string pattern changes only its first occurrence, so `from` must be specific enough to hit the
 * intended element first.
 */
const replace = (from: string, to: string) => (racun: string) => racun.replace(from, to);

/**
 * Label, maker, expected code and, where the code alone is too broad, a pattern for the message.
 * Requests are made inside the test that uses them, so a failing maker fails only its own case.
 * Content rows break one rule at a time: 8.00 at 25 % should give 2.00, so a VAT of 2.50 is wrong,
 * yet the total of 10.50 still equals 8.00 + 2.50 and only the rate check can object.
 */
const badRequests: Array<[string, () => string, string, RegExp?]> = [
  ['not XML at all', () => 'hello', 's001'],
  ['truncated XML', () => good.slice(0, 200), 's001', /malformed/],
  [
    'an external entity (XXE)',
    () =>
      `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]>${good.replace('<tns:OznPosPr>POS1', '<tns:OznPosPr>&x;')}`,
    's001',
    /document type/,
  ],
  [
    'an internal entity expansion',
    () => `<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]>${good}`,
    's001',
    /document type/,
  ],
  [
    'another root element',
    () => good.replaceAll('tns:RacunZahtjev', 'tns:RacunOdgovor'),
    's001',
    /RacunZahtjev/,
  ],
  [
    'elements in the wrong order',
    () => signedWith({}, swap('USustPdv', 'DatVrijeme')),
    's001',
    /Racun: expected element USustPdv, found DatVrijeme/,
  ],
  [
    'a missing mandatory element',
    () => signedWith({}, replace('<tns:NacinPlac>G</tns:NacinPlac>', '')),
    's001',
    /NacinPlac/,
  ],
  [
    'an unknown element',
    () => signedWith({}, replace('<tns:NakDost>', '<tns:Popust>1.00</tns:Popust><tns:NakDost>')),
    's001',
    /Popust/,
  ],
  [
    'an amount with one decimal',
    () => signedWith({}, replace('<tns:IznosUkupno>13.50<', '<tns:IznosUkupno>13.5<')),
    's001',
    /Racun\/IznosUkupno/,
  ],
  [
    'an amount with a decimal comma',
    () => signedWith({}, replace('<tns:Osnovica>8.00<', '<tns:Osnovica>8,00<')),
    's001',
    /Osnovica/,
  ],
  [
    'a rate without decimals',
    () => signedWith({}, replace('<tns:Stopa>25.00<', '<tns:Stopa>25<')),
    's001',
    /Stopa/,
  ],
  [
    'an upper-case message id',
    () => signedWith({ messageId: 'ABCDEF01-2345-4678-9abc-def012345678' }),
    's001',
    /IdPoruke/,
  ],
  ['an impossible date', () => signedWith({ issuedAt: '31.02.2026T10:30:00' }), 's001', /DatVrijeme/],
  [
    'a payment method outside the list',
    () => signedWith({}, replace('<tns:NacinPlac>G<', '<tns:NacinPlac>X<')),
    's001',
    /NacinPlac/,
  ],
  [
    'text between elements',
    () => signedWith({}, replace('<tns:NacinPlac>', 'x<tns:NacinPlac>')),
    's001',
    /unexpected text/,
  ],
  ['two requests in one SOAP body', () => inSoapEnvelope(good + good), 's001', /exactly one/],
  ['no signature', () => buildUnsignedRequest(sampleRequestFields(), certificate.privateKeyPkcs8), 's004'],
  [
    'an amount changed after signing',
    () => good.replace('<tns:IznosUkupno>13.50<', '<tns:IznosUkupno>13.60<'),
    's004',
  ],
  [
    'the operator changed after signing',
    () => good.replace('<tns:OibOper>71481280786<', '<tns:OibOper>64217529143<'),
    's004',
  ],
  [
    'a signature by another key',
    () =>
      signRequest(
        buildUnsignedRequest(sampleRequestFields(), certificate.privateKeyPkcs8),
        certificate,
        stranger.privateKeyPkcs8,
      ),
    's004',
  ],
  [
    'a sound RSA-SHA1 signature (refused by CIS since 2026)',
    () =>
      signRequest(
        buildUnsignedRequest(sampleRequestFields(), certificate.privateKeyPkcs8),
        certificate,
        undefined,
        'sha1',
      ),
    's004',
    /RSA-SHA256/,
  ],
  ['a reference to another Id', () => good.replace(/URI="#[^"]*"/, 'URI="#elsewhere"'), 's004'],
  [
    'an Object after KeyInfo (content outside what is signed)',
    () => good.replace('</ds:KeyInfo>', '</ds:KeyInfo><ds:Object>extra</ds:Object>'),
    's004',
    /unexpected content/,
  ],
  [
    'a second Reference',
    () => good.replace('</ds:SignedInfo>', '<ds:Reference URI="#elsewhere"></ds:Reference></ds:SignedInfo>'),
    's004',
    /exactly one Reference/,
  ],
  [
    'an exclusive C14N transform with a prefix list',
    () =>
      good.replace(
        '<ds:Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"></ds:Transform>',
        '<ds:Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"><ec:InclusiveNamespaces xmlns:ec="http://www.w3.org/2001/10/xml-exc-c14n#" PrefixList="tns"/></ds:Transform>',
      ),
    's004',
    /parameters/,
  ],
  [
    'a Reference with an attribute besides URI, Id and Type',
    () => good.replace('<ds:Reference URI=', '<ds:Reference Note="x" URI='),
    's004',
    /other attributes/,
  ],
  ['an untrusted certificate', () => buildSignedRequest(sampleRequestFields(), stranger), 's002'],
  [
    'a certificate without FISKAL in its name',
    () => buildSignedRequest(sampleRequestFields(), withoutFiskal),
    's003',
  ],
  ['an OIB other than the certificate’s', () => buildSignedRequest(sampleRequestFields(), otherOib), 's005'],
  ['a wrong ZKI', () => signedWith({ zki: 'ab'.repeat(16) }), 'invalid_zki'],
  ['a ZKI of another receipt', () => signedWith({ zki: signedZkiOf({ number: '44' }) }), 'invalid_zki'],
  [
    'an operator OIB with a wrong check digit',
    () => signedWith({ operatorOib: '12345678901' }),
    'invalid_oib',
  ],
  ['a receipt number with a leading zero', () => signedWith({ number: '043' }), 'invalid_receipt_number'],
  [
    'VAT that does not match its rate',
    () =>
      signedWith({
        vat: [{ rate: '25.00', base: '8.00', amount: '2.50' }],
        exemptAmount: undefined,
        total: '10.50',
      }),
    'vat_mismatch',
  ],
  ['VAT from an issuer outside VAT', () => signedWith({ inVat: false }), 'vat_mismatch'],
  ['parts that do not add up to the total', () => signedWith({ total: '14.50' }), 'total_mismatch'],
];

/**
 * Cuts the ZKI out of a complete request for other receipt fields. It is well formed and made with
 * the right key, so a refusal shows that the ZKI is compared with the receipt it stands in.
 */
function signedZkiOf(fields: Partial<RequestFields>): string {
  const xml = buildSignedRequest(sampleRequestFields(fields), certificate);
  return /<tns:ZastKod>([a-f0-9]{32})</.exec(xml)?.[1] ?? '';
}

describe('CIS simulator: refused requests', () => {
  it.each(badRequests)('refuses %s with %s', async (_label, make, code, message) => {
    const answer = await simulator.send(make());
    expect(answer).toMatchObject({ status: 'rejected', error_code: code });
    // `toMatchObject` does not narrow the union type, hence the cast; the status was already
    // asserted above.
    if (message) expect((answer as Extract<CisAnswer, { status: 'rejected' }>).message).toMatch(message);
  });

  it('refuses an expired or not yet valid certificate by the clock with s002', async () => {
    const request = buildSignedRequest(sampleRequestFields(), certificate);
    // The request stays the same and only the simulator's clock moves, so validity is judged by
    // the injected time and not by the time of the test run.
    const at = (time: string) =>
      createCisSimulator({ trustedKey: trusting(certificate), clock: () => new Date(time) }).send(request);
    // One second after the end of validity. The message is checked as well, because s002 also
    // stands for an untrusted certificate.
    expect(await at(new Date(Date.parse(certificate.notAfter) + 1000).toISOString())).toMatchObject({
      status: 'rejected',
      error_code: 's002',
      message: expect.stringContaining('expired'),
    });
    expect(await at('2001-01-01T00:00:00Z')).toMatchObject({ status: 'rejected', error_code: 's002' });
  });

  it('refuses a trusted key that does not belong to the certificate with s002', async () => {
    // The store knows the certificate but hands back the key of another one, whatever it is asked
    // for. The simulator has to notice the mismatch itself.
    const confused = createCisSimulator({ trustedKey: async () => stranger.privateKeyPkcs8 });
    expect(await confused.send(good)).toMatchObject({ status: 'rejected', error_code: 's002' });
  });

  it('asks for a retry when the trusted-key store fails', async () => {
    const failing = createCisSimulator({
      trustedKey: async () => {
        throw new Error('database down');
      },
    });
    // A failing store says nothing about the receipt, so the error must neither escape from `send`
    // nor become a refusal. `cis_unavailable` is not among the final refusals, which leaves the
    // receipt open for another attempt.
    expect(await failing.send(good)).toEqual({ status: 'retry', error_code: 'cis_unavailable' });
  });
});

describe('CIS simulator: arbitrary damage', () => {
  // Start and end of the issuer name's text, the end being the position of the closing tag's `<`.
  // KeyInfo lies outside both the digested request and SignedInfo, so the signature does not cover
  // this text.
  const issuerStart = good.indexOf('<ds:X509IssuerName>') + '<ds:X509IssuerName>'.length;
  const issuerEnd = good.indexOf('</ds:X509IssuerName>');
  // The characters include markup, base64 and non-ASCII ones but no white space:
  // `verifyRequestSignature` strips white space from the base64 values, so a blank added there
  // would not have to be refused.
  const damage = fc.record({
    kind: fc.constantFrom('replace', 'delete', 'insert'),
    index: fc.nat({ max: good.length - 1 }),
    character: fc.string({ unit: fc.constantFrom(...'09aZ<>&"\'./=:-#;+_é'), minLength: 1, maxLength: 1 }),
  });

  it('refuses any one-character change of a signed request, except within the unsigned X509IssuerName text', async () => {
    await fc.assert(
      fc.asyncProperty(damage, async ({ kind, index, character }) => {
        // Discards runs where a replacement would change nothing. Inserts of the character already
        // at that position are discarded along with them.
        fc.pre(kind === 'delete' || good[index] !== character);
        // An insert keeps the character at `index`, the other kinds drop it. For abc, index 1 and
        // x: insert gives axbc, replace axc, delete ac.
        const rest = good.slice(kind === 'insert' ? index : index + 1);
        const damaged = good.slice(0, index) + (kind === 'delete' ? '' : character) + rest;
        const answer = await simulator.send(damaged);
        // An insert at `issuerEnd` lands just before the closing tag and is therefore still part
        // of the name, while a replace or delete there would hit the tag itself.
        const inIssuerText =
          index >= issuerStart && (index < issuerEnd || (kind === 'insert' && index === issuerEnd));
        // Inside text a bare `<` or `&` breaks the XML and must be refused even in the unsigned
        // name; quotes and `>` are harmless there.
        const stillWellFormed = kind === 'delete' || (character !== '<' && character !== '&');
        // Checks both directions: a harmless change of the issuer name must still be fiscalized,
        // and damage elsewhere must be rejected, never answered with a retry.
        expect(answer.status).toBe(inIssuerText && stillWellFormed ? 'fiscalized' : 'rejected');
      }),
      { numRuns: 150 },
    );
  });
});
