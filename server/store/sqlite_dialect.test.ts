/*
 * Checks how the store groups and isolates work: which transactions share a commit, what a failure
 * takes down with it, and what reads and plain writes see while a transaction is open. Every test
 * opens a fresh store in its own temporary folder, with a second, read-only connection beside it.
 * That connection sees committed rows only, so it serves as the witness of what is really stored.
 * Rows of `login_failures` are used as simple markers, told apart by their subject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openDatabase, sqliteFile } from './database';

/**
 * A promise settled from outside, used to hold a transaction open until the test lets it go. The
 * executor runs at once, so `resolve` is already the real function when it is returned; the empty
 * one only gives the variable a value before that.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('the SQLite store: batched transactions, a reader for plain reads', () => {
  let dataDir: string;
  let store: OpenedDatabase;
  let outside: Database.Database;

  // The id is derived from the subject, so inserting the same subject twice is a duplicate key:
  // 'kept-2' gives 'id-kept-2' both times.
  const failure = (subject: string) => ({
    id: `id-${subject}`,
    scope: 'username',
    subject,
    failed_at: '2026-12-19T10:00:00.000Z',
  });
  // Sorted by subject, so the expected lists do not depend on the order of insertion.
  const storedSubjects = () =>
    (
      outside.prepare('select subject from login_failures order by subject').all() as { subject: string }[]
    ).map((row) => row.subject);

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvena-dialect-'));
    // No time limit on a batch, so that how the transactions are grouped does not depend on load.
    store = await openDatabase({ dataDir, batchLimits: { transactions: 64, ms: 60_000 } });
    // Opened after the store, because a read-only connection cannot create the file.
    outside = new Database(sqliteFile(dataDir), { readonly: true });
  });
  afterEach(async () => {
    // The read-only connection goes first, so that one able to write is the last to close and can
    // tidy up the log. The folder is removed once nothing has it open.
    outside.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('transactions that queue up share one commit, and none returns before it is stored', async () => {
    const seenWhenDone: string[][] = [];
    // All four are started without an await between them, so they are queued before the first can
    // finish.
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((subject) =>
        store.db
          .transaction()
          .execute((trx) => trx.insertInto('login_failures').values(failure(subject)).execute())
          .then(() => seenWhenDone.push(storedSubjects())),
      ),
    );
    // Each one, when it returned, was already readable by another connection, and so were the others
    // of its batch: the first to return found all four stored.
    expect(seenWhenDone[0]).toEqual(['a', 'b', 'c', 'd']);
    expect(seenWhenDone.every((seen) => seen.length === 4)).toBe(true);
  });

  it('a transaction that fails is undone alone; the others of its batch are kept', async () => {
    // `allSettled` waits for all three and keeps each outcome, where `Promise.all` would reject at
    // the first failure while others might still be running.
    const results = await Promise.allSettled([
      store.db
        .transaction()
        .execute((trx) => trx.insertInto('login_failures').values(failure('kept-1')).execute()),
      store.db.transaction().execute(async (trx) => {
        // This insert has already succeeded when the error is thrown, so its absence afterwards
        // shows a real undo and not a write that never happened.
        await trx.insertInto('login_failures').values(failure('undone')).execute();
        throw new Error('refused half-way');
      }),
      store.db.transaction().execute(async (trx) => {
        await trx.insertInto('login_failures').values(failure('kept-2')).execute();
        // A duplicate key inside a transaction fails that statement only.
        await expect(trx.insertInto('login_failures').values(failure('kept-2')).execute()).rejects.toThrow();
      }),
    ]);
    // The third is fulfilled because its callback caught the duplicate key error itself; its first
    // insert is committed, so 'kept-2' is stored once.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(storedSubjects()).toEqual(['kept-1', 'kept-2']);
  });

  it('when the shared commit fails, every transaction of the batch fails and nothing is stored', async () => {
    const results = await Promise.allSettled([
      store.db
        .transaction()
        .execute((trx) => trx.insertInto('login_failures').values(failure('innocent')).execute()),
      store.db.transaction().execute(async (trx) => {
        // A deferred foreign key is only checked at the commit, which then fails for the whole batch.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        // With the check deferred, this insert succeeds although no such receipt exists, and the
        // callback ends normally. The error can then only come from the commit.
        await trx
          .insertInto('receipt_deliveries')
          .values({
            id: 'orphan',
            receipt_row_id: 'no-such-receipt',
            attempted_at: '2026-12-19T10:00:00.000Z',
            message: 'xml',
            status: 'fiscalized',
            jir: null,
            error_code: null,
          })
          .execute();
      }),
    ]);
    // The first transaction did nothing wrong, yet it must be told of the failure: its row was in
    // the commit that was lost.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(storedSubjects()).toEqual([]);
    // The store goes on working after the lost batch.
    await store.db
      .transaction()
      .execute((trx) => trx.insertInto('login_failures').values(failure('later')).execute());
    expect(storedSubjects()).toEqual(['later']);
  });

  it('a plain read sees committed rows only and does not wait for an open transaction', async () => {
    const release = deferred();
    const open = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('login_failures').values(failure('pending')).execute();
      await release.promise;
    });
    // Time for the insert to run, so that the transaction is open with an uncommitted row when the
    // read comes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // That this await returns is half of the check: the transaction is released only on the next
    // line, so a read queued behind it would hang until the test times out.
    expect(await store.db.selectFrom('login_failures').select('subject').execute()).toEqual([]);
    release.resolve();
    await open;
    expect(await store.db.selectFrom('login_failures').select('subject').execute()).toEqual([
      { subject: 'pending' },
    ]);
  });

  it('a write outside a transaction waits for the open one and is stored by itself', async () => {
    const release = deferred();
    const order: string[] = [];
    const open = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('login_failures').values(failure('in-transaction')).execute();
      await release.promise;
      // Pushed before the callback returns, hence before the commit, while 'plain' is pushed only
      // after its write has returned.
      order.push('transaction');
    });
    const plain = store.db
      .insertInto('login_failures')
      .values(failure('plain'))
      .execute()
      .then(() => order.push('plain'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still empty after 20 ms: the transaction is held by `release`, and the plain write has not
    // overtaken it.
    expect(order).toEqual([]);
    release.resolve();
    await Promise.all([open, plain]);
    expect(order).toEqual(['transaction', 'plain']);
    expect(storedSubjects()).toEqual(['in-transaction', 'plain']);
  });
});
