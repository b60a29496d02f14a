/*
 * Logs failed sign-ins per scope and subject so they can be counted over a time window, cleared or
 * pruned. Times are compared as text, so they must share one format that sorts by time.
 */
import type { Db } from './schema';

export type ThrottleScope = 'username' | 'address';

export async function recordLoginFailure(
  db: Db,
  id: string,
  scope: ThrottleScope,
  subject: string,
  at: string,
): Promise<void> {
  await db.insertInto('login_failures').values({ id, scope, subject, failed_at: at }).execute();
}

export async function countLoginFailures(
  db: Db,
  scope: ThrottleScope,
  subject: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, as pg returns bigint, hence Number; a failure exactly at
  // since isn't counted.
  return Number(row.n);
}

export async function deleteLoginFailures(db: Db, ids: string[]): Promise<void> {
  // An empty list must not reach IN.
  if (ids.length > 0) await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

export async function clearLoginFailures(db: Db, scope: ThrottleScope, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('subject', '=', subject).execute();
}

export async function pruneLoginFailures(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<', before).execute();
}
