/*
 * Opens, renews, ends and checks sign-in sessions. A session is a store row; login and refresh
 * both hand out its tokens through issueTokens, and authenticate leads from an access token back
 * to that row and its operator. Because authenticate reads the store on each call, a revoked
 * session or disabled operator is refused at once, even while the signed token has time left.
 * Steps that write several rows share one transaction.
 */
import { randomUUID } from 'node:crypto';
import type { BackendErrorCode } from '../../src/contract/backend_error_codes';
import { type Backend, inTransaction } from '../backend';
import { ApiError } from '../request/api_error';
import {
  authSessionById,
  insertAuthSession,
  insertRefreshToken,
  refreshTokenByHash,
  revokeAuthSession,
  revokeOperatorSessions,
  sessionWithOperator,
  spendRefreshToken,
} from '../store/auth_sessions';
import { closeDeviceSessionsOf } from '../store/device_sessions';
import { clearLoginFailures, deleteLoginFailures } from '../store/login_failures';
import { type OperatorRow, operatorById, operatorByUsername } from '../store/operators';
import type { Db } from '../store/schema';
import { verifyAgainstDecoy, verifyPassword } from './passwords';
import { countAttempt, settleFailure, usernameSubject } from './throttle';
import {
  accessTokenSeconds,
  newRefreshToken,
  readAccessToken,
  refreshTokenHash,
  signAccessToken,
  signInSessionDays,
} from './tokens';

export interface SessionRecord {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Unix time in seconds, equal to the expiry signed into the access token.
   */
  expires_at: number;
  refresh_token: string;
  user: { id: string; username: string; first_name: string; last_name: string };
}

/**
 * What authenticate returns: sessionId names the sign-in session, not a device session, and
 * operator is the row as read for this request.
 */
export interface Caller {
  sessionId: string;
  operator: OperatorRow;
}

/**
 * Writes through the db it is given. login and refresh pass their transaction, so a refresh token
 * is not stored if the rest of the step rolls back.
 */
async function issueTokens(
  backend: Backend,
  db: Db,
  sessionId: string,
  operator: OperatorRow,
): Promise<SessionRecord> {
  const now = backend.clock();
  const expiresAt = Math.floor(now.getTime() / 1000) + accessTokenSeconds;
  const refreshToken = newRefreshToken();
  // The store gets only the hash; the plain token exists just in the returned record and cannot be
  // read back later.
  await insertRefreshToken(db, refreshTokenHash(refreshToken), sessionId, now.toISOString());
  const accessToken = await signAccessToken(
    backend.secrets.tokenKey,
    { sessionId, userId: operator.id },
    expiresAt,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: {
      id: operator.id,
      username: operator.username,
      first_name: operator.first_name,
      last_name: operator.last_name,
    },
  };
}

/**
 * Checks the password (throttled per user name and per address) and opens a sign-in session. The
 * attempt is counted as a failure before the check and taken back only when the password is right.
 */
export async function login(
  backend: Backend,
  username: string,
  password: string,
  address: string,
): Promise<SessionRecord> {
  const now = backend.clock().getTime();
  // Yields nothing when the user name or address is locked, and the password is then not looked
  // at. Otherwise rowIds names the rows of this attempt, so that a success can remove exactly
  // those.
  const attempt = await countAttempt(backend.db, username, address, now);
  if (!attempt) throw new ApiError(429, 'sign_in_locked');
  const operator = await operatorByUsername(backend.db, username.trim());
  // An unknown user name still costs a password hash, so the response time does not give away
  // whether the name exists.
  let valid = false;
  if (operator) valid = await verifyPassword(password, operator.password_hash);
  else await verifyAgainstDecoy(password, backend.passwordCost);
  // Both causes share one code. The disabled check comes after this, so only someone with the
  // right password learns that an account is disabled.
  if (!operator || !valid) {
    await settleFailure(backend.db, now);
    throw new ApiError(401, 'invalid_login');
  }
  // A disabled operator's attempt stays counted like a failure.
  if (operator.disabled_at !== null) throw new ApiError(403, 'operator_disabled');
  return inTransaction(backend, async (trx) => {
    // Removes this attempt's own rows, then the older failures of the user name. Earlier failures
    // of the address stay, so one good sign-in does not reset the limit for guesses at other
    // names.
    await deleteLoginFailures(trx, attempt.rowIds);
    await clearLoginFailures(trx, 'username', usernameSubject(username));
    const sessionId = randomUUID();
    const created = backend.clock();
    // The end is fixed here; a refresh issues new tokens but does not extend the session.
    await insertAuthSession(trx, {
      id: sessionId,
      operator_id: operator.id,
      created_at: created.toISOString(),
      expires_at: new Date(created.getTime() + signInSessionDays * 86_400_000).toISOString(),
      revoked_at: null,
      revoke_reason: null,
    });
    return issueTokens(backend, trx, sessionId, operator);
  });
}

/**
 * Refusals are returned, not thrown, because an error inside the transaction would roll back the
 * revocation made on reuse.
 */
type RefreshOutcome = { ok: true; session: SessionRecord } | { ok: false; code: BackendErrorCode };

/**
 * Rotates the refresh token. A token presented a second time means it was copied: the whole sign-in
 * session is revoked (and that revocation is kept although the request is refused).
 */
export async function refresh(backend: Backend, refreshToken: string): Promise<SessionRecord> {
  const outcome = await inTransaction(backend, async (trx): Promise<RefreshOutcome> => {
    const now = backend.clock().toISOString();
    const token = await refreshTokenByHash(trx, refreshTokenHash(refreshToken));
    if (!token) return { ok: false, code: 'invalid_refresh_token' };
    const session = await authSessionById(trx, token.session_id);
    // ISO strings in UTC sort by time, so plain comparison works; a session ending exactly now
    // counts as over.
    if (!session || session.revoked_at !== null || session.expires_at <= now) {
      return { ok: false, code: 'invalid_refresh_token' };
    }
    // The second test covers a token that looked unused when read but could not be spent. It is
    // treated as reuse too, so a client must not send the same refresh token twice in parallel.
    if (token.used_at !== null || !(await spendRefreshToken(trx, token.token_hash, now))) {
      await revokeAuthSession(trx, session.id, now, 'refresh_token_reused');
      await closeDeviceSessionsOf(trx, [session.id], now);
      return { ok: false, code: 'refresh_token_reused' };
    }
    const operator = await operatorById(trx, session.operator_id);
    // The token is already spent at this point and the return commits that, so it stays used up
    // even though the operator gets no new one.
    if (!operator || operator.disabled_at !== null) return { ok: false, code: 'invalid_refresh_token' };
    return { ok: true, session: await issueTokens(backend, trx, session.id, operator) };
  });
  if (!outcome.ok) throw new ApiError(401, outcome.code);
  return outcome.session;
}

/** Revokes every sign-in session of the caller and closes their device sessions. */
export async function logoutEverywhere(backend: Backend, caller: Caller): Promise<void> {
  await inTransaction(backend, async (trx) => {
    const now = backend.clock().toISOString();
    // The ids of the revoked sessions decide which device sessions are closed, so this has to run
    // first.
    const ids = await revokeOperatorSessions(trx, caller.operator.id, now, 'logout');
    await closeDeviceSessionsOf(trx, ids, now);
  });
}

/** The caller behind a bearer token, refused unless its sign-in session is still live. */
export async function authenticate(backend: Backend, authorization: string | undefined): Promise<Caller> {
  // A missing header becomes an empty string and fails the match. The scheme is case-sensitive,
  // and the length cap keeps oversized input from reaching the signature check.
  const match = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/.exec(authorization ?? '');
  if (!match) throw new ApiError(401, 'invalid_token');
  const now = backend.clock();
  const claims = await readAccessToken(backend.secrets.tokenKey, match[1], now);
  if (!claims) throw new ApiError(401, 'invalid_token');
  const found = await sessionWithOperator(backend.db, claims.sessionId);
  if (
    !found ||
    found.session.revoked_at !== null ||
    found.operator.id !== claims.userId ||
    found.operator.disabled_at !== null
  ) {
    throw new ApiError(401, 'invalid_token');
  }
  const { session, operator } = found;
  // An access token can outlast its session: one issued a minute before the session ends is signed
  // for its full lifetime, and this check cuts it off.
  if (session.expires_at <= now.toISOString()) throw new ApiError(401, 'invalid_token');
  return { sessionId: session.id, operator };
}
