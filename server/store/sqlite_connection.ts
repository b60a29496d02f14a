import Database from 'better-sqlite3';

/**
 * A connection that writes: WAL with normal sync, foreign keys, a busy wait for other processes,
 * and no automatic checkpoint (a worker thread checkpoints; see `sqlite_checkpointer.ts`).
 */
export function openWriterConnection(
  file: string,
  options: { fileMustExist?: boolean } = {},
): Database.Database {
  const db = new Database(file, { fileMustExist: options.fileMustExist ?? false });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('journal_size_limit = 67108864');
  return db;
}

/** A connection that only reads, and sees committed data only. */
export function openReaderConnection(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  return db;
}

export const statementCacheLimit = 512;

/**
 * better-sqlite3 compiles a statement on every `prepare`; the queries of this backend are a small
 * fixed set of parameterised texts, so each compiled statement is kept and reused.
 */
export class StatementCache {
  readonly #statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  get(sql: string): Database.Statement {
    let found = this.#statements.get(sql);
    if (!found) {
      if (this.#statements.size >= statementCacheLimit) this.#statements.clear();
      found = this.db.prepare(sql);
      this.#statements.set(sql, found);
    }
    return found;
  }
}
