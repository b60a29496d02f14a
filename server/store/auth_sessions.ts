/*
 * Stores sign-in sessions and their refresh tokens and reads them back for authentication. Rows
 * are marked, not deleted: revoking sets a time and a reason, spending a token sets `used_at`.
 * These updates match only rows that are still unmarked, so the first one wins. The reads return
 * revoked, expired and used rows as they are, which leaves the judgement to the caller.
 */
import { preparedQuery } from './prepared_query';
import type { AuthSessionsTable, Db, OperatorsTable } from './schema';

export type AuthSessionRow = AuthSessionsTable;

export async function insertAuthSession(db: Db, row: AuthSessionRow): Promise<void> {
  await db.insertInto('auth_sessions').values(row).execute();
}

export async function authSessionById(db: Db, id: string): Promise<AuthSessionRow | undefined> {
  return db.selectFrom('auth_sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Revoking a second time changes nothing, so the first time and reason stay. The caller is not
 * told whether a row matched.
 */
export async function revokeAuthSession(db: Db, id: string, at: string, reason: string): Promise<void> {
  await db
    .updateTable('auth_sessions')
    .set({ revoked_at: at, revoke_reason: reason })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live session of the operator and returns their ids. */
export async function revokeOperatorSessions(
  db: Db,
  operatorId: string,
  at: string,
  reason: string,
): Promise<string[]> {
  // The returned ids are those this update changed: sessions revoked earlier are missing, and the
  // list is empty when none were left. Expiry is not looked at, so an expired session that was
  // never revoked is included.
  const rows = await db
    .updateTable('auth_sessions')
    .set({ revoked_at: at, revoke_reason: reason })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function insertRefreshToken(
  db: Db,
  tokenHash: string,
  sessionId: string,
  at: string,
): Promise<void> {
  // The null in `used_at` is what lets spendRefreshToken accept the token later.
  await db
    .insertInto('refresh_tokens')
    .values({ token_hash: tokenHash, session_id: sessionId, created_at: at, used_at: null })
    .execute();
}

/**
 * A used token is returned too, so the caller can tell reuse from an unknown hash, which gives
 * undefined.
 */
export async function refreshTokenByHash(
  db: Db,
  tokenHash: string,
): Promise<{ token_hash: string; session_id: string; used_at: string | null } | undefined> {
  return db
    .selectFrom('refresh_tokens')
    .select(['token_hash', 'session_id', 'used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks the token used; false when another request used it first. */
export async function spendRefreshToken(db: Db, tokenHash: string, at: string): Promise<boolean> {
  // Check and mark are one statement, so of two requests with the same token only one gets a row
  // back. Reading first and updating afterwards could let both through.
  const rows = await db
    .updateTable('refresh_tokens')
    .set({ used_at: at })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .returning('token_hash')
    .execute();
  // An unknown hash also updates no row and gives false.
  return rows.length === 1;
}

/**
 * Both tables have `id` and `created_at`, so the session's are renamed; without that they would
 * collide with the operator's in the flat row.
 */
const sessionWithOperatorQuery = preparedQuery((db: Db, v: { sessionId: string }) =>
  db
    .selectFrom('auth_sessions')
    .innerJoin('operators', 'operators.id', 'auth_sessions.operator_id')
    .select([
      'auth_sessions.id as session_id',
      'auth_sessions.created_at as session_created_at',
      'auth_sessions.expires_at',
      'auth_sessions.revoked_at',
      'auth_sessions.revoke_reason',
      'operators.id',
      'operators.username',
      'operators.password_hash',
      'operators.first_name',
      'operators.last_name',
      'operators.oib',
      'operators.created_at',
      'operators.disabled_at',
    ])
    .where('auth_sessions.id', '=', v.sessionId),
);

/** A sign-in session with its operator, in one query (every authenticated request asks this). */
export async function sessionWithOperator(
  db: Db,
  sessionId: string,
): Promise<{ session: AuthSessionRow; operator: OperatorsTable } | undefined> {
  const [row] = await sessionWithOperatorQuery(db, { sessionId });
  // The inner join gives no row for an unknown session, nor for one whose operator row is missing.
  if (!row) return undefined;
  // Here `row.id` is the operator's id, which the join makes equal to the session's `operator_id`.
  return {
    session: {
      id: row.session_id,
      operator_id: row.id,
      created_at: row.session_created_at,
      expires_at: row.expires_at,
      revoked_at: row.revoked_at,
      revoke_reason: row.revoke_reason,
    },
    operator: {
      id: row.id,
      username: row.username,
      password_hash: row.password_hash,
      first_name: row.first_name,
      last_name: row.last_name,
      oib: row.oib,
      created_at: row.created_at,
      disabled_at: row.disabled_at,
    },
  };
}
