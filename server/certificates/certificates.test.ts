/*
 * Checks the making, reading and PKCS#12 packing of fiscalization certificates against Node's
 * crypto, forge and the openssl program, so that a mistake shared by the module's own writer and
 * reader still shows. One generated certificate, `demo`, is built while the module loads; the
 * cases read it and leave it unchanged. The rest work on a fixed certificate and key from the
 * shared fixtures, whose values are known in advance. Cases that run openssl write their input or
 * output to a fresh temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { createPrivateKey, sign, verify, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { fixturePath } from '../../test/fixtures';
import { requireTool } from '../../test/tools';
import { readCertificateInfo } from './certificate_info';
import { generateDemoCertificate } from './generate';
import { exportPkcs12, loadPkcs12 } from './pkcs12';
import { CertificateError } from './types';

const shared = fixturePath('cis');
/**
 * The OIB must be valid, or this call throws and no case in the file runs. The letter Ž makes the
 * name non-ASCII, which puts the UTF-8 encoding of the subject to the test wherever names are
 * compared.
 */
const demo = generateDemoCertificate({ oib: '71481280786', legalName: 'Pekara Žito d.o.o.' });

describe('generateDemoCertificate', () => {
  it('carries FISKAL in the CN and HR<oib> as organizationIdentifier, self-signed', () => {
    const info = readCertificateInfo(demo.certificateDer);
    expect(info.subjectCommonName).toContain('FISKAL');
    expect(info.subjectOib).toBe('71481280786');
    expect(demo.subjectOib).toBe('71481280786');
    // RFC 2253 lists the attributes from last to first: the certificate encodes C, O,
    // organizationIdentifier, CN, and the text starts with CN.
    expect(info.subjectName).toBe(
      'CN=FISKAL 1,organizationIdentifier=HR71481280786,O=Pekara Žito d.o.o.,C=HR',
    );
    expect(demo.issuerName).toBe(info.subjectName);
    const x509 = new X509Certificate(Buffer.from(demo.certificateDer, 'base64'));
    // Verifying with the certificate's own public key proves the self-signature; equal subject and
    // issuer names alone would not.
    expect(x509.verify(x509.publicKey)).toBe(true);
    // Node gives the serial in hex, the record in decimal. BigInt is needed because the generator
    // sets bit 0x10 of the first of eight bytes, so the serial is at least 2^60, beyond the 2^53
    // up to which a Number is exact.
    expect(BigInt(`0x${x509.serialNumber}`).toString()).toBe(demo.serialNumber);
    expect(new Date(x509.validTo).toISOString()).toBe(demo.notAfter);
    expect(x509.publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it('holds the private key of the certificate', () => {
    const privateKey = createPrivateKey({
      key: Buffer.from(demo.privateKeyPkcs8, 'base64'),
      format: 'der',
      type: 'pkcs8',
    });
    const publicKey = new X509Certificate(Buffer.from(demo.certificateDer, 'base64')).publicKey;
    // A signature made with one half and verified with the other shows that the keys work
    // together, independently of the modulus comparison in `keysMatch`.
    const signature = sign('sha256', Buffer.from('probe'), privateKey);
    expect(verify('sha256', Buffer.from('probe'), publicKey, signature)).toBe(true);
  });

  it('honours notAfter and refuses bad input', () => {
    // Certificate times hold whole seconds and the record's `notAfter` is read back from the
    // certificate, so a date with milliseconds would not compare equal.
    const notAfter = new Date('2030-01-01T00:00:00.000Z');
    expect(generateDemoCertificate({ oib: '12345678903', legalName: 'Obrt', notAfter }).notAfter).toBe(
      notAfter.toISOString(),
    );
    // Differs from the valid 12345678903 in the last digit only, which is the check digit. The
    // error's message is its code, so comparing with a new CertificateError compares the codes.
    expect(() => generateDemoCertificate({ oib: '12345678901', legalName: 'Obrt' })).toThrow(
      new CertificateError('invalid_oib'),
    );
    // The name is trimmed before its length is tested, so two spaces count as empty.
    expect(() => generateDemoCertificate({ oib: '12345678903', legalName: '  ' })).toThrow(
      new CertificateError('invalid_legal_name'),
    );
    expect(() =>
      generateDemoCertificate({ oib: '12345678903', legalName: 'Obrt', notAfter: new Date('2001-01-01') }),
    ).toThrow(new CertificateError('invalid_validity'));
  });

  it('writes the issuer name as OpenSSL does in RFC 2253 form', () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-cert-'));
    const file = join(dir, 'cert.der');
    writeFileSync(file, Buffer.from(demo.certificateDer, 'base64'));
    // The RFC2253 option set includes `esc_msb`, which would print Ž as \C5\BD; the minus sign
    // switches that off so the letter arrives as UTF-8.
    const output = execFileSync(requireTool('openssl'), [
      'x509',
      '-inform',
      'DER',
      '-in',
      file,
      '-noout',
      '-issuer',
      '-nameopt',
      'RFC2253,-esc_msb',
    ]);
    expect(output.toString('utf8').trim()).toBe(`issuer=${demo.issuerName}`);
  });
});

describe('readCertificateInfo', () => {
  it('reads the shared test certificate', () => {
    const info = readCertificateInfo(new X509Certificate(readFileSync(`${shared}/test-fiskal-cert.pem`)).raw);
    expect(info.subjectOib).toBe('12345678903');
    expect(info.subjectCommonName).toBe('FISKAL 1');
    expect(info.issuerName).toBe(
      'CN=FISKAL 1,organizationIdentifier=HR12345678903,O=Demo trgovina d.o.o.,C=HR',
    );
    expect(info.serialNumber).toBe(BigInt('0x3A7C19E2B45D6F01').toString());
    expect(info.notAfter.toISOString()).toBe('2036-12-16T21:26:45.000Z');
  });

  it('refuses bytes that are not a certificate', () => {
    expect(() => readCertificateInfo(Buffer.from('not a certificate'))).toThrow(
      new CertificateError('invalid_certificate'),
    );
  });
});

describe('loadPkcs12', () => {
  // Built in the describe body, not in a hook, because the `it.each` table below takes it as a
  // value while the cases are being collected.
  const p12 = exportPkcs12(demo, 'tajna lozinka');

  it('loads the certificate and key with the right password', () => {
    expect(loadPkcs12(p12, 'tajna lozinka')).toEqual(demo);
  });

  it('loads a file made by forge with a CA chain, picking the certificate that matches the key', () => {
    // Goes first in the list handed to forge, so a loader that simply took the first certificate
    // would return the wrong one.
    const other = generateDemoCertificate({ oib: '64217529143', legalName: 'CA' });
    // Forge keeps bytes in strings with one character per byte, hence 'binary' in both directions;
    // UTF-8 would turn each byte from 0x80 up into two.
    const toForge = (der: string) =>
      forge.pki.certificateFromAsn1(forge.asn1.fromDer(Buffer.from(der, 'base64').toString('binary')));
    const key = forge.pki.privateKeyFromPem(
      createPrivateKey({ key: Buffer.from(demo.privateKeyPkcs8, 'base64'), format: 'der', type: 'pkcs8' })
        .export({ type: 'pkcs1', format: 'pem' })
        .toString(),
    );
    const asn1 = forge.pkcs12.toPkcs12Asn1(
      key,
      [toForge(other.certificateDer), toForge(demo.certificateDer)],
      'x',
      {
        algorithm: 'aes256',
      },
    );
    const bytes = new Uint8Array(Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'));
    // The key went in as PKCS#1, yet the whole record must match, so the loader has to give back
    // exactly the same PKCS#8 bytes.
    expect(loadPkcs12(bytes, 'x')).toEqual(demo);
  });

  // Only the first row holds a real PKCS#12 file, so only it may blame the password. The bare
  // certificate is sound DER of the wrong structure.
  it.each([
    ['a wrong password', p12, 'kriva', 'invalid_certificate_password'],
    ['bytes that are not PKCS#12', new TextEncoder().encode('hello'), 'x', 'invalid_certificate'],
    [
      'a bare certificate',
      new Uint8Array(Buffer.from(demo.certificateDer, 'base64')),
      'x',
      'invalid_certificate',
    ],
  ])('refuses %s', (_label, bytes, password, code) => {
    expect(() => loadPkcs12(bytes, password)).toThrow(new CertificateError(code as 'invalid_certificate'));
  });

  it.each([
    ['OpenSSL 3 defaults (AES-256, PBKDF2, SHA-256 MAC)', []],
    ['the legacy RC2/3DES form', ['-legacy']],
  ])('loads a file made by OpenSSL with %s', (_label, extra) => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-p12-'));
    const file = join(dir, 'fiskal.p12');
    // The arguments go to openssl without a shell, so the space in the password needs no quoting.
    execFileSync(requireTool('openssl'), [
      'pkcs12',
      '-export',
      ...extra,
      '-inkey',
      `${shared}/test-fiskal-key.pem`,
      '-in',
      `${shared}/test-fiskal-cert.pem`,
      '-out',
      file,
      '-passout',
      'pass:Lozinka 1',
    ]);
    const bytes = new Uint8Array(readFileSync(file));
    const loaded = loadPkcs12(bytes, 'Lozinka 1');
    expect(loaded.subjectOib).toBe('12345678903');
    expect(loaded.certificateDer).toBe(
      new X509Certificate(readFileSync(`${shared}/test-fiskal-cert.pem`)).raw.toString('base64'),
    );
    // Only the case of the first letter differs from the right password.
    expect(() => loadPkcs12(bytes, 'lozinka 1')).toThrow(
      new CertificateError('invalid_certificate_password'),
    );
  });

  it('refuses a file whose certificate does not belong to its key', () => {
    const other = generateDemoCertificate({ oib: '64217529143', legalName: 'Drugi' });
    // The spread keeps the key of `demo` under the other certificate. Exporting such a pair has to
    // succeed here; the refusal is expected from loading.
    const mixed = exportPkcs12({ ...demo, certificateDer: other.certificateDer }, 'x');
    expect(() => loadPkcs12(mixed, 'x')).toThrow(new CertificateError('certificate_key_mismatch'));
  });
});
