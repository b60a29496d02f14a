/*
 * Runs a pool of one real worker thread over a store in a temporary folder and makes that worker
 * end during a request. The single test follows the pool through its states in order: worker
 * answering, worker gone, this thread answering, new worker answering. The status shows who
 * replied: 401 from a worker, 299 from the fallback.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperatorReply, OperatorRequest } from '../operator_api/operator_request';
import { type OpenedDatabase, openDatabase } from '../store/database';
import { endRequestBody } from '../test_support/ending_api_worker_signal';
import { ApiWorkerPool } from './worker_pool';

const endingWorker = new URL('../test_support/ending_api_worker.ts', import.meta.url).href;
const fromFallback: OperatorReply = { status: 299, body: 'answered in this thread' };
const partners: OperatorRequest = { authorization: undefined, body: '{"action":"partners"}' };

describe('the API worker pool when a worker ends unexpectedly', () => {
  let dataDir: string;
  let store: OpenedDatabase;
  let pool: ApiWorkerPool;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvena-pool-'));
    store = await openDatabase({ dataDir });
    // One worker is enough to leave the pool empty when it ends, which brings the fallback into
    // play.
    pool = await ApiWorkerPool.start(
      1,
      {
        entry: endingWorker,
        dataDir,
        databaseUrl: undefined,
        writeLockBuffer: store.writeLock?.buffer,
        tokenKey: randomBytes(32),
        sealingKey: randomBytes(32),
        cisFaults: undefined,
        cisModule: undefined,
        passwordCost: { N: 1024, r: 8, p: 1 },
      },
      store.writeLock,
      async () => fromFallback,
    );
  });
  // The pool closes first because its workers use the store; the folder can go only after both.
  afterEach(async () => {
    await pool.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fails only its own request, frees the write lock it held, and is replaced', async () => {
    // A worker answers: no bearer token.
    expect((await pool.handle(partners)).status).toBe(401);

    expect(await pool.handle({ authorization: undefined, body: endRequestBody })).toEqual({
      status: 500,
      body: JSON.stringify({ error: 'internal_error' }),
    });
    // The lock the worker died holding is free again: the store still takes transactions.
    await store.db
      .transaction()
      .execute((trx) =>
        trx
          .insertInto('login_failures')
          .values({ id: 'after-end', scope: 'username', subject: 'x', failed_at: '2026-12-20T10:00:00.000Z' })
          .execute(),
      );

    // Until the new worker is up, this thread answers.
    expect(await pool.handle(partners)).toEqual(fromFallback);
    let reply = fromFallback;
    // The comparison is by identity: `handle` passes on the fallback's own object, while a
    // worker's reply arrives as a copy. Replacement waits 1000 ms, so about ten rounds pass before
    // a new worker starts. After 10,000 ms the loop gives up and the 299 fails the check below.
    for (let waited = 0; reply === fromFallback && waited < 10_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      reply = await pool.handle(partners);
    }
    expect(reply.status).toBe(401);
  }, 20_000);
});
