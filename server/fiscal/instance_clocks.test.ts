// Two backend processes on one PostgreSQL database whose clocks disagree: one runs 40 s ahead
// (libfaketime, Debian's faketime), the other waits on a CIS that never answers. Whether the other is
// alive, and whether a claim is stale, is judged by the database's clock, so the instance ahead
// neither frees the live claim nor sends the receipt a second time, and no acknowledged JIR changes.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requireTool } from '../../test/tools';
import { startServer } from '../app';
import { openDatabase } from '../store/database';
import { ApiClient } from '../test_support/api_client';
import { type BackendProcess, startBackendProcess } from '../test_support/backend_process';
import { postgresTarget } from '../test_support/store_targets';
import { seedTabletShop, TabletWorkspace } from '../test_support/tablet';

/** The library Debian's faketime preloads; the test fails, naming the package, without it. */
function fakeTimeLibrary(): string {
  requireTool('faketime');
  // Debian keeps libraries in a directory per architecture, such as x86_64-linux-gnu, so each one
  // is tried. The MT build is the one meant for programs with several threads, which Node is.
  for (const dir of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    const file = join('/usr/lib', dir, 'faketime', 'libfaketimeMT.so.1');
    if (existsSync(file)) return file;
  }
  throw new Error('libfaketimeMT.so.1 is missing: install the Debian package faketime');
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two instances on one PostgreSQL database, one of them 40 s ahead', () => {
  it('the instance ahead leaves the live claim of the other alone, sends nothing twice, and changes no acknowledged JIR', async () => {
    const database = await postgresTarget.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'solvena-clocks-'));
    const running: BackendProcess[] = [];
    const store = { databaseUrl: database.databaseUrl };
    try {
      // This server prepares the schema and the shop and is closed again, so that only the two
      // processes below work on the database. The low password cost just speeds up sign-in.
      const setup = await startServer({ dataDir, ...store, passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
      const { partner, device, tablet } = await seedTabletShop(setup.admin);
      await setup.close();

      // With no answer from CIS, the claim stays live until this backend's own time-out, which has
      // to outlast the 7 s wait below.
      const hanging = await startBackendProcess({ dataDir, ...store, env: { SOLVENA_CIS_FAULTS: 'hang=1' } });
      running.push(hanging);
      // Only the wall clock is moved. The monotonic clock stays real, so timers in this process
      // keep their normal pace.
      const ahead = await startBackendProcess({
        dataDir,
        ...store,
        env: { LD_PRELOAD: fakeTimeLibrary(), FAKETIME: '+40s', FAKETIME_DONT_FAKE_MONOTONIC: '1' },
      });
      running.push(ahead);
      const aheadClient = new ApiClient(ahead.url);
      const ping = await aheadClient.post('/functions/v1/ping', {});
      // Proves that the preload took effect; with equal clocks the rest would pass without testing
      // anything. The margin of 5 s allows for a slow reply.
      expect(Date.parse(ping.body.serverTime as string) - Date.now()).toBeGreaterThan(35_000);

      const onAhead = await tablet.workspace(aheadClient, {
        username: 'ana',
        partnerId: partner.id,
        deviceId: device.id,
      });
      // Uses the token obtained from the other instance, which works because sessions live in the
      // shared database.
      const onHanging = new TabletWorkspace(
        tablet,
        new ApiClient(hanging.url),
        onAhead.token,
        onAhead.userId,
        partner.id,
        device.id,
      );
      const shiftId = await onAhead.openShift('0');
      await onAhead.issue('7.00');
      const [acknowledged] = await onAhead.synchronize();
      expect(acknowledged).toEqual({ status: 'fiscalized', jir: expect.any(String) });

      await onAhead.issue('3.00');
      // The first entry is the receipt already acknowledged; the second has been issued on the
      // tablet but not yet sent.
      const [, waiting] = await onAhead.history();
      // Not awaited here, since it resolves only when the hanging instance gives up on CIS.
      const underWay = onHanging.submit(waiting);
      const observer = await openDatabase({ dataDir, ...store, migrate: false });
      try {
        const row = () =>
          observer.db
            .selectFrom('receipts')
            .select(['status', 'jir', 'claimed_boot'])
            .where('sequence', '=', waiting.receipt.sequence)
            .executeTakeFirst();
        // Polls for up to 5 s (100 × 50 ms) until the claim is visible in the database.
        for (let i = 0; i < 100 && (await row())?.status !== 'processing'; i++) await sleep(50);
        const claimed = await row();
        expect(claimed?.status).toBe('processing');
        // Past a heartbeat of the instance ahead, which by its own clock finds the other silent for 40 s.
        await sleep(7_000);
        // The comparison includes claimed_boot, so a claim freed and taken again by the other
        // instance would show as well.
        expect(await row()).toEqual(claimed);
        expect((await onAhead.submit(waiting)).body.delivery).toEqual({
          status: 'retry',
          error_code: 'delivery_in_progress',
        });

        // The time-out ends the claim, and only after that may the instance ahead deliver the
        // receipt.
        expect((await underWay).body.delivery).toEqual({ status: 'retry', error_code: 'cis_timeout' });
        expect((await onAhead.submit(waiting)).body.delivery).toEqual({
          status: 'fiscalized',
          jir: expect.any(String),
        });
        const attempts = await observer.db
          .selectFrom('receipt_deliveries')
          .innerJoin('receipts', 'receipts.id', 'receipt_deliveries.receipt_row_id')
          .select(['receipts.sequence', 'receipt_deliveries.status', 'receipt_deliveries.error_code'])
          .orderBy('receipts.sequence')
          .orderBy('receipt_deliveries.status', 'desc')
          .execute();
        // Descending status puts 'retry' before 'fiscalized' for sequence 2. Three rows mean that
        // no attempt was made while the claim was live.
        expect(attempts).toEqual([
          { sequence: 1, status: 'fiscalized', error_code: null },
          { sequence: 2, status: 'retry', error_code: 'cis_timeout' },
          { sequence: 2, status: 'fiscalized', error_code: null },
        ]);
        const first = await observer.db
          .selectFrom('receipts')
          .select('jir')
          .where('sequence', '=', 1)
          .executeTakeFirstOrThrow();
        expect(first.jir).toBe(acknowledged.jir);
        // 7.00 and 3.00 in cash on an opening of 0 make the counted 1000 cents.
        expect((await onAhead.closeShift(shiftId, '1000')).status).toBe(200);
      } finally {
        await observer.close();
      }
    } finally {
      // Both processes must end before the database is dropped, because PostgreSQL refuses to drop
      // one that still has connections.
      for (const backend of running) await backend.end('SIGTERM');
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
