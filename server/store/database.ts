import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import { preparePrivateSqliteFile } from './private_files';
import type { Schema } from './schema';
import { openSqliteConnection } from './sqlite_connection';
import { SqliteStoreDialect } from './sqlite_dialect';
import { isStoreUnavailable, storeFailureText } from './store_unavailable';

export type StoreKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Schema>;
  kind: StoreKind;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** False for a handle that must not migrate (default true). */
  migrate?: boolean;
  /** PostgreSQL: connections in this handle's pool (default 10). */
  poolSize?: number;
  /**
   * Wait for a database that cannot be reached yet (started before it, or restarting), trying again
   * with a growing pause and saying so through `log`; without it such a start fails at once.
   */
  waitForStore?: { log(line: string): void; firstDelayMs?: number; maxDelayMs?: number };
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'solvena.sqlite');
}

function openSqlite(dataDir: string): Kysely<Schema> {
  const file = sqliteFile(dataDir);
  preparePrivateSqliteFile(dataDir, file);
  return new Kysely<Schema>({ dialect: new SqliteStoreDialect(openSqliteConnection(file)) });
}

function openPostgres(databaseUrl: string, poolSize: number): Kysely<Schema> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize });
  // A connection the server drops (restart, failover) must not end the process, whether it was idle
  // or carrying a query: the query fails with the error, and the pool discards the connection and
  // opens a new one for the next query. The pool's own event covers idle connections only, so every
  // connection gets a listener of its own when it is made.
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  });
  pool.on('error', () => {
    // Already reported by the connection's own listener.
  });
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data folder, and migrates it. */
export async function openDatabase(options: OpenOptions): Promise<OpenedDatabase> {
  const kind: StoreKind = options.databaseUrl ? 'postgres' : 'sqlite';
  const db = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openSqlite(options.dataDir);
  const close = () => db.destroy();
  try {
    if (options.waitForStore) await untilReachable(db, options.waitForStore);
    if (options.migrate !== false) await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, kind, close };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Returns once the store answers a query; an unreachable one is asked again after a growing pause. */
async function untilReachable(
  db: Kysely<Schema>,
  wait: NonNullable<OpenOptions['waitForStore']>,
): Promise<void> {
  let delayMs = wait.firstDelayMs ?? 500;
  for (;;) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      if (!isStoreUnavailable(error)) throw error;
      wait.log(
        `Waiting for the database (${storeFailureText(error)}); next try in ${(delayMs / 1000).toFixed(1)} s`,
      );
      await sleep(delayMs);
      delayMs = Math.min(delayMs * 2, wait.maxDelayMs ?? 30_000);
    }
  }
}

/** True for a unique or primary-key violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
