import type Database from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { statementCacheLimit } from './sqlite_connection';

/** A lock that hands over to the longest waiter: each unlock wakes exactly one. */
class FifoLock {
  #held = false;
  readonly #waiters: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  unlock(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#held = false;
  }
}

/**
 * The one connection, lent to one user at a time (a single query, or a transaction from its begin
 * to its end), first come first served so that no action waits behind ever newer ones.
 */
class SqliteConnection implements DatabaseConnection {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(db: Database.Database) {
    this.#db = db;
  }

  #statement(sql: string): Database.Statement {
    let found = this.#statements.get(sql);
    if (!found) {
      if (this.#statements.size >= statementCacheLimit) this.#statements.clear();
      found = this.#db.prepare(sql);
      this.#statements.set(sql, found);
    }
    return found;
  }

  async executeQuery<Row>(compiled: CompiledQuery): Promise<QueryResult<Row>> {
    const statement = this.#statement(compiled.sql);
    if (statement.reader) return { rows: statement.all(compiled.parameters) as Row[] };
    const { changes, lastInsertRowid } = statement.run(compiled.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // biome-ignore lint/correctness/useYield: streaming is not used by this backend
  async *streamQuery<Row>(): AsyncIterableIterator<QueryResult<Row>> {
    throw new Error('streaming queries are not supported by this store');
  }

  exec(sql: string): void {
    this.#statement(sql).run();
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  close(): void {
    this.#db.close();
  }
}

class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection;
  readonly #turns = new FifoLock();

  constructor(db: Database.Database) {
    this.#connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.lock();
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    // IMMEDIATE takes the file's write lock at once, so that another process (the admin command
    // line) waits for it instead of failing with SQLITE_BUSY half-way.
    this.#connection.exec('begin immediate');
  }

  async commitTransaction(): Promise<void> {
    this.#connection.exec('commit');
  }

  async rollbackTransaction(): Promise<void> {
    // SQLite may have ended the transaction itself (an I/O error, a full disk).
    if (this.#connection.inTransaction) this.#connection.exec('rollback');
  }

  async releaseConnection(): Promise<void> {
    this.#turns.unlock();
  }

  async destroy(): Promise<void> {
    await this.#turns.lock();
    this.#connection.close();
  }
}

/** Kysely's SQLite dialect over the store's one connection, with its compiled statements kept. */
export class SqliteStoreDialect implements Dialect {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  createDriver(): Driver {
    return new SqliteDriver(this.#db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // biome-ignore lint/suspicious/noExplicitAny: the introspector takes any Kysely instance
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
