import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Db } from './schema';

/**
 * The database's current time, as the store's time text (ISO 8601 UTC with milliseconds), `offsetMs`
 * moved. Time that decides between backend instances (heartbeats, claim expiry) is always this one:
 * instances on one database share its clock, never each other's. PostgreSQL: `clock_timestamp()`, the
 * time of the statement itself rather than of its transaction's start.
 */
export function databaseNow(db: Db, offsetMs = 0): RawBuilder<string> {
  const seconds = (offsetMs / 1000).toFixed(3);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<string>`to_char((clock_timestamp() + ${sql.lit(seconds)} * interval '1 second') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  }
  return sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ${sql.lit(`${seconds} seconds`)})`;
}
