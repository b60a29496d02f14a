import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readCertificateInfo } from './certificate_info';
import { CertificateError, type DemoCertificate } from './types';

/** Assembles the stored record from a DER certificate and its PKCS#8 key, checking that they belong together. */
export function demoCertificateFromParts(certificateDer: Buffer, privateKeyPkcs8: Buffer): DemoCertificate {
  const info = readCertificateInfo(certificateDer);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey({ key: privateKeyPkcs8, format: 'der', type: 'pkcs8' });
  } catch {
    throw new CertificateError('certificate_key_missing');
  }
  if (privateKey.asymmetricKeyType !== 'rsa' || info.publicKey.asymmetricKeyType !== 'rsa') {
    throw new CertificateError('unsupported_certificate_key');
  }
  if (!keysMatch(privateKey, info.publicKey)) throw new CertificateError('certificate_key_mismatch');
  if (info.subjectOib === undefined) throw new CertificateError('certificate_oib_missing');
  return {
    certificateDer: certificateDer.toString('base64'),
    privateKeyPkcs8: privateKeyPkcs8.toString('base64'),
    issuerName: info.issuerName,
    serialNumber: info.serialNumber,
    notAfter: info.notAfter.toISOString(),
    subjectOib: info.subjectOib,
  };
}

/** True when the private key is the one of the public key (same RSA modulus and exponent). */
export function keysMatch(privateKey: KeyObject, publicKey: KeyObject): boolean {
  const fromPrivate = privateKey.export({ format: 'jwk' });
  const fromPublic = publicKey.export({ format: 'jwk' });
  return fromPrivate.n === fromPublic.n && fromPrivate.e === fromPublic.e;
}
