import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export interface SelfSignedRequest {
  /** Subject attributes in encoded order (first = least specific). */
  subject: ReadonlyArray<{ type: string; value: string }>;
  notBefore: Date;
  notAfter: Date;
}

/** The forge typings declare valueTagClass as a tag class; forge itself expects the universal tag number. */
const UTF8 = forge.asn1.Type.UTF8 as unknown as forge.asn1.Class;
const PRINTABLE = forge.asn1.Type.PRINTABLESTRING as unknown as forge.asn1.Class;
const COUNTRY = '2.5.4.6';

/** A self-signed RSA-2048 signing certificate (SHA-256): its DER and the PKCS#8 DER of its key. */
export function buildSelfSignedCertificate(request: SelfSignedRequest): {
  certificateDer: Buffer;
  privateKeyPkcs8: Buffer;
} {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  // Positive 64-bit serial: the top bit is cleared so the DER INTEGER needs no sign byte. Not longer:
  // the message schema reads X509SerialNumber as xs:integer, which libxml2 refuses beyond ~24 digits.
  const serial = randomBytes(8);
  serial[0] = (serial[0] & 0x7f) | 0x10;
  certificate.serialNumber = serial.toString('hex');
  certificate.validity.notBefore = request.notBefore;
  certificate.validity.notAfter = request.notAfter;
  const name: forge.pki.CertificateField[] = request.subject.map((attribute) => ({
    type: attribute.type,
    value: attribute.value,
    valueTagClass: attribute.type === COUNTRY ? PRINTABLE : UTF8,
  }));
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
  return {
    certificateDer: Buffer.from(
      forge.asn1.toDer(forge.pki.certificateToAsn1(certificate)).getBytes(),
      'binary',
    ),
    privateKeyPkcs8: privateKey.export({ type: 'pkcs8', format: 'der' }),
  };
}
