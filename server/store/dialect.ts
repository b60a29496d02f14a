import { PostgresAdapter } from 'kysely';
import type { Db } from './schema';

/** True when the handle (or transaction) works on PostgreSQL, false on SQLite. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
