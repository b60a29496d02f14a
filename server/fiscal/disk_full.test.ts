// The SQLite store on a small file system of its own (tmpfs) that runs full while a CIS answer is on
// its way: the answer is kept and stored once there is room again; the receipt is sent to CIS once.
// Mounting needs root; elsewhere the test is skipped.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { ScriptedCis } from '../test_support/scripted_cis';
import { sqliteTarget } from '../test_support/store_targets';

/**
 * Gives undefined, which skips the suite, when the process is not root, when the platform has no
 * getuid, or when mount itself fails; in the last case the empty directory is removed again.
 */
function mountSmallDisk(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'solvena-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  rmSync(dir, { recursive: true, force: true });
  return undefined;
}

/** Writes a file until the disk is full. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  let written = 0;
  try {
    for (;;) {
      // The first write creates the file and later ones append. With 64 KiB chunks on an 8 MiB
      // disk the loop ends after 128 rounds at the latest, and ENOSPC is the only way out that
      // counts as success.
      writeFileSync(filler, chunk, { flag: written === 0 ? 'w' : 'a' });
      written += chunk.length;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  return filler;
}

/**
 * Mounted while the file loads, because skipIf needs its condition before any beforeAll runs.
 */
const disk = mountSmallDisk();

describe.skipIf(!disk)('a SQLite store whose disk runs full while a CIS answer is on its way', () => {
  let fixture: Fixture;
  let ana: Operator;
  const cis = new ScriptedCis();
  beforeAll(async () => {
    const dataDir = join(disk ?? '', 'data');
    mkdirSync(dataDir);
    fixture = await startFixture(sqliteTarget, { cis, dataDir });
    cis.attach(fixture.server);
    ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
  });
  afterAll(async () => {
    // The server must let go of its database files first, since umount refuses a file system that
    // is in use.
    await fixture?.close();
    if (disk) {
      execFileSync('umount', [disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });

  it('keeps the answer, answers store_unavailable while the disk is full, and stores it once there is room', async () => {
    let answerNow: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answerNow = resolve;
    });
    let reached: () => void = () => {};
    const atCis = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const jir = randomUUID();
    // Holds the CIS answer back: the test learns that the message has arrived, and the answer
    // leaves only when answerNow is called.
    cis.failNext(async () => {
      reached();
      await answered;
      return { status: 'fiscalized', jir };
    });
    const built = await ana.receipt({ sequence: 1, totalCents: 700n });
    const submitted = ana.fiscal('submit', built);
    // Filling the disk earlier would make the submit fail on its own first write, before anything
    // reached CIS.
    await atCis;
    const filler = fill(disk ?? '');
    answerNow();
    // CIS has given its JIR, but the row could not be updated, so the device is told to ask again
    // and is not shown an unstored result.
    expect((await submitted).body.delivery).toEqual({ status: 'retry', error_code: 'delivery_in_progress' });
    expect(await ana.fiscal('submit', built)).toEqual({ status: 503, body: { error: 'store_unavailable' } });

    rmSync(filler);
    const { db } = fixture.server.store;
    let stored: { status: string; jir: string | null } | undefined;
    // Waits up to 5 s (100 × 50 ms) without submitting again, so the backend has to store the kept
    // answer by itself.
    for (let i = 0; i < 100 && stored?.status !== 'fiscalized'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      stored = await db.selectFrom('receipts').select(['status', 'jir']).executeTakeFirst();
    }
    expect(stored).toEqual({ status: 'fiscalized', jir });
    expect((await ana.fiscal('submit', built)).body.delivery).toEqual({ status: 'fiscalized', jir });
    expect(cis.sent).toHaveLength(1);
  });
});
