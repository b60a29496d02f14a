/*
 * Converts between password-protected PKCS#12 files and the stored certificate record. Loading
 * decodes the container with forge, takes a private key from it, rewrites that key as PKCS#8 and
 * searches for the certificate whose public key matches, then leaves the final checks and the
 * record to demoCertificateFromParts. Exporting starts from the record's base64 DER fields. Forge
 * works on binary strings and node:crypto on buffers, so bytes cross between them in the 'binary'
 * encoding.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import forge from 'node-forge';
import { demoCertificateFromParts, keysMatch } from './demo_certificate';
import { CertificateError, type DemoCertificate } from './types';

/**
 * One character per byte; a UTF-8 conversion would alter bytes from 0x80 up and break the DER.
 */
function binary(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('binary');
}

/**
 * Tells a wrong password from a broken file by the error's wording alone, so text that matches
 * none of these words ends up as `invalid_certificate`.
 */
function isPasswordFailure(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /password|MAC could not be verified|decrypt/i.test(text);
}

/**
 * Reads a PKCS#12 file holding one RSA private key and its certificate (possibly with a CA chain).
 * Wrong password → `invalid_certificate_password`; not PKCS#12 → `invalid_certificate`.
 */
export function loadPkcs12(bytes: Uint8Array, password: string): DemoCertificate {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(forge.util.createBuffer(binary(bytes)), true);
  } catch {
    throw new CertificateError('invalid_certificate');
  }
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, true, password);
  } catch (error) {
    throw new CertificateError(
      isPasswordFailure(error) ? 'invalid_certificate_password' : 'invalid_certificate',
    );
  }

  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ??
      []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  // Encrypted bags come first in the list, so they win over plain ones; bags without a parsed key
  // are passed over.
  const keyBag = keyBags.find((bag) => bag.key);
  if (!keyBag?.key) throw new CertificateError('certificate_key_missing');
  // privateKeyToAsn1 yields the bare RSA structure; wrapRsaPrivateKey adds the PKCS#8 envelope
  // that createPrivateKey is told to expect.
  const pkcs8 = Buffer.from(
    forge.asn1.toDer(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(keyBag.key))).getBytes(),
    'binary',
  );
  const privateKey = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' });

  const certBags = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [];
  for (const bag of certBags) {
    const der = bagCertificateDer(bag);
    if (!der) continue;
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(der);
    } catch {
      continue;
    }
    // CA certificates carry other public keys and fall through here, so the order of the bags does
    // not matter.
    if (keysMatch(privateKey, certificate.publicKey)) return demoCertificateFromParts(der, pkcs8);
  }
  throw new CertificateError(certBags.length === 0 ? 'invalid_certificate' : 'certificate_key_mismatch');
}

/** The certificate's own DER bytes; forge keeps them in `asn1` even when it cannot parse the key. */
function bagCertificateDer(bag: forge.pkcs12.Bag): Buffer | undefined {
  const asn1 = bag.cert ? forge.pki.certificateToAsn1(bag.cert) : bag.asn1;
  if (!asn1) return undefined;
  try {
    const der = Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
    // Constructed only because it throws on bytes node cannot parse; the object itself is dropped.
    new X509Certificate(der);
    return der;
  } catch {
    return undefined;
  }
}

/** A password-protected PKCS#12 file (3DES, as most tools still read) holding the certificate and its key. */
export function exportPkcs12(certificate: DemoCertificate, password: string): Uint8Array {
  const cert = forge.pki.certificateFromAsn1(
    forge.asn1.fromDer(
      forge.util.createBuffer(Buffer.from(certificate.certificateDer, 'base64').toString('binary')),
    ),
  );
  const keyPem = createPrivateKey({
    key: Buffer.from(certificate.privateKeyPkcs8, 'base64'),
    format: 'der',
    type: 'pkcs8',
  }).export({ type: 'pkcs1', format: 'pem' });
  const key = forge.pki.privateKeyFromPem(keyPem.toString());
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [cert], password, { algorithm: '3des', friendlyName: 'fiskal' });
  return new Uint8Array(Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary'));
}
