import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import type { Schema } from './schema';
import { SqliteCheckpointer } from './sqlite_checkpointer';
import { QueuedSqliteDialect } from './sqlite_dialect';

export type StoreKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Schema>;
  kind: StoreKind;
  close(): Promise<void>;
}

const statementCacheLimit = 512;

/**
 * better-sqlite3 compiles a statement on every `prepare`; the queries of this backend are a small fixed
 * set of parameterised texts, so each compiled statement is kept and reused.
 */
function withStatementCache(database: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= statementCacheLimit) cache.clear();
        statement = database.prepare(text) as unknown as SqliteStatement;
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string): { db: Kysely<Schema>; checkpointer: SqliteCheckpointer } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'solvena.sqlite');
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('wal_autocheckpoint = 0');
  const checkpointer = new SqliteCheckpointer(file, () => database.pragma('wal_autocheckpoint = 1000'));
  const db = new Kysely<Schema>({
    dialect: new QueuedSqliteDialect({ database: withStatementCache(database) }),
  });
  return { db, checkpointer };
}

function openPostgres(databaseUrl: string): Kysely<Schema> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle connection that the server drops (restart, failover) must not end the process; the pool
  // replaces it on the next query.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data folder, and migrates it. */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<OpenedDatabase> {
  const kind: StoreKind = options.databaseUrl ? 'postgres' : 'sqlite';
  const { db, checkpointer } = options.databaseUrl
    ? { db: openPostgres(options.databaseUrl), checkpointer: undefined }
    : openSqlite(options.dataDir);
  const close = async () => {
    await checkpointer?.stop();
    await db.destroy();
  };
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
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
