import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import type { Schema } from './schema';
import { SqliteCheckpointer } from './sqlite_checkpointer';
import { openReaderConnection, openWriterConnection } from './sqlite_connection';
import { BatchingSqliteDialect, type BatchLimits } from './sqlite_dialect';
import { SharedWriteLock } from './write_lock';

export type StoreKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Schema>;
  kind: StoreKind;
  /** SQLite only: the lock that other threads of this process writing to the same file must share. */
  writeLock: SharedWriteLock | undefined;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** False for a further connection of a process that migrated already (default true). */
  migrate?: boolean;
  /** SQLite: the lock shared with the other threads of this process (default: a lock of its own). */
  writeLock?: SharedWriteLock;
  /** PostgreSQL: connections in this handle's pool (default 10). */
  poolSize?: number;
  /** SQLite: when a batch of transactions commits while more are waiting (default 64 or 4 ms). */
  batchLimits?: BatchLimits;
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'solvena.sqlite');
}

/**
 * The first connection of a process checkpoints the WAL from a worker thread; further connections
 * (the other threads of the process) leave that to it.
 */
function openSqlite(
  dataDir: string,
  writeLock: SharedWriteLock,
  first: boolean,
  batchLimits: BatchLimits | undefined,
): { db: Kysely<Schema>; checkpointer: SqliteCheckpointer | undefined } {
  mkdirSync(dataDir, { recursive: true });
  const file = sqliteFile(dataDir);
  const writer = openWriterConnection(file);
  const reader = openReaderConnection(file);
  const checkpointer = first
    ? new SqliteCheckpointer(file, writeLock, () => writer.pragma('wal_autocheckpoint = 1000'))
    : undefined;
  const db = new Kysely<Schema>({
    dialect: new BatchingSqliteDialect({ writer, reader, writeLock, batchLimits }),
  });
  return { db, checkpointer };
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
  const first = options.migrate !== false;
  const writeLock = kind === 'sqlite' ? (options.writeLock ?? new SharedWriteLock()) : undefined;
  const { db, checkpointer } = options.databaseUrl
    ? { db: openPostgres(options.databaseUrl, options.poolSize ?? 10), checkpointer: undefined }
    : openSqlite(options.dataDir, writeLock as SharedWriteLock, first, options.batchLimits);
  const close = async () => {
    await checkpointer?.stop();
    await db.destroy();
  };
  try {
    if (first) await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, kind, writeLock, close };
}

/** True for a unique or primary-key violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
