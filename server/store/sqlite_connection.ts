import Database from 'better-sqlite3';

/**
 * The store's one connection to the SQLite file: WAL, and `synchronous = FULL` so that a commit is on
 * disk before the action that made it is answered. SQLite checkpoints the log by itself. Another
 * process (the admin command line) meets the file's lock and waits for it up to five seconds.
 */
export function openSqliteConnection(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_size_limit = 67108864');
  return db;
}

export const statementCacheLimit = 512;
