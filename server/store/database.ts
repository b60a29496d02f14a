import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import { preparePrivateSqliteFile } from './private_files';
import type { Schema } from './schema';
import { openSqliteConnection } from './sqlite_connection';
import { SqliteStoreDialect } from './sqlite_dialect';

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
  // An idle connection that the server drops (restart, failover) must not end the process; the pool
  // replaces it on the next query.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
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
    if (options.migrate !== false) await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, kind, close };
}

/** True for a unique or primary-key violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
