/*
 * Runs the same write programs through every way of executing them: transactions on SQLite,
 * transactions on PostgreSQL, and the SQLite writer thread reached through a port. A last test
 * lets the writer thread and this thread's own transactions compete for one write lock, then stops
 * the writer. The tests of one runner share a store and must run in order: the later ones count on
 * the rows 'p1-a' and 'p1-b' left by the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portWriteRunner } from '../api_workers/port_write_runner';
import { type StoreWriterThread, startStoreWriter } from '../api_workers/store_writer_thread';
import { postgresTarget, storeTargets } from '../test_support/store_targets';
import { type OpenedDatabase, openDatabase } from './database';
import type { Db } from './schema';
import { transactionWriteRunner, type WriteRunner, type WriteStep } from './write_program';

/**
 * `db` builds the queries and reads the results back, `runner` does the writing, and `close` takes
 * down whatever `start` set up for the two.
 */
interface RunnerUnderTest {
  db: Db;
  runner: WriteRunner;
  close(): Promise<void>;
}

/**
 * The temporary folder is made for PostgreSQL too, and removed only after the store is closed.
 */
async function openStore(databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-programs-'));
  const opened = await openDatabase({ dataDir, databaseUrl });
  return {
    dataDir,
    opened,
    async close() {
      await opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `close` is handed on without its object. That works because the one from `openStore` uses the
 * variables around it and not `this`.
 */
function transactionsOn(store: { opened: OpenedDatabase; close(): Promise<void> }): RunnerUnderTest {
  return { db: store.opened.db, runner: transactionWriteRunner(store.opened.db), close: store.close };
}

/**
 * Each entry carries a `start` function instead of a started runner, so building this table opens
 * nothing, and a skipped database is never contacted.
 */
const runners: { name: string; skip: boolean; start(): Promise<RunnerUnderTest> }[] = [
  {
    name: 'transactions on SQLite',
    skip: false,
    start: async () => transactionsOn(await openStore(undefined)),
  },
  {
    name: 'transactions on PostgreSQL',
    skip: storeTargets[1].skip,
    async start() {
      const database = await postgresTarget.create();
      const store = await openStore(database.databaseUrl);
      return {
        ...transactionsOn(store),
        // Placed after the spread, so it replaces the `close` that came with it. The store lets go
        // of its connections before the database is dropped.
        async close() {
          await store.close();
          await database.drop();
        },
      };
    },
  },
  {
    name: 'the SQLite writer thread',
    skip: false,
    async start() {
      const store = await openStore(undefined);
      const { writeLock } = store.opened;
      if (!writeLock) throw new Error('SQLite has a write lock');
      const writer = await startStoreWriter(store.dataDir, writeLock);
      const port = writer.connect();
      if (!port) throw new Error('the writer is up');
      return {
        db: store.opened.db,
        runner: portWriteRunner(port, transactionWriteRunner(store.opened.db)),
        // Taken down in the reverse order of starting: the port, the writer behind it, then the
        // store whose file the writer uses.
        async close() {
          port.close();
          await writer.stop();
          await store.close();
        },
      };
    },
  },
];

/**
 * The query is only compiled here; the runner executes it. The id follows from the subject, so a
 * subject that is already stored makes the step fail with a duplicate key.
 */
const failure = (db: Db, subject: string): WriteStep => ({
  query: db
    .insertInto('login_failures')
    .values({ id: `id-${subject}`, scope: 'username', subject, failed_at: '2026-12-19T10:00:00.000Z' })
    .compile(),
});
/**
 * A read used as a condition: with `mustTouchOne`, finding no row refuses the whole program
 * without an error being thrown.
 */
const mustFind = (db: Db, subject: string): WriteStep => ({
  query: db.selectFrom('login_failures').select('id').where('subject', '=', subject).compile(),
  mustTouchOne: true,
});
const subjects = async (db: Db) =>
  (await db.selectFrom('login_failures').select('subject').orderBy('subject').execute()).map(
    (r) => r.subject,
  );

describe.each(runners)('write programs through $name', ({ start, skip }) => {
  let under: RunnerUnderTest;
  beforeAll(async () => {
    if (!skip) under = await start();
  });
  // `under` stays undefined when the runner is skipped, hence the optional call.
  afterAll(async () => under?.close());

  it.skipIf(skip)(
    'a program runs whole, or is undone whole at the first step that touches no row',
    async () => {
      const { db, runner } = under;
      expect(await runner.run([failure(db, 'p1-a'), failure(db, 'p1-b'), mustFind(db, 'p1-a')])).toEqual({
        done: true,
      });
      // `refusedAt` counts from zero: 'p2-a' is step 0 and the failed search is step 1. Neither
      // 'p2-a', written before it, nor 'p2-b', placed after it, may be stored.
      expect(await runner.run([failure(db, 'p2-a'), mustFind(db, 'nobody'), failure(db, 'p2-b')])).toEqual({
        done: false,
        refusedAt: 1,
      });
      expect(await subjects(db)).toEqual(['p1-a', 'p1-b']);
    },
  );

  it.skipIf(skip)('a statement that fails fails its program and writes nothing of it', async () => {
    const { db, runner } = under;
    // 'p1-a' is still there from the first test, so the second insert hits a duplicate key and
    // 'p3-a' must go with it.
    await expect(runner.run([failure(db, 'p3-a'), failure(db, 'p1-a')])).rejects.toThrow();
    expect(await subjects(db)).toEqual(['p1-a', 'p1-b']);
  });

  it.skipIf(skip)('programs sent together are each kept or undone on their own', async () => {
    const { db, runner } = under;
    // The remainder picks the fate of each program: 0 is kept, 1 is refused by its search, 2 fails
    // on the duplicate 'p1-a'. Thirty programs give ten of each, mixed so that neighbours end
    // differently.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, index) =>
        index % 3 === 1
          ? runner.run([failure(db, `many-${index}`), mustFind(db, 'nobody')])
          : index % 3 === 2
            ? runner.run([failure(db, `many-${index}`), failure(db, 'p1-a')])
            : runner.run([failure(db, `many-${index}`)]),
      ),
    );
    // Refused programs are fulfilled as well, with `done` false, so the status alone would count
    // twenty.
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value.done)).toHaveLength(10);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(10);
    const kept = (await subjects(db)).filter((subject) => subject.startsWith('many-'));
    // The kept indexes are 0, 3, up to 27. Both sides are sorted as text, where 'many-12' comes
    // before 'many-3'.
    expect(kept.sort()).toEqual(Array.from({ length: 10 }, (_, index) => `many-${index * 3}`).sort());
  });
});

describe('the SQLite writer thread beside other writers of the process', () => {
  let store: Awaited<ReturnType<typeof openStore>>;
  let writer: StoreWriterThread;
  beforeAll(async () => {
    store = await openStore(undefined);
    if (!store.opened.writeLock) throw new Error('SQLite has a write lock');
    writer = await startStoreWriter(store.dataDir, store.opened.writeLock);
  });
  afterAll(async () => {
    await writer.stop();
    await store.close();
  });

  it('shares the write lock with transactions of this thread, and hands over to them when it ends', async () => {
    const { db } = store.opened;
    const port = writer.connect();
    if (!port) throw new Error('the writer is up');
    const runner = portWriteRunner(port, transactionWriteRunner(db));
    // Both groups write to the same file at the same time, twenty from the writer thread and
    // twenty from here. If the lock were not shared, they could meet SQLite's own lock instead.
    const together = await Promise.all([
      ...Array.from({ length: 20 }, (_, index) => runner.run([failure(db, `thread-${index}`)])),
      ...Array.from({ length: 20 }, (_, index) =>
        db.transaction().execute((trx) => trx.executeQuery(failure(trx, `here-${index}`).query)),
      ),
    ]);
    expect(together).toHaveLength(40);
    expect(await subjects(db)).toHaveLength(40);

    // The listener is attached before the stop, so that the close event cannot slip by unheard.
    const lineClosed = new Promise((resolve) => port.once('close', resolve));
    await writer.stop();
    expect(writer.connect()).toBeUndefined();
    // The line is closed: the runner writes through its fallback from now on.
    await lineClosed;
    expect(await runner.run([failure(db, 'after-stop')])).toEqual({ done: true });
    expect(await subjects(db)).toContain('after-stop');
  });
});
