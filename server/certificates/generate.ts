import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';
import { demoCertificateFromParts } from './demo_certificate';
import { isValidOib } from './oib';
import { CertificateError, type DemoCertificate } from './types';

export interface DemoCertificateRequest {
  oib: string;
  legalName: string;
  /** End of validity; default two years after `now`. */
  notAfter?: Date;
  /** Issue time; default the current time. */
  now?: Date;
}

const TWO_YEARS_MS = 2 * 365 * 24 * 3600 * 1000;
/** Start of validity lies a little before the issue time, so a clock slightly behind still accepts it. */
const BACKDATE_MS = 10 * 60 * 1000;

/** A self-signed RSA-2048 fiscalization certificate: CN "FISKAL 1", organizationIdentifier "HR<oib>". */
export function generateDemoCertificate(request: DemoCertificateRequest): DemoCertificate {
  const legalName = request.legalName.trim();
  if (!isValidOib(request.oib)) throw new CertificateError('invalid_oib');
  if (legalName.length === 0) throw new CertificateError('invalid_legal_name');
  const now = request.now ?? new Date();
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const notAfter = request.notAfter ?? new Date(now.getTime() + TWO_YEARS_MS);
  if (Number.isNaN(notAfter.getTime()) || notAfter.getTime() <= now.getTime()) {
    throw new CertificateError('invalid_validity');
  }

  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  // Positive 128-bit serial: the top bit is cleared so the DER INTEGER needs no sign byte.
  const serial = randomBytes(16);
  serial[0] = (serial[0] & 0x7f) | 0x10;
  certificate.serialNumber = serial.toString('hex');
  certificate.validity.notBefore = notBefore;
  certificate.validity.notAfter = notAfter;
  // The forge typings declare valueTagClass as a tag class; forge itself expects the universal tag number.
  const utf8 = forge.asn1.Type.UTF8 as unknown as forge.asn1.Class;
  const name: forge.pki.CertificateField[] = [
    { shortName: 'C', value: 'HR' },
    // X.520 limits organizationName to 64 characters.
    { shortName: 'O', value: [...legalName].slice(0, 64).join(''), valueTagClass: utf8 },
    { type: '2.5.4.97', value: `HR${request.oib}`, valueTagClass: utf8 },
    { shortName: 'CN', value: 'FISKAL 1', valueTagClass: utf8 },
  ];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  const forgeKey = forge.pki.privateKeyFromPem(
    privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  certificate.sign(forgeKey, forge.md.sha256.create());

  const der = Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(certificate)).getBytes(), 'binary');
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' });
  return demoCertificateFromParts(der, pkcs8);
}
