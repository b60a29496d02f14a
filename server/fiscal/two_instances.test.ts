/*
 * Sends the same or competing requests to two servers that share a database and a data folder, and
 * checks from the replies, the counted CIS sends and the stored rows that each race has a single
 * outcome. In the first suite one sign-in serves both operators, so they differ only in the server
 * they call. Its tests run in order on one store and leave their rows behind, so each takes
 * receipt sequences of its own: 1, 2, then 3 and 10 to 21. The second suite starts two servers at
 * once on an empty database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { ApiClient, type Reply } from '../test_support/api_client';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { ScriptedCis } from '../test_support/scripted_cis';
import { postgresTarget } from '../test_support/store_targets';

/** Two backend instances on one PostgreSQL database, with the same operator and device on both. */
describe('two backend instances on one PostgreSQL database', () => {
  let fixture: Fixture;
  let second: RunningServer;
  const cisOne = new ScriptedCis();
  const cisTwo = new ScriptedCis();
  let one: Operator;
  let two: Operator;
  // Either instance may be the one that sends, so only the sum over both fakes tells how often a
  // receipt went out.
  const sentToCis = () => cisOne.sent.length + cisTwo.sent.length;

  beforeAll(async () => {
    fixture = await startFixture(postgresTarget, { cis: cisOne });
    cisOne.attach(fixture.server);
    // The same data folder holds the secret files, so both instances accept the same tokens.
    second = await startServer({
      dataDir: fixture.dataDir,
      databaseUrl: fixture.databaseUrl,
      cis: cisTwo,
      passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    });
    cisTwo.attach(second);
    one = await Operator.signIn(fixture);
    await one.openSession();
    // Only the client changes; token, user, device and partner are those of `one`. The spread
    // keeps the other fixture fields, so `server` there is still the first instance.
    two = new Operator(
      { ...fixture, client: new ApiClient(second.url) },
      one.token,
      one.userId,
      one.device,
      one.partnerId,
      one.deviceId,
    );
  });
  afterAll(async () => {
    await second?.close();
    await fixture?.close();
  });

  // Which instance wins is open, so the statuses are sorted before comparing: [409, 200] and [200,
  // 409] both become [200, 409].
  const statuses = (replies: Reply[]) => replies.map((reply) => reply.status).sort();

  it('opens one shift when both are asked at once', async () => {
    const replies = await Promise.all([
      one.fiscal('openShift', { openingCents: '0' }),
      two.fiscal('openShift', { openingCents: '0' }),
    ]);
    expect(statuses(replies)).toEqual([200, 409]);
    expect(replies.find((reply) => reply.status === 409)?.body).toEqual({ error: 'shift_already_open' });
  });

  it('spends a nonce once: the same signed request sent to both is answered once', async () => {
    const { receipt, xml, retryXml } = await one.receipt({ sequence: 1, totalCents: 100n });
    // Signed once and passed to both with `call`, so the two requests are identical, nonce
    // included.
    const signed = await one.signedFiscal('submit', { receipt, xml, retryXml });
    const replies = await Promise.all([one.call('fiscal', signed), two.call('fiscal', signed)]);
    expect(statuses(replies)).toEqual([200, 409]);
    expect(replies.find((reply) => reply.status === 409)?.body).toEqual({ error: 'replayed_request' });
  });

  it('fiscalizes a receipt submitted to both at once exactly once, and both learn the one JIR', async () => {
    // The fakes keep counting from test to test, so only the difference from here on belongs to
    // this receipt.
    const before = sentToCis();
    const { receipt, xml, retryXml } = await one.receipt({ sequence: 2, totalCents: 1250n });
    const replies = await Promise.all(
      [one, two, one, two, one, two].map((operator) => operator.fiscal('submit', { receipt, xml, retryXml })),
    );
    // A submit that loses the race is no error: it also answers 200, and its `delivery` says
    // whether to retry.
    expect(statuses(replies)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(sentToCis() - before).toBe(1);
    const deliveries = replies.map((reply) => reply.body.delivery as { status: string; jir?: string });
    // Replies that already carry the answer must agree on it: four equal JIRs collapse to a set of
    // one, and the other two replies must then be "retry". A size of 1 also proves that at least
    // one reply was fiscalized.
    const jirs = new Set(deliveries.filter((d) => d.status === 'fiscalized').map((d) => d.jir));
    expect(jirs.size).toBe(1);
    for (const delivery of deliveries.filter((d) => d.status !== 'fiscalized')) {
      expect(delivery).toEqual({ status: 'retry', error_code: 'delivery_in_progress' });
    }
    const again = await two.fiscal('submit', { receipt, xml, retryXml });
    expect(again.body.delivery).toEqual({ status: 'fiscalized', jir: [...jirs][0] });
  });

  it('never gives one receipt number to two receipts, and stores every distinct number once', async () => {
    const rivals = await Promise.all(
      [3, 3, 3, 3].map((sequence) => one.receipt({ sequence, totalCents: 500n })),
    );
    const distinct = await Promise.all(
      Array.from({ length: 12 }, (_, index) => one.receipt({ sequence: 10 + index, totalCents: 700n })),
    );
    // Even indexes go to `one` and odd ones to `two`, so the four rivals (0 to 3) are split two
    // and two, and the distinct receipts (4 to 15) six and six.
    const replies = await Promise.all(
      [...rivals, ...distinct].map((built, index) =>
        (index % 2 === 0 ? one : two).fiscal('submit', {
          receipt: built.receipt,
          xml: built.xml,
          retryXml: built.retryXml,
        }),
      ),
    );
    // `Promise.all` keeps the order of its input, so the first four replies are the rivals'
    // whatever order they arrived in.
    const rivalReplies = replies.slice(0, rivals.length);
    expect(rivalReplies.filter((reply) => reply.status === 200)).toHaveLength(1);
    for (const reply of rivalReplies.filter((r) => r.status !== 200)) {
      expect(reply).toEqual({ status: 409, body: { error: 'receipt_conflict' } });
    }
    for (const reply of replies.slice(rivals.length)) {
      expect(reply.body.delivery).toMatchObject({ status: 'fiscalized' });
    }
    const stored = await fixture.server.store.db
      .selectFrom('receipts')
      .select(['sequence', 'receipt_id', 'status', 'jir'])
      .where('sequence', '>=', 3)
      .orderBy('sequence')
      .execute();
    // Thirteen rows: the contested 3 once, then 10 to 21. The filter above leaves out receipts 1
    // and 2 of the earlier tests.
    expect(stored.map((row) => row.sequence)).toEqual([3, ...Array.from({ length: 12 }, (_, i) => 10 + i)]);
    expect(new Set(stored.map((row) => row.jir)).size).toBe(stored.length);
    expect(stored.every((row) => row.status === 'fiscalized')).toBe(true);
  });
});

describe('two backend instances starting together on an empty PostgreSQL database', () => {
  it('seed the demo data once', async () => {
    const database = await postgresTarget.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'solvena-two-'));
    // Both servers get the same folder and database, and neither start is awaited before the other
    // begins, so both may find the store empty.
    const start = () =>
      startServer({
        dataDir,
        databaseUrl: database.databaseUrl,
        seed: 'demo',
        passwordCost: { N: 2 ** 10, r: 8, p: 1 },
      });
    const servers = await Promise.all([start(), start()]);
    try {
      expect(servers.filter((server) => server.seeded !== undefined)).toHaveLength(1);
      // Each count is read through a different server, which also shows that both look at the same
      // data.
      const partners = await servers[0].store.db.selectFrom('partners').select('id').execute();
      const operators = await servers[1].store.db.selectFrom('operators').select('id').execute();
      expect([partners.length, operators.length]).toEqual([1, 1]);
    } finally {
      // The servers close first, so that neither is still using the database or the folder when
      // they are removed.
      await Promise.all(servers.map((server) => server.close()));
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
