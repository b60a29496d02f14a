import { createPublicKey, type KeyObject, verify } from 'node:crypto';

const keyCacheLimit = 1024;
const keyCache = new Map<string, KeyObject>();

/**
 * Reads a device's public key (SPKI DER in base64). Only ECDSA P-256 keys are accepted; anything else
 * gives undefined.
 */
export function devicePublicKey(spkiBase64: string): KeyObject | undefined {
  const cached = keyCache.get(spkiBase64);
  if (cached) return cached;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(spkiBase64) || spkiBase64.length % 4 !== 0) return undefined;
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(spkiBase64, 'base64'), format: 'der', type: 'spki' });
  } catch {
    return undefined;
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    return undefined;
  if (keyCache.size >= keyCacheLimit) keyCache.clear();
  keyCache.set(spkiBase64, key);
  return key;
}

/**
 * Verifies an ECDSA P-256 / SHA-256 signature in the raw r‖s form (what WebCrypto produces), sent as
 * unpadded base64url, over the UTF-8 bytes of exactly this text.
 */
export async function verifyDeviceSignature(
  key: KeyObject,
  text: string,
  signatureBase64url: string,
): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{86}$/.test(signatureBase64url)) return false;
  const signature = Buffer.from(signatureBase64url, 'base64url');
  if (signature.length !== 64) return false;
  const options = { key, dsaEncoding: 'ieee-p1363' as const };
  // The check runs on libuv's thread pool while the event loop serves other requests.
  return new Promise((resolve) => {
    verify('sha256', Buffer.from(text, 'utf8'), options, signature, (error, valid) =>
      resolve(!error && valid),
    );
  });
}
