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
import type { SharedWriteLock } from './write_lock';

/** A batch commits after this many transactions or this long, even while more are waiting. */
export interface BatchLimits {
  transactions: number;
  ms: number;
}

const defaultBatchLimits: BatchLimits = { transactions: 64, ms: 4 };

/** A lock that hands over to the longest waiter: each unlock wakes exactly one. */
class FifoLock {
  #held = false;
  readonly #waiters: (() => void)[] = [];

  get contended(): boolean {
    return this.#waiters.length > 0;
  }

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

interface Batch {
  transactions: number;
  openedAt: number;
  durable: Promise<void>;
  settle(error?: unknown): void;
}

function newBatch(): Batch {
  let settle: Batch['settle'] = () => {};
  const durable = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Only committed transactions wait for it; a batch of refusals alone has no one to tell.
  durable.catch(() => {});
  return { transactions: 0, openedAt: performance.now(), durable, settle };
}

interface CachedStatement {
  writer: Database.Statement;
  reader: Database.Statement | undefined;
  readonly: boolean;
}

function run<Row>(statement: Database.Statement, parameters: readonly unknown[]): QueryResult<Row> {
  if (statement.reader) return { rows: statement.all(parameters) as Row[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/**
 * The store's two connections to one SQLite file. Transactions run on the writer, one after the
 * other, and several that follow each other closely share one SQLite transaction (each inside its
 * own savepoint): one that fails is undone alone, and none of them is reported done before the
 * shared commit, so a finished action is always a stored one. The commit, the costliest step, is
 * paid once per batch. Statements outside a transaction that only read go to the reader, which sees
 * committed data only and never waits for the writer.
 */
class SqliteStore {
  readonly #writer: Database.Database;
  readonly #reader: Database.Database;
  readonly #writeLock: SharedWriteLock | undefined;
  readonly #limits: BatchLimits;
  readonly #statements = new Map<string, CachedStatement>();
  readonly queue = new FifoLock();
  #batch: Batch | undefined;
  /** Whether this store holds the process's shared write lock (from the batch's begin to its end). */
  #holdsWriteLock = false;

  constructor(
    writer: Database.Database,
    reader: Database.Database,
    writeLock: SharedWriteLock | undefined,
    limits: BatchLimits,
  ) {
    this.#writer = writer;
    this.#reader = reader;
    this.#writeLock = writeLock;
    this.#limits = limits;
  }

  get batch(): Batch | undefined {
    return this.#batch;
  }

  statement(sql: string): CachedStatement {
    let cached = this.#statements.get(sql);
    if (!cached) {
      if (this.#statements.size >= statementCacheLimit) this.#statements.clear();
      const writer = this.#writer.prepare(sql);
      cached = { writer, reader: undefined, readonly: writer.readonly };
      this.#statements.set(sql, cached);
    }
    return cached;
  }

  /** A read outside any transaction: on the reader, unless the reader cannot prepare it yet. */
  readStatement(cached: CachedStatement, sql: string): Database.Statement {
    if (!cached.reader) {
      try {
        cached.reader = this.#reader.prepare(sql);
      } catch {
        return cached.writer;
      }
    }
    return cached.reader;
  }

  execOnWriter(sql: string): void {
    this.statement(sql).writer.run();
  }

  get writerInTransaction(): boolean {
    return this.#writer.inTransaction;
  }

  /** With the queue held: joins the open batch or begins one. */
  async joinBatch(): Promise<Batch> {
    if (this.#batch) return this.#batch;
    if (this.#writeLock) {
      await this.#writeLock.acquire();
      this.#holdsWriteLock = true;
    }
    try {
      // IMMEDIATE takes the write lock at once, so that another process (the admin command line)
      // waits for it instead of failing with SQLITE_BUSY half-way.
      this.execOnWriter('begin immediate');
    } catch (error) {
      this.#letGoWriteLock();
      throw error;
    }
    this.#batch = newBatch();
    return this.#batch;
  }

  /** With the queue held: commits the open batch and tells its transactions how it went. */
  commitBatch(): void {
    const batch = this.#batch;
    if (!batch) return;
    this.#batch = undefined;
    try {
      if (!this.#writer.inTransaction) throw new Error('SQLite rolled back the transaction batch');
      this.execOnWriter('commit');
      batch.settle();
    } catch (error) {
      if (this.#writer.inTransaction) {
        try {
          this.execOnWriter('rollback');
        } catch {
          // The transaction is gone either way; the batch's transactions learn of the failure below.
        }
      }
      batch.settle(error);
    } finally {
      this.#letGoWriteLock();
    }
  }

  /** With the queue held, at the end of a transaction's turn: commits unless another one follows at once. */
  endTurn(): void {
    const batch = this.#batch;
    if (
      batch &&
      (!this.queue.contended ||
        batch.transactions >= this.#limits.transactions ||
        performance.now() - batch.openedAt >= this.#limits.ms)
    ) {
      this.commitBatch();
    }
    this.queue.unlock();
  }

  #letGoWriteLock(): void {
    if (!this.#holdsWriteLock) return;
    this.#holdsWriteLock = false;
    this.#writeLock?.release();
  }

  close(): void {
    this.commitBatch();
    this.#reader.close();
    this.#writer.close();
  }
}

const savepoint = 'solvena_action';

/** One user of the store: a single query, or a transaction from begin to release. */
class StoreConnection implements DatabaseConnection {
  readonly #store: SqliteStore;
  #state: 'idle' | 'active' | 'committed' | 'rolled back' = 'idle';
  #batch: Batch | undefined;

  constructor(store: SqliteStore) {
    this.#store = store;
  }

  async executeQuery<Row>(compiled: CompiledQuery): Promise<QueryResult<Row>> {
    const { sql, parameters } = compiled;
    const cached = this.#store.statement(sql);
    if (this.#state === 'active') return run<Row>(cached.writer, parameters);
    if (cached.readonly) return run<Row>(this.#store.readStatement(cached, sql), parameters);
    // A write outside a transaction runs alone, after the open batch has committed.
    await this.#store.queue.lock();
    try {
      this.#store.commitBatch();
      return run<Row>(cached.writer, parameters);
    } finally {
      this.#store.queue.unlock();
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not used by this backend
  async *streamQuery<Row>(): AsyncIterableIterator<QueryResult<Row>> {
    throw new Error('streaming queries are not supported by this store');
  }

  async begin(): Promise<void> {
    await this.#store.queue.lock();
    try {
      this.#batch = await this.#store.joinBatch();
      this.#store.execOnWriter(`savepoint ${savepoint}`);
    } catch (error) {
      this.#store.endTurn();
      throw error;
    }
    this.#state = 'active';
  }

  commit(): void {
    this.#store.execOnWriter(`release ${savepoint}`);
    if (this.#batch) this.#batch.transactions++;
    this.#state = 'committed';
  }

  rollback(): void {
    this.#state = 'rolled back';
    if (!this.#store.writerInTransaction) {
      // SQLite ended the whole transaction (an I/O error, a full disk): the batch is lost with it.
      this.#store.commitBatch();
      return;
    }
    this.#store.execOnWriter(`rollback to ${savepoint}`);
    this.#store.execOnWriter(`release ${savepoint}`);
  }

  /** Ends this connection's turn on the writer; a committed transaction returns once it is stored. */
  async release(): Promise<void> {
    if (this.#state === 'idle') return;
    const committed = this.#state === 'committed';
    const batch = this.#batch;
    this.#state = 'idle';
    this.#batch = undefined;
    this.#store.endTurn();
    if (committed && batch) await batch.durable;
  }
}

class BatchingSqliteDriver implements Driver {
  readonly #store: SqliteStore;

  constructor(store: SqliteStore) {
    this.#store = store;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new StoreConnection(this.#store);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as StoreConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as StoreConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as StoreConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as StoreConnection).release();
  }

  async destroy(): Promise<void> {
    this.#store.close();
  }
}

/** Kysely's SQLite dialect over a writer and a reader connection with batched commits. */
export class BatchingSqliteDialect implements Dialect {
  readonly #store: SqliteStore;

  constructor(options: {
    writer: Database.Database;
    reader: Database.Database;
    writeLock?: SharedWriteLock;
    batchLimits?: BatchLimits;
  }) {
    this.#store = new SqliteStore(
      options.writer,
      options.reader,
      options.writeLock,
      options.batchLimits ?? defaultBatchLimits,
    );
  }

  createDriver(): Driver {
    return new BatchingSqliteDriver(this.#store);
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
