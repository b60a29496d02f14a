import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export const accessTokenSeconds = 3600;
export const signInSessionDays = 30;

export interface AccessClaims {
  sessionId: string;
  userId: string;
}

export async function signAccessToken(
  key: Uint8Array,
  claims: AccessClaims,
  expiresAt: number,
): Promise<string> {
  return new SignJWT({ session_id: claims.sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setExpirationTime(expiresAt)
    .sign(key);
}

/** The claims of a valid, unexpired token; undefined for anything else. */
export async function readAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<AccessClaims | undefined> {
  try {
    const { payload } = await jwtVerify(token, key, {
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
