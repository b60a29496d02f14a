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

const verifiedCacheLimit = 10_000;
const verifiedTokens = new WeakMap<Uint8Array<ArrayBuffer>, Map<string, AccessClaims & { exp: number }>>();

function verifiedTokensFor(key: Uint8Array<ArrayBuffer>): Map<string, AccessClaims & { exp: number }> {
  let cache = verifiedTokens.get(key);
  if (!cache) {
    cache = new Map();
    verifiedTokens.set(key, cache);
  }
  return cache;
}

/**
 * The claims of a valid, unexpired token; undefined for anything else. A token whose signature was
 * checked once is remembered with its expiry (the signature check costs more than the rest of many
 * requests); whether its sign-in session is still live is for the caller to ask every time.
 */
export async function readAccessToken(
  key: Uint8Array<ArrayBuffer>,
  token: string,
  now: Date,
): Promise<AccessClaims | undefined> {
  const cache = verifiedTokensFor(key);
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const known = cache.get(token);
  if (known) {
    if (known.exp > nowSeconds) return { sessionId: known.sessionId, userId: known.userId };
    cache.delete(token);
    return undefined;
  }
  let claims: AccessClaims & { exp: number };
  let cacheable: boolean;
  try {
    const { payload } = await jwtVerify(token, await hmacKey(key), {
      algorithms: ['HS256'],
      currentDate: now,
      requiredClaims: ['exp', 'sub'],
    });
    if (typeof payload.session_id !== 'string' || typeof payload.sub !== 'string') return undefined;
    if (typeof payload.exp !== 'number') return undefined;
    claims = { sessionId: payload.session_id, userId: payload.sub, exp: payload.exp };
    // Only a token whose validity ends with "exp" alone may be answered from memory.
    cacheable = payload.nbf === undefined && payload.iat === undefined;
  } catch {
    return undefined;
  }
  if (cacheable) {
    if (cache.size >= verifiedCacheLimit) cache.clear();
    cache.set(token, claims);
  }
  return { sessionId: claims.sessionId, userId: claims.userId };
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are kept only as this hash. */
export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
