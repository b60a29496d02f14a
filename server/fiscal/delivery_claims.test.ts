/*
 * Checks which delivery claims a starting backend releases and which it leaves alone. Each case
 * writes a boot row, makes it the holder of a receipt's claim, and then calls
 * `startDeliveryClaims` on the same store. The receipt's row shows whether the claim was released,
 * and a second submit shows whether the receipt can be delivered again. The cases share one
 * backend and operator, and each takes its own receipt number.
 */
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { RecordingCis } from '../test_support/recording_cis';
import { storeTargets } from '../test_support/store_targets';
import { startDeliveryClaims } from './delivery_claims';

/** The id of a process that has exited. */
function goneProcessId(): number {
  // `spawnSync` returns only after the child has exited, so the id belongs to a process that is
  // already gone.
  const child = spawnSync(process.execPath, ['-e', '0']);
  return child.pid ?? 0;
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * `process.uptime()` is in seconds, hence the factor; `delivery_claims.ts` works out its own start
 * time the same way.
 */
const processStart = Date.now() - process.uptime() * 1000;

describe.each(storeTargets)('delivery claims of other boots on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  let sequence = 0;
  const cis = new RecordingCis();
  beforeAll(async () => {
    fixture = await startFixture(target, { cis });
    ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
  });
  afterAll(async () => fixture?.close());

  // The boot rows are built by functions, so that `ago` counts from the moment a case runs and not
  // from when the table is read. Against the limit of 30 seconds, a host heard from 1 second ago
  // keeps its claim and one silent for 60 seconds loses it.
  it.each([
    [
      'a process on this host that has exited',
      () => ({ host: hostname(), pid: goneProcessId(), seen_at: ago(0) }),
      'retry',
    ],
    [
      'a live process on this host',
      () => ({ host: hostname(), pid: process.pid, seen_at: ago(0) }),
      'processing',
    ],
    [
      'this process id before this process started',
      () => ({
        host: hostname(),
        pid: process.pid,
        seen_at: ago(0),
        started_at: new Date(processStart - 60_000).toISOString(),
      }),
      'retry',
    ],
    [
      'another host that was heard from just now',
      () => ({ host: 'elsewhere', pid: 1, seen_at: ago(1_000) }),
      'processing',
    ],
    [
      'another host silent for a minute',
      () => ({ host: 'elsewhere', pid: 1, seen_at: ago(60_000) }),
      'retry',
    ],
  ])('a claim of %s ends as %s when a backend starts', async (_label, boot, expected) => {
    const { db } = fixture.server.store;
    sequence += 1;
    const built = await ana.receipt({ sequence, totalCents: 100n });
    cis.answerNext({ status: 'retry', error_code: 'cis_timeout' });
    await ana.fiscal('submit', built);
    const bootId = crypto.randomUUID();
    // `boot()` is spread last, so a case's own `started_at` replaces the default. The default,
    // now, is later than this process's start, which keeps the live process's claim in place.
    await db
      .insertInto('backend_boots')
      .values({ id: bootId, started_at: ago(0), ...boot() })
      .execute();
    // The claim is dated now, so a release can only come from the state of its boot, not from the
    // claim's age.
    await db
      .updateTable('receipts')
      .set({ status: 'processing', claimed_at: ago(0), claimed_boot: bootId })
      .where('sequence', '=', sequence)
      .execute();

    // Claims of gone boots are released before this resolves, so the row can be read without
    // waiting for a heartbeat.
    const claims = await startDeliveryClaims(db);
    try {
      const row = await db
        .selectFrom('receipts')
        .select(['status', 'claimed_boot', 'error_code'])
        .where('sequence', '=', sequence)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(expected);
      if (expected === 'retry')
        expect(row).toEqual({ status: 'retry', claimed_boot: null, error_code: 'delivery_interrupted' });
      const again = await ana.fiscal('submit', built);
      expect(
        (again.body.delivery as { status: string; error_code?: string }).error_code ===
          'delivery_in_progress',
      ).toBe(expected === 'processing');
    } finally {
      // Stops the heartbeat and removes the planted boot, so that the next case starts without it.
      await claims.stop();
      await db.deleteFrom('backend_boots').where('id', '=', bootId).execute();
    }
  });
});
