import { fromBase64, utf8 } from './bytes';
import { ChannelError } from './errors';

const RSA_SHA1 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-1' } as const;
const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

interface Tlv {
  tag: number;
  start: number;
  contentStart: number;
  end: number;
}

/**
 * Reads one DER header and checks that the element ends within limit, the end of its parent. start
 * includes the header, and end is exclusive.
 */
function readTlv(bytes: Uint8Array, at: number, limit: number): Tlv {
  if (at + 2 > limit) throw new Error('truncated');
  const tag = bytes[at];
  let length = bytes[at + 1];
  let contentStart = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || contentStart + count > limit) throw new Error('bad length');
    length = 0;
    // Bytes 82 01 0A give 1 * 256 + 10 = 266. Multiplying avoids the negative result a 32-bit
    // shift gives for four large bytes.
    for (let i = 0; i < count; i++) length = length * 256 + bytes[contentStart + i];
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new Error('truncated');
  return { tag, start: at, contentStart, end };
}

/** The SubjectPublicKeyInfo of an X.509 certificate (DER). */
export function certificatePublicKeyInfo(der: Uint8Array): Uint8Array<ArrayBuffer> {
  const certificate = readTlv(der, 0, der.length);
  const tbs = readTlv(der, certificate.contentStart, certificate.end);
  let at = tbs.contentStart;
  let field = readTlv(der, at, tbs.end);
  // The version field is optional; when present, the serial number comes one element later.
  if (field.tag === 0xa0) {
    at = field.end;
    field = readTlv(der, at, tbs.end);
  }
  // serial, signature algorithm, issuer, validity, subject, then the key
  for (let skip = 0; skip < 5; skip++) {
    at = field.end;
    field = readTlv(der, at, tbs.end);
  }
  if (field.tag !== 0x30) throw new Error('no key');
  // Copies from the header on, because the spki import needs the whole element.
  return der.slice(field.start, field.end);
}

/**
 * The certificate's private key imported for signing only, never to be exported again: once bound to
 * SHA-1 for the ZKI, once to SHA-256 for the XML signature of the messages (a WebCrypto key is bound
 * to one hash).
 */
export async function importCertificateKeys(
  privateKeyPkcs8: string,
): Promise<{ zkiKey: CryptoKey; messageKey: CryptoKey }> {
  const bytes = fromBase64(privateKeyPkcs8);
  if (!bytes) throw new ChannelError('certificate_invalid');
  try {
    const [zkiKey, messageKey] = await Promise.all([
      crypto.subtle.importKey('pkcs8', bytes, RSA_SHA1, false, ['sign']),
      crypto.subtle.importKey('pkcs8', bytes, RSA_SHA256, false, ['sign']),
    ]);
    return { zkiKey, messageKey };
  } catch {
    throw new ChannelError('certificate_invalid');
  }
}

/** Whether the private key signs what the certificate's public key verifies. */
export async function keyMatchesCertificate(privateKey: CryptoKey, certificateDer: string): Promise<boolean> {
  const der = fromBase64(certificateDer);
  if (!der) return false;
  try {
    const publicKey = await crypto.subtle.importKey('spki', certificatePublicKeyInfo(der), RSA_SHA1, false, [
      'verify',
    ]);
    const probe = utf8(`solvena-certificate-check:${crypto.randomUUID()}`);
    const signature = await crypto.subtle.sign(RSA_SHA1, privateKey, probe);
    return await crypto.subtle.verify(RSA_SHA1, publicKey, signature, probe);
  } catch {
    // A malformed certificate or a key of another type counts as no match.
    return false;
  }
}

/** The XML signature of a message: RSASSA-PKCS1-v1_5 with SHA-256. */
export async function rsaSha256Sign(
  privateKey: CryptoKey,
  data: Uint8Array<ArrayBuffer>,
): Promise<ArrayBuffer> {
  return crypto.subtle.sign(RSA_SHA256, privateKey, data);
}

export async function rsaSha1Sign(
  privateKey: CryptoKey,
  data: Uint8Array<ArrayBuffer>,
): Promise<ArrayBuffer> {
  return crypto.subtle.sign(RSA_SHA1, privateKey, data);
}
