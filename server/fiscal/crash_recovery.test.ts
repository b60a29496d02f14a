// A backend process killed (SIGKILL) while it waits for CIS, and started again: the receipts it had
// claimed are delivered at once by the new process; a receipt whose answer was stored is not sent again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { openDatabase } from '../store/database';
import { ApiClient } from '../test_support/api_client';
import { type BackendProcess, startBackendProcess } from '../test_support/backend_process';
import { storeTargets } from '../test_support/store_targets';
import { seedTabletShop } from '../test_support/tablet';

/**
 * Polls up to 200 times with 50 ms between checks, so it gives up after about ten seconds plus the
 * time the checks take. The error names what was awaited.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.each(storeTargets)('a backend killed and started again on $target.name', ({ target }) => {
  it('delivers the receipts the killed process had claimed right after the restart, and sends nothing twice that had an answer', async () => {
    const database = await target.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'solvena-crash-'));
    // Each process started is kept here, so that the outer `finally` can end it even when an
    // expectation fails halfway.
    const running: BackendProcess[] = [];
    const store = { databaseUrl: database.databaseUrl };
    try {
      // A server inside the test process only seeds the shop and is closed before the first child
      // process starts. The low password cost (N = 1024) keeps sign-in quick.
      const setup = await startServer({ dataDir, ...store, passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
      // `tablet` outlives the backends: each new process gets a workspace from the same tablet, so
      // receipts issued before the kill are still there to be sent after it.
      const { partner, device, tablet } = await seedTabletShop(setup.admin);
      await setup.close();
      // Each start uses the same data folder and database, as a restart would. The API client is
      // made anew because it is bound to the URL of one process.
      const start = async (env: Record<string, string> = {}) => {
        const backend = await startBackendProcess({ dataDir, ...store, env });
        running.push(backend);
        const workspace = await tablet.workspace(new ApiClient(backend.url), {
          username: 'ana',
          partnerId: partner.id,
          deviceId: device.id,
        });
        return { backend, workspace };
      };

      const first = await start();
      await first.workspace.openShift('0');
      await first.workspace.issue('1.00');
      const [answered] = await first.workspace.synchronize();
      expect(answered).toEqual({ status: 'fiscalized', jir: expect.any(String) });
      await first.backend.end('SIGTERM');

      // This process never hears back from CIS: both receipts stay claimed by it until it is killed.
      const hanging = await start({ SOLVENA_CIS_FAULTS: 'hang=1' });
      await hanging.workspace.issue('2.00');
      await hanging.workspace.issue('3.00');
      // The first receipt is already fiscalized, so the filter leaves just the two issued here.
      const waiting = (await hanging.workspace.history()).filter((e) => e.delivery.status === 'pending');
      expect(waiting).toHaveLength(2);
      // Neither submit gets an answer, so they are started without waiting. The `catch` is
      // attached at once: the kill breaks both connections, and their rejections become a value to
      // compare instead of unhandled errors.
      const cutOff = waiting.map((entry) => hanging.workspace.submit(entry).catch(() => 'cut off'));
      // A connection of the test's own, which can read the store while no backend is running. It
      // leaves the schema as the setup server made it.
      const observer = await openDatabase({ dataDir, ...store, migrate: false });
      try {
        const claimed = async () =>
          (await observer.db.selectFrom('receipts').select('id').where('status', '=', 'processing').execute())
            .length === 2;
        // The kill has to wait until both claims are stored; killed earlier, the process might
        // leave a receipt unclaimed and the restart would have nothing to release.
        await until(claimed, 'both receipts to be claimed');
        await hanging.backend.end('SIGKILL');
        expect(await Promise.all(cutOff)).toEqual(['cut off', 'cut off']);

        // Started without the `hang` fault, so this process's simulator answers.
        const again = await start();
        const resumed = await again.workspace.synchronize();
        // Two results, not three: the first receipt isn't submitted again. Neither is
        // `delivery_in_progress`, so the dead process's claims were gone by the time the tablet
        // synchronized.
        expect(resumed).toEqual([
          { status: 'fiscalized', jir: expect.any(String) },
          { status: 'fiscalized', jir: expect.any(String) },
        ]);
        expect((await again.workspace.history()).map((e) => e.delivery.status)).toEqual([
          'fiscalized',
          'fiscalized',
          'fiscalized',
        ]);
        // Ordered by sequence so that the comparison doesn't depend on the order in which the
        // attempts were stored.
        const attempts = await observer.db
          .selectFrom('receipt_deliveries')
          .innerJoin('receipts', 'receipts.id', 'receipt_deliveries.receipt_row_id')
          .select(['receipts.sequence', 'receipt_deliveries.message', 'receipt_deliveries.status'])
          .orderBy('receipts.sequence')
          .execute();
        // The first receipt's answer was stored: it went to CIS once. The other two were sent by the
        // killed process with no answer stored, so the new one sent them again, as late messages.
        expect(attempts).toEqual([
          { sequence: 1, message: 'xml', status: 'fiscalized' },
          { sequence: 2, message: 'retryXml', status: 'fiscalized' },
          { sequence: 3, message: 'retryXml', status: 'fiscalized' },
        ]);
        const first = await observer.db
          .selectFrom('receipts')
          .select('jir')
          .where('sequence', '=', 1)
          .executeTakeFirstOrThrow();
        // The JIR given before the crash is still the stored one.
        expect(first.jir).toBe(answered.jir);
      } finally {
        // Closed before the outer `finally` drops the database it is connected to.
        await observer.close();
      }
    } finally {
      // The processes end before their database and data folder are removed. Those stopped earlier
      // in the test are ended once more here.
      for (const backend of running) await backend.end('SIGTERM');
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
