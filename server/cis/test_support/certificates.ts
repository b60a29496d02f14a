/*
 * Supplies tests with `DemoCertificate` records, either built on the spot or read from the fixture
 * PEM files, and with a key lookup over them. Both sources end in `record`, which reads the
 * issuer, serial number and expiry out of the certificate's own DER, so the record cannot disagree
 * with it.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fixturePath } from '../../../test/fixtures';
import { readCertificateInfo } from '../../certificates/certificate_info';
import { buildSelfSignedCertificate } from '../../certificates/self_signed';
import type { DemoCertificate } from '../../certificates/types';

export interface TestCertificateRequest {
  commonName?: string;
  /** null: no organizationIdentifier at all. */
  oib?: string | null;
  /**
   * Default: an hour before now, so the certificate is already valid.
   */
  notBefore?: Date;
  /**
   * Default: 365 days from now.
   */
  notAfter?: Date;
}

function record(certificateDer: Buffer, privateKeyPkcs8: Buffer): DemoCertificate {
  const info = readCertificateInfo(certificateDer);
  return {
    certificateDer: certificateDer.toString('base64'),
    privateKeyPkcs8: privateKeyPkcs8.toString('base64'),
    issuerName: info.issuerName,
    serialNumber: info.serialNumber,
    notAfter: info.notAfter.toISOString(),
    subjectOib: info.subjectOib ?? '',
  };
}

/** A self-signed certificate with any subject, for the cases the demo generator never makes. */
export function makeTestCertificate(request: TestCertificateRequest = {}): DemoCertificate {
  // Compared with undefined because `??` would also replace null, which here means leaving the
  // attribute out. The default ends up in the subject as `HR12345678903`.
  const oib = request.oib === undefined ? '12345678903' : request.oib;
  const subject = [
    { type: '2.5.4.6', value: 'HR' },
    { type: '2.5.4.10', value: 'Test d.o.o.' },
    ...(oib === null ? [] : [{ type: '2.5.4.97', value: `HR${oib}` }]),
    { type: '2.5.4.3', value: request.commonName ?? 'FISKAL 1' },
  ];
  const { certificateDer, privateKeyPkcs8 } = buildSelfSignedCertificate({
    subject,
    notBefore: request.notBefore ?? new Date(Date.now() - 3600_000),
    notAfter: request.notAfter ?? new Date(Date.now() + 365 * 24 * 3600_000),
  });
  return record(certificateDer, privateKeyPkcs8);
}

/** The throwaway certificate and key of the test fixtures (made with OpenSSL). */
export function sharedTestCertificate(directory = fixturePath('cis')): DemoCertificate {
  const certificate = new X509Certificate(readFileSync(`${directory}/test-fiskal-cert.pem`));
  // Exported again as PKCS#8 DER, the form in which `signRequest` reads a record's key.
  const key = createPrivateKey(readFileSync(`${directory}/test-fiskal-key.pem`));
  return record(certificate.raw, key.export({ type: 'pkcs8', format: 'der' }));
}

/** A trustedKey lookup that trusts exactly the given certificates. */
export function trusting(...certificates: DemoCertificate[]): (der: string) => Promise<string | undefined> {
  // Found only by the exact base64 text of the DER, and the value handed out is the private key's
  // PKCS#8 text. An unlisted certificate gives undefined.
  const keys = new Map(certificates.map((c) => [c.certificateDer, c.privateKeyPkcs8]));
  return async (der) => keys.get(der);
}
