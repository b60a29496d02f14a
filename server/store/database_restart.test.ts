// The backend against a PostgreSQL server that goes away and comes back: stopped and started under
// load, and not yet running when the backend starts. Each runs a PostgreSQL server of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from '../../scripts/throwaway_postgres.mjs';
import { startServer } from '../app';
import { ApiClient } from '../test_support/api_client';
import { type BackendProcess, startBackendProcess } from '../test_support/backend_process';
import { password } from '../test_support/fixture';
import { quoteDocument } from '../test_support/quotes';

/**
 * A falsy result skips the whole suite through `skipIf` below.
 */
const postgres = startPostgres({ durable: false });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, since
 * a closed server has none, and the port is then free for the backend to take.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Turns a failed fetch into 'refused', so callers can poll a backend that is not listening yet
 * without catching errors.
 */
async function health(url: string): Promise<number | 'refused'> {
  try {
    const response = await fetch(new URL('/healthz', url));
    await response.text();
    return response.status;
  } catch {
    return 'refused';
  }
}

describe.skipIf(!postgres)('a backend process whose PostgreSQL server stops and starts', () => {
  // Vitest runs this callback to collect the tests even when the suite is skipped, so `pg` may be
  // empty here and is used only inside hooks and tests.
  const pg = postgres as ThrowawayPostgres;
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-restart-'));
  let partnerId: string;
  const running: BackendProcess[] = [];

  beforeAll(async () => {
    // An in-process server creates the partner and operator both tests log in with, and closes
    // before any backend process starts.
    const setup = await startServer({
      dataDir,
      databaseUrl: pg.url,
      passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    });
    const partner = await setup.admin.addPartner({
      name: 'Obrt Ana',
      oib: '12345678903',
      address: 'Ilica 5',
    });
    partnerId = partner.id;
    await setup.admin.addOperator({
      username: 'ana',
      password,
      firstName: 'Ana',
      lastName: 'Anić',
      oib: '71481280786',
    });
    await setup.admin.assign({ username: 'ana', partnerId });
    await setup.close();
  });
  afterAll(async () => {
    // The backends end before their database does, and the folder goes last.
    for (const backend of running) await backend.end('SIGTERM');
    pg.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lives through four stops and starts under 8 clients: nothing acknowledged is lost, the failed requests answer store_unavailable, and the first request after the start answers', async () => {
    const backend = await startBackendProcess({ dataDir, databaseUrl: pg.url });
    running.push(backend);
    const client = new ApiClient(backend.url);
    const login = await client.login('ana', password);
    const token = (login.body.session as { access_token: string }).access_token;
    const acknowledged: string[] = [];
    const refusals: unknown[] = [];
    let stopClients = false;
    const save = (id: string) =>
      client.call(token, 'quotes', {
        partnerId,
        operation: 'save',
        id,
        revision: 0,
        document: quoteDocument(),
      });
    // Each of the 8 loops has one save under way at a time and uses every id once, such as
    // `client-3-17`; a refused save is counted, not repeated. A call that rejects instead of
    // returning a reply would fail the test at `Promise.all`.
    const clients = Array.from({ length: 8 }, async (_, number) => {
      for (let count = 0; !stopClients; count++) {
        const id = `client-${number}-${count}`;
        const reply = await save(id);
        if (reply.status === 200) acknowledged.push(id);
        else refusals.push(reply);
        // Keeps the loops from spinning while the database is down.
        if (reply.status !== 200) await sleep(20);
      }
    });
    const duringStops: (number | 'refused')[] = [];
    for (let restart = 0; restart < 4; restart++) {
      await sleep(700);
      pg.halt();
      // Asked between `halt` and `resume`, so each round samples the backend during an outage.
      duringStops.push(await health(backend.url));
      await sleep(300);
      pg.resume();
    }
    await sleep(700);
    stopClients = true;
    // The flag is read between saves only, so waiting here lets the last replies be recorded
    // before anything is compared.
    await Promise.all(clients);

    // A 503, unlike 'refused', shows that the process itself is still listening.
    expect(duringStops).toEqual([503, 503, 503, 503]);
    expect(refusals.length).toBeGreaterThan(0);
    // Compared as JSON text in a set, hundreds of equal refusals shrink to one entry, and a single
    // different reply would add a second.
    expect(new Set(refusals.map((reply) => JSON.stringify(reply)))).toEqual(
      new Set([JSON.stringify({ status: 503, body: { error: 'store_unavailable' } })]),
    );
    expect(await health(backend.url)).toBe(200);
    expect((await save('after-the-start')).status).toBe(200);
    // A second server on the same database reads the rows directly, independently of what the
    // tested backend reports.
    const observer = await startServer({ dataDir, databaseUrl: pg.url });
    try {
      const stored = await observer.store.db.selectFrom('quotes').select('id').execute();
      const storedIds = new Set(stored.map((row) => row.id));
      // Checked in one direction only: a save may have been stored although its reply was a
      // refusal, but an acknowledged id must be there.
      expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
      // Guards against the check above passing on an empty or tiny list.
      expect(acknowledged.length).toBeGreaterThan(16);
    } finally {
      await observer.close();
    }
  }, 120_000);

  it('started before its database, waits for it and answers /healthz with 503 until it is there', async () => {
    pg.halt();
    // The port is chosen beforehand because `/healthz` is polled before `starting` is awaited.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const starting = startBackendProcess({ dataDir, databaseUrl: pg.url, env: { PORT: String(port) } });
    // Registers the process for `afterAll` even if a check fails before the await below. The catch
    // silences this branch alone; `await starting` still throws.
    starting.then((backend) => running.push(backend)).catch(() => undefined);
    let waiting: number | 'refused' = 'refused';
    // Up to 600 pauses of 50 ms, about 30 s, for the process to begin listening.
    for (let i = 0; i < 600 && waiting !== 503; i++) {
      await sleep(50);
      waiting = await health(url);
    }
    expect(waiting).toBe(503);
    const api = await new ApiClient(url).login('ana', password);
    expect(api).toEqual({ status: 503, body: { error: 'store_unavailable' } });
    // The first retry comes after 0.5 s and the pause then doubles, so 1.5 s leaves room for the
    // "1.0 s" line expected below before the database returns.
    await sleep(1_500);
    pg.resume();
    const backend = await starting;
    expect(backend.output()).toMatch(/Waiting for the database \(.+\); next try in 0\.5 s/);
    expect(backend.output()).toMatch(/next try in 1\.0 s/);
    expect(await health(url)).toBe(200);
    expect((await new ApiClient(url).login('ana', password)).status).toBe(200);
  }, 120_000);
});
