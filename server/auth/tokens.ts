import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export const accessTokenSeconds = 3600;
export const signInSessionDays = 30;

export interface AccessClaims {
  sessionId: string;
  userId: string;
}

const importedKeys = new WeakMap<Uint8Array<ArrayBuffer>, Promise<CryptoKey>>();

/** The HMAC key imported once, instead of once per token. */
function hmacKey(secret: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  let key = importedKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    importedKeys.set(secret, key);
  }
  return key;
}

export async function signAccessToken(
  key: Uint8Array<ArrayBuffer>,
  claims: AccessClaims,
  expiresAt: number,
): Promise<string> {
  return new SignJWT({ session_id: claims.sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setExpirationTime(expiresAt)
    .sign(await hmacKey(key));
}

/** The claims of a valid, unexpired token; undefined for anything else. */
export async function readAccessToken(
  key: Uint8Array<ArrayBuffer>,
  token: string,
  now: Date,
): Promise<AccessClaims | undefined> {
  try {
    const { payload } = await jwtVerify(token, await hmacKey(key), {
      algorithms: ['HS256'],
      currentDate: now,
      requiredClaims: ['exp', 'sub'],
    });
    if (typeof payload.session_id !== 'string' || typeof payload.sub !== 'string') return undefined;
    return { sessionId: payload.session_id, userId: payload.sub };
  } catch {
    return undefined;
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are kept only as this hash. */
export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
