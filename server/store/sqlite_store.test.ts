/*
 * Checks the store's promises on SQLite: durable settings, overlapping transactions run one at a
 * time, undo on failure, and room for another process to write to the same file. Transactions
 * pause on purpose, so that others get the chance to cut in if nothing stops them. What is stored
 * is read through a separate read-only connection, which sees committed rows only.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openDatabase, sqliteFile } from './database';

describe('the SQLite store: one connection, one transaction at a time', () => {
  let dataDir: string;
  let store: OpenedDatabase;
  let outside: Database.Database;

  const failure = (subject: string) => ({
    id: `id-${subject}`,
    scope: 'username',
    subject,
    failed_at: '2026-12-19T10:00:00.000Z',
  });
  const storedSubjects = () =>
    (
      outside.prepare('select subject from login_failures order by subject').all() as { subject: string }[]
    ).map((row) => row.subject);
  // Returns to the event loop for a few milliseconds inside a transaction, so that work started
  // beside it can run if it is allowed to.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvena-sqlite-'));
    store = await openDatabase({ dataDir });
    outside = new Database(sqliteFile(dataDir), { readonly: true });
  });
  afterEach(async () => {
    outside.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('commits durably in WAL and leaves checkpoints to SQLite', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(store.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2); // FULL
    // Zero would mean that automatic checkpoints are off.
    expect(await pragma('wal_autocheckpoint')).toBeGreaterThan(0);
  });

  it('runs transactions that overlap in time one after another, in the order they began, each visible once it returns', async () => {
    const order: string[] = [];
    const seenWhenDone: string[][] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((subject) =>
        store.db
          .transaction()
          .execute(async (trx) => {
            order.push(`begin ${subject}`);
            await pause();
            await trx.insertInto('login_failures').values(failure(subject)).execute();
            await pause();
            order.push(`end ${subject}`);
          })
          .then(() => seenWhenDone.push(storedSubjects())),
      ),
    );
    // The pauses on both sides of the insert would let begins and ends interleave if two
    // transactions were open together; strict pairs show that none were.
    expect(order).toEqual(['begin a', 'end a', 'begin b', 'end b', 'begin c', 'end c']);
    // Each list is read right after its own transaction returned, when the next one still has two
    // pauses before its commit: 'a' therefore sees only itself.
    expect(seenWhenDone).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
  });

  it('undoes a transaction that fails, and a plain read waits for the open transaction instead of joining it', async () => {
    const failing = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('login_failures').values(failure('undone')).execute();
      await pause();
      throw new Error('refused half-way');
    });
    // Asked for while the transaction is under way. Run on the same connection in the middle of
    // it, the read would find 'undone'; the empty result shows that it ran after the rollback.
    const read = store.db.selectFrom('login_failures').select('subject').execute();
    await expect(failing).rejects.toThrow('refused half-way');
    expect(await read).toEqual([]);
    expect(storedSubjects()).toEqual([]);
  });

  it('lets another process write beside it: the other waits for the lock instead of failing', async () => {
    // A script for a separate Node process. `JSON.stringify` turns the path into a quoted literal,
    // so that backslashes or quotes in it survive.
    const insertThere = `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(sqliteFile(dataDir))});
      d.pragma('busy_timeout = 5000');
      d.prepare("insert into login_failures (id, scope, subject, failed_at) values ('id-there', 'username', 'there', 'x')").run();`;
    let other: Promise<number | null> = Promise.resolve(null);
    await store.db.transaction().execute(async (trx) => {
      await trx.insertInto('login_failures').values(failure('here')).execute();
      const child = spawn(process.execPath, ['-e', insertThere], { stdio: 'inherit' });
      other = new Promise((resolve) => child.on('exit', resolve));
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Null means the child is still running. After 300 ms it should be waiting for the lock,
      // well within its busy timeout of 5000 ms; a child that had failed at once would show an
      // exit code.
      expect(child.exitCode).toBeNull();
    });
    // Awaited only after the transaction has ended. Inside it, the child would wait for the lock
    // and the transaction for the child, until the child's timeout ran out.
    expect(await other).toBe(0);
    expect(storedSubjects()).toEqual(['here', 'there']);
  });
});
