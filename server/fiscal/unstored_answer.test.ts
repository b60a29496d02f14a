// A CIS answer that the store cannot take at first (an injected write failure: a trigger that refuses
// to store an answer over a receipt, as a full disk would) is kept by the process and stored as soon
// as the store takes it; meanwhile the receipt answers "retry" and is not sent to CIS again.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../store/schema';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { RecordingCis } from '../test_support/recording_cis';
import { storeTargets } from '../test_support/store_targets';

/**
 * Refuses just those updates that leave a receipt in a status other than "processing". Inserts and
 * updates that keep "processing" still pass, so a receipt can be claimed and sent while its answer
 * cannot be stored.
 */
async function refuseAnswers(db: Db, kind: 'sqlite' | 'postgres'): Promise<void> {
  if (kind === 'sqlite') {
    await sql`CREATE TRIGGER refuse_answers BEFORE UPDATE ON receipts WHEN NEW.status <> 'processing'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(db);
    return;
  }
  // PostgreSQL triggers call a function, which has to exist before the trigger that names it.
  await sql`CREATE FUNCTION refuse_answers() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(db);
  await sql`CREATE TRIGGER refuse_answers BEFORE UPDATE ON receipts FOR EACH ROW
      WHEN (NEW.status <> 'processing') EXECUTE FUNCTION refuse_answers()`.execute(db);
}

async function takeAnswersAgain(db: Db, kind: 'sqlite' | 'postgres'): Promise<void> {
  if (kind === 'sqlite') {
    await sql`DROP TRIGGER refuse_answers`.execute(db);
    return;
  }
  // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends on.
  await sql`DROP TRIGGER refuse_answers ON receipts`.execute(db);
  await sql`DROP FUNCTION refuse_answers()`.execute(db);
}

describe.each(storeTargets)('a CIS answer the store cannot take at once, on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  const cis = new RecordingCis();
  beforeAll(async () => {
    fixture = await startFixture(target, { cis });
    ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
  });
  afterAll(async () => fixture?.close());

  it('is stored once the store takes it: meanwhile "retry" without a new CIS call, then the one JIR', async () => {
    const { db, kind } = fixture.server.store;
    const built = await ana.receipt({ sequence: 1, totalCents: 700n });
    // Set up only now, so that the session, the shift and the receipt are made with the store
    // working normally.
    await refuseAnswers(db, kind);
    const first = await ana.fiscal('submit', built);
    expect(first.body.delivery).toEqual({ status: 'retry', error_code: 'delivery_in_progress' });
    expect(cis.sent).toHaveLength(1);
    // Long enough for a retry to fail as well: with the default pauses of `UnstoredAnswers` the
    // first one comes after 100 ms and the next 200 ms later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const meanwhile = await ana.fiscal('submit', built);
    expect(meanwhile.body.delivery).toEqual({ status: 'retry', error_code: 'delivery_in_progress' });
    // Still one entry after the failed retries, because each new timer replaces the old one under
    // the same claim.
    expect(fixture.server.backend.unstoredAnswers?.size).toBe(1);

    await takeAnswersAgain(db, kind);
    let stored: { status: string; jir: string | null } | undefined;
    // Polls for up to 100 × 50 ms = 5 s, more than the longest default pause of 2 s between
    // retries. If the answer never arrives, the loop just ends and the next expectation fails.
    for (let i = 0; i < 100 && stored?.status !== 'fiscalized'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      stored = await db.selectFrom('receipts').select(['status', 'jir']).executeTakeFirst();
    }
    expect(stored).toEqual({ status: 'fiscalized', jir: expect.any(String) });
    expect(fixture.server.backend.unstoredAnswers?.size).toBe(0);
    const after = await ana.fiscal('submit', built);
    expect(after.body.delivery).toEqual({ status: 'fiscalized', jir: stored?.jir });
    expect(cis.sent).toHaveLength(1);
    // Storing again must not look like sending again: one delivery row remains, with the same JIR
    // as the receipt.
    const attempts = await db.selectFrom('receipt_deliveries').select(['status', 'jir']).execute();
    expect(attempts).toEqual([{ status: 'fiscalized', jir: stored?.jir }]);
  });
});
