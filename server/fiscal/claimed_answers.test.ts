// A CIS answer is stored over the receipt only by the request that still holds the receipt's claim;
// a final answer is never replaced, and every answer is kept as an attempt.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CisAnswer } from '../cis/transport';
import type { Db } from '../store/schema';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { ScriptedCis } from '../test_support/scripted_cis';
import { storeTargets } from '../test_support/store_targets';

/**
 * Two different values, so that a stored JIR tells which delivery it came from: the earlier one is
 * written straight to the row, the later one comes in the delayed CIS answer.
 */
const earlierJir = randomUUID();
const laterJir = randomUUID();

/**
 * A change made to the receipt's row after its message has reached CIS and before the answer is
 * given.
 */
type Meanwhile = (db: Db, rowId: string) => Promise<unknown>;

/**
 * Stores a final answer and clears the claim, as if another delivery had finished first.
 */
const fiscalizedElsewhere: Meanwhile = (db, rowId) =>
  db
    .updateTable('receipts')
    .set({
      status: 'fiscalized',
      jir: earlierJir,
      error_code: null,
      claimed_at: null,
      claimed_boot: null,
      claim_id: null,
    })
    .where('id', '=', rowId)
    .execute();
/**
 * Leaves the row as the release of a gone backend's claims does: back in `retry` with
 * `delivery_interrupted` and no claim.
 */
const released: Meanwhile = (db, rowId) =>
  db
    .updateTable('receipts')
    .set({
      status: 'retry',
      error_code: 'delivery_interrupted',
      claimed_at: null,
      claimed_boot: null,
      claim_id: null,
    })
    .where('id', '=', rowId)
    .execute();
/**
 * Changes only the claim's id. The row stays in `processing`, but the id held by the waiting
 * request no longer matches.
 */
const takenOver: Meanwhile = (db, rowId) =>
  db.updateTable('receipts').set({ claim_id: 'another claim' }).where('id', '=', rowId).execute();

/**
 * `stored` is the row afterwards and `reply` what the device is told; the two can differ.
 * `claim_id` is optional because it is compared only in the cases that name it.
 */
type Case = [
  meanwhile: string,
  change: Meanwhile,
  answer: CisAnswer,
  stored: { status: string; jir: string | null; error_code: string | null; claim_id?: string | null },
  reply: Record<string, unknown>,
];

/**
 * After `fiscalizedElsewhere` no answer changes the row, and the device gets the earlier JIR even
 * when its own send was refused. After `released`, a late `fiscalized` is still stored, since a
 * JIR is final, but a late `retry` leaves `delivery_interrupted` in place. After `takenOver`, a
 * `retry` doesn't touch the other request's claim, though the device is told of the timeout.
 */
const cases: Case[] = [
  [
    'fiscalized by another delivery',
    fiscalizedElsewhere,
    { status: 'fiscalized', jir: laterJir },
    { status: 'fiscalized', jir: earlierJir, error_code: null },
    { status: 'fiscalized', jir: earlierJir },
  ],
  [
    'fiscalized by another delivery',
    fiscalizedElsewhere,
    { status: 'rejected', error_code: 's004', message: 'signature' },
    { status: 'fiscalized', jir: earlierJir, error_code: null },
    { status: 'fiscalized', jir: earlierJir },
  ],
  [
    'fiscalized by another delivery',
    fiscalizedElsewhere,
    { status: 'retry', error_code: 'cis_timeout' },
    { status: 'fiscalized', jir: earlierJir, error_code: null },
    { status: 'fiscalized', jir: earlierJir },
  ],
  [
    'released for delivery again',
    released,
    { status: 'retry', error_code: 'cis_timeout' },
    { status: 'retry', jir: null, error_code: 'delivery_interrupted' },
    { status: 'retry', error_code: 'cis_timeout' },
  ],
  [
    'released for delivery again',
    released,
    { status: 'fiscalized', jir: laterJir },
    { status: 'fiscalized', jir: laterJir, error_code: null, claim_id: null },
    { status: 'fiscalized', jir: laterJir },
  ],
  [
    'claimed by another request',
    takenOver,
    { status: 'retry', error_code: 'cis_timeout' },
    { status: 'processing', jir: null, error_code: null, claim_id: 'another claim' },
    { status: 'retry', error_code: 'cis_timeout' },
  ],
];

describe.each(storeTargets)('storing a CIS answer on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  let sequence = 0;
  const cis = new ScriptedCis();
  beforeAll(async () => {
    fixture = await startFixture(target, { cis });
    cis.attach(fixture.server);
    ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
  });
  afterAll(async () => fixture?.close());

  it.each(cases)(
    'a receipt %s while its send is under way: the row keeps its final answer, the device learns it',
    async (_meanwhile, change, answer, stored, reply) => {
      const { db } = fixture.server.store;
      // A fresh number for each case, which is also how the receipt's row is found below.
      sequence += 1;
      // The promise's executor runs at once, so the real resolver has replaced this empty function
      // before anything can call it.
      let answerNow: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        answerNow = resolve;
      });
      let reached: () => void = () => {};
      const atCis = new Promise<void>((resolve) => {
        reached = resolve;
      });
      // Holds the send open: it signals that the message has arrived, then waits until the test
      // lets the answer go.
      cis.failNext(async () => {
        reached();
        await answered;
        return answer;
      });
      const built = await ana.receipt({ sequence, totalCents: 700n });
      // Not awaited here, since the submit can't finish before `answerNow` is called further down;
      // awaiting it would block the test for good.
      const submitted = ana.fiscal('submit', built);
      // From here on the request has claimed the row and is waiting for CIS, so the change below
      // falls between claim and answer.
      await atCis;
      const row = await db
        .selectFrom('receipts')
        .select('id')
        .where('sequence', '=', sequence)
        .executeTakeFirstOrThrow();
      // The change has to be stored before the answer is let go, or the request would still find
      // its own claim on the row.
      await change(db, row.id);
      answerNow();
      const result = await submitted;

      expect(result.status).toBe(200);
      expect(result.body.delivery).toEqual(reply);
      const after = await db
        .selectFrom('receipts')
        .select(['status', 'jir', 'error_code', 'claim_id'])
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      expect(after).toMatchObject(stored);
      const attempts = await db
        .selectFrom('receipt_deliveries')
        .select(['status', 'jir', 'error_code'])
        .where('receipt_row_id', '=', row.id)
        .execute();
      // The attempt records what CIS answered, even where the row kept something else. In the
      // first case the row holds `earlierJir` and its single attempt holds `laterJir`.
      expect(attempts).toEqual([
        {
          status: answer.status === 'rejected' ? 'rejected' : answer.status,
          jir: answer.status === 'fiscalized' ? answer.jir : null,
          error_code: answer.status === 'fiscalized' ? null : answer.error_code,
        },
      ]);
    },
  );

  // Both claims are equally old; they differ only in whether `claimed_boot` names the running
  // backend. Age alone therefore doesn't free a claim.
  it.each([
    ['of this live process', true, { status: 'retry', error_code: 'delivery_in_progress' }],
    ['of no process', false, { status: 'fiscalized', jir: expect.any(String) }],
  ])(
    'a claim %s three minutes old is taken over only when no live process holds it',
    async (_label, live, reply) => {
      const { db } = fixture.server.store;
      sequence += 1;
      const built = await ana.receipt({ sequence, totalCents: 300n });
      // The first submit ends in `retry`, which leaves an undelivered receipt whose row can be
      // turned into an old claim.
      cis.failNext({ status: 'retry', error_code: 'cis_timeout' });
      await ana.fiscal('submit', built);
      // Writes the claim by hand, dated 180,000 ms back. A `claimed_boot` of null stands for a
      // claim that no process answers for.
      await db
        .updateTable('receipts')
        .set({
          status: 'processing',
          claimed_at: new Date(Date.now() - 3 * 60_000).toISOString(),
          claimed_boot: live ? (fixture.server.backend.bootId ?? null) : null,
          claim_id: 'an old claim',
        })
        .where('sequence', '=', sequence)
        .execute();
      // No failure is armed now, so a submit that takes the claim over is sent and gets a JIR; one
      // that can't is turned away with `delivery_in_progress`.
      expect((await ana.fiscal('submit', built)).body.delivery).toEqual(reply);
    },
  );
});
