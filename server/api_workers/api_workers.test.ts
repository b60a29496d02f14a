/*
 * Runs the operator API with two worker threads against each store target and checks both the
 * replies and the rows left in the database. The tests of one target share a server, an operator
 * and an open shift, so they build on each other: receipts use the sequences 1, then 10 to 21,
 * then 2, and the last test adds up what the earlier ones stored. Rows are read straight from the
 * server's store, not through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { storeTargets } from '../test_support/store_targets';

const jirPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe.each(storeTargets)(
  'the operator API answered by worker threads on $target.name',
  ({ target, skip }) => {
    let fixture: Fixture;
    let ana: Operator;
    beforeAll(async () => {
      // A skipped target starts no server and leaves `fixture` undefined, which the optional call
      // in `afterAll` allows for.
      if (skip) return;
      fixture = await startFixture(target, { apiWorkers: 2 });
      ana = await Operator.signIn(fixture);
      expect((await ana.openSession()).status).toBe(200);
      // The last test expects this amount back as `openingCents`.
      await ana.openShift('1000');
    });
    afterAll(async () => fixture?.close());

    // The fixed sort order lets two snapshots be compared as a whole, as the refusal test does.
    const tables = async () => {
      const db = fixture.server.store.db;
      return {
        receipts: await db.selectFrom('receipts').selectAll().orderBy('sequence').execute(),
        deliveries: await db.selectFrom('receipt_deliveries').selectAll().orderBy('id').execute(),
        nonces: await db.selectFrom('nonces').select(['nonce']).orderBy('nonce').execute(),
      };
    };

    it.skipIf(skip)(
      'fiscalizes through the simulator and answers a repeated submit with the same JIR',
      async () => {
        const built = await ana.receipt({ sequence: 1, totalCents: 1250n });
        const first = await ana.fiscal('submit', built);
        expect(first).toEqual({
          status: 200,
          body: {
            delivery: { status: 'fiscalized', jir: expect.stringMatching(jirPattern) },
            serverTime: expect.any(String),
          },
        });
        const again = await ana.fiscal('submit', built);
        // Comparing the whole delivery requires the same JIR, not just another success; the counts
        // below show that the repeat added no receipt and no delivery.
        expect(again.body.delivery).toEqual(first.body.delivery);
        const { receipts, deliveries } = await tables();
        expect(receipts).toHaveLength(1);
        expect(receipts[0]).toMatchObject({
          status: 'fiscalized',
          sequence: 1,
          shift_id: expect.any(String),
        });
        expect(deliveries).toHaveLength(1);
      },
    );

    it.skipIf(skip)(
      'many receipts at once, each one sent three times, are each fiscalized exactly once',
      async () => {
        // Sequences 10 to 21 with totals of 100 to 111 cents. Starting at 10 keeps them apart from
        // the other tests' receipts, so `sequence >= 10` selects exactly these.
        const receipts = await Promise.all(
          Array.from({ length: 12 }, (_, index) =>
            ana.receipt({ sequence: 10 + index, totalCents: 100n + BigInt(index) }),
          ),
        );
        // Sends 36 requests at once, the three copies of a receipt side by side. `Promise.all`
        // keeps the order of the requests, whichever reply comes first.
        const replies = await Promise.all(
          receipts.flatMap((built) => [1, 2, 3].map(() => ana.fiscal('submit', built))),
        );
        expect(replies.every((reply) => reply.status === 200)).toBe(true);
        const stored = (await tables()).receipts.filter((row) => row.sequence >= 10);
        // The sorted list must match exactly, so a missing receipt and a duplicate row both fail
        // here.
        expect(stored.map((row) => row.sequence)).toEqual(
          Array.from({ length: 12 }, (_, index) => 10 + index),
        );
        // Collects the JIRs answered per sequence. Equal ones collapse in the set, so two entries
        // would mean one receipt was fiscalized twice.
        const fiscalizedAnswers = new Map<number, Set<string>>();
        replies.forEach((reply, index) => {
          const delivery = reply.body.delivery as { status: string; jir?: string; error_code?: string };
          if (delivery.status === 'fiscalized') {
            // Three neighbouring replies belong to one receipt: reply 7 gives floor(7 / 3) = 2,
            // hence sequence 12.
            const sequence = 10 + Math.floor(index / 3);
            fiscalizedAnswers.set(
              sequence,
              (fiscalizedAnswers.get(sequence) ?? new Set()).add(delivery.jir ?? ''),
            );
          } else {
            // A copy that arrived while another was being delivered is told to come back.
            expect(delivery).toEqual({ status: 'retry', error_code: 'delivery_in_progress' });
          }
        });
        for (const row of stored) {
          expect(row.status).toBe('fiscalized');
          // Demands exactly one JIR, the stored one. An empty set fails as well, so at least one
          // of the three copies must have been answered as fiscalized.
          expect([...(fiscalizedAnswers.get(row.sequence) ?? [])]).toEqual([row.jir]);
        }
        const attempts = (await tables()).deliveries.filter((d) =>
          stored.some((row) => row.id === d.receipt_row_id),
        );
        // One delivery row per receipt, although 36 requests were sent.
        expect(attempts).toHaveLength(12);
      },
    );

    it.skipIf(skip)('refusals keep their codes and write nothing', async () => {
      const before = await tables();
      const built = await ana.receipt({ sequence: 2, totalCents: 500n });
      const signed = await ana.signedFiscal('submit', built);
      // The document changes after signing, so the signature no longer fits it.
      const tampered = { ...signed, document: signed.document.replace('"sequence":2', '"sequence":3') };
      expect(await ana.call('fiscal', tampered)).toEqual({
        status: 401,
        body: { error: 'invalid_signature' },
      });
      const noToken = await fixture.client.post('/functions/v1/operator-api', { action: 'partners' });
      expect(noToken).toEqual({ status: 401, body: { error: 'invalid_token' } });
      // The token is valid and the body is cut off before its closing brace, which leaves the
      // broken JSON as the only fault.
      const malformed = await fixture.client.post('/functions/v1/operator-api', undefined, {
        token: ana.token,
        raw: '{"action": "partners"',
      });
      expect(malformed).toEqual({ status: 400, body: { error: 'invalid_json' } });
      // The snapshot includes the nonces, so the tampered request must not have used one up; that
      // is why the untouched original can still succeed below.
      expect(await tables()).toEqual(before);

      // The signed request itself goes through once; sent again, its nonce is spent.
      expect((await ana.call('fiscal', signed)).status).toBe(200);
      expect(await ana.call('fiscal', signed)).toEqual({ status: 409, body: { error: 'replayed_request' } });
    });

    it.skipIf(skip)('the shift summary counts what the workers stored', async () => {
      const summary = await ana.fiscal('shiftSummary');
      const fiscalized = (await tables()).receipts.filter((row) => row.status === 'fiscalized');
      // With the receipts above all fiscalized, this is 1250 + 1266 (100 to 111 added up) + 500 =
      // 3016 cents.
      const cash = fiscalized.reduce((sum, row) => sum + BigInt(row.total_cents), 0n);
      expect(summary.body.summary).toMatchObject({
        openingCents: '1000',
        cashTurnoverCents: cash.toString(),
      });
    });
  },
);
