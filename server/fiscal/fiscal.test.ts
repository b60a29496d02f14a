/*
 * Drives the backend with an operator's fiscal requests and checks both the replies and the rows
 * they leave in the store. The first suite uses the CIS simulator and the second a scripted CIS
 * that records each message and can be told to fail; both run once per store target. The last
 * suite sets a fault through the server's configuration, on SQLite alone. Tests within a suite
 * share one fixture, one operator and the receipts already submitted, so their order matters: the
 * shift summary, for instance, counts the receipt that an earlier test fiscalized.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRacunZahtjev } from '../cis/read_request';
import { messageThatObtainedJir } from '../store/receipts';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { ScriptedCis } from '../test_support/scripted_cis';
import { sqliteTarget, storeTargets } from '../test_support/store_targets';
import { fiscalYear } from '../time';

/** How a message sent to CIS relates to the device's: the same receipt, late, as a message of its own. */
function asSent(sent: string, given: string) {
  // Splits off the fields in which two messages for one receipt may differ. sentAt and id are
  // dropped without being compared; what remains is compared as JSON text, which works because the
  // same reader builds both objects with their fields in the same order.
  const read = (xml: string) => {
    const result = readRacunZahtjev(xml);
    if (!result.ok) throw new Error(result.error_code);
    const { messageId, sentAt, id, lateDelivery, ...receipt } = result.fields;
    return { messageId, lateDelivery, receipt };
  };
  const [a, b] = [read(sent), read(given)];
  return {
    sameReceipt: JSON.stringify(a.receipt) === JSON.stringify(b.receipt),
    lateDelivery: a.lateDelivery,
    newMessage: a.messageId !== b.messageId,
  };
}

/**
 * Lower-case hexadecimal in the 8-4-4-4-12 grouping of a UUID; the version digit is not checked.
 */
const jirPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe.each(storeTargets)('fiscal requests with the CIS demo simulator on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  beforeAll(async () => {
    fixture = await startFixture(target);
    ana = await Operator.signIn(fixture);
    await ana.openSession();
  });
  // The optional call keeps a failed startFixture from being followed by a second error here.
  afterAll(async () => fixture?.close());

  it('"provision" needs an open shift, then gives the full envelope', async () => {
    // The device session is already open at this point, so the missing shift is the one thing left
    // to refuse. This has to come before openShift.
    expect(await ana.fiscal('provision')).toEqual({ status: 409, body: { error: 'no_open_shift' } });
    // This shift stays open for the following tests; its opening 5000 is the starting amount in
    // the summary checked later.
    const shiftId = await ana.openShift('5000');
    const reply = await ana.fiscal('provision');
    expect(reply.status).toBe(200);
    const envelope = reply.body.envelope as Record<string, unknown>;
    // Comparing the key list pins the order of the fields and rules out extra ones, which
    // toMatchObject below would let pass.
    expect(Object.keys(envelope)).toEqual([
      'format',
      'partnerId',
      'deviceId',
      'userId',
      'issuer',
      'operator',
      'premise',
      'deviceCode',
      'sequenceMark',
      'lastIssued',
      'certificate',
      'shiftId',
      'validUntil',
    ]);
    expect(envelope).toMatchObject({
      format: 'solvena-provision-1',
      partnerId: fixture.partnerA.id,
      deviceId: fixture.deviceId,
      userId: ana.userId,
      issuer: { legal_name: 'Obrt Ana', oib: '12345678903', address: 'Ilica 5, Zagreb', in_vat: true },
      operator: { username: 'ana', first_name: 'Ana', last_name: 'Anić', oib: '71481280786' },
      premise: { code: 'POS1', name: 'Obrt Ana', address: 'Ilica 5, Zagreb' },
      deviceCode: '1',
      sequenceMark: 'N',
      lastIssued: { year: expect.any(Number), sequence: 0 },
      shiftId,
    });
    const certificate = envelope.certificate as Record<string, string>;
    expect(Object.keys(certificate)).toEqual([
      'certificateDer',
      'issuerName',
      'serialNumber',
      'privateKeyPkcs8',
      'notAfter',
    ]);
    // The envelope must carry the same private key that the operator helper signs receipts with,
    // or receipts issued from it would not match the certificate.
    expect(certificate.privateKeyPkcs8).toBe((await ana.certificate()).privateKeyPkcs8);
    // The clock is read after the reply, so a lease of 24 h measures slightly less than that here.
    // The lower bound leaves an hour of slack for a slow run.
    const lease = Date.parse(envelope.validUntil as string) - Date.now();
    expect(lease).toBeGreaterThan(23 * 3600_000);
    expect(lease).toBeLessThanOrEqual(24 * 3600_000);
  });

  it('the private key is stored sealed, never in the clear', async () => {
    const { privateKeyPkcs8 } = await ana.certificate();
    const rows = await fixture.server.store.db.selectFrom('certificates').selectAll().execute();
    // Each row is searched as a whole, so an 80-character piece of the key in any column fails the
    // test, even if it were wrapped in other text.
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(privateKeyPkcs8.slice(40, 120));
  });

  it('"submit" fiscalizes through the simulator, stores the delivery and answers the same JIR again', async () => {
    const { receipt, xml, retryXml } = await ana.receipt({ sequence: 1, totalCents: 1250n });
    const first = await ana.fiscal('submit', { receipt, xml, retryXml });
    expect(first.status).toBe(200);
    const delivery = first.body.delivery as { status: string; jir: string };
    expect(delivery).toEqual({ status: 'fiscalized', jir: expect.stringMatching(jirPattern) });

    // The repeat is answered from the stored delivery: it adds neither a receipt row nor a
    // delivery attempt, as the two counts below show.
    const again = await ana.fiscal('submit', { receipt, xml, retryXml });
    expect(again.body.delivery).toEqual(delivery);
    const rows = await fixture.server.store.db.selectFrom('receipts').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Amounts come back from the store as decimal text, hence '1250' for the 1250n that was
    // submitted.
    expect(rows[0]).toMatchObject({
      status: 'fiscalized',
      jir: delivery.jir,
      sequence: 1,
      total_cents: '1250',
    });
    const attempts = await fixture.server.store.db.selectFrom('receipt_deliveries').selectAll().execute();
    expect(attempts).toHaveLength(1);
    // The attempt records which of the two messages was used; a receipt sent at once goes out as
    // 'xml'.
    expect(attempts[0]).toMatchObject({ message: 'xml', status: 'fiscalized', jir: delivery.jir });

    // lastIssued has moved from sequence 0 to 1, so a device provisioned again goes on numbering
    // after the receipt just stored.
    const provisioned = await ana.fiscal('provision');
    expect((provisioned.body.envelope as { lastIssued: unknown }).lastIssued).toMatchObject({
      sequence: 1,
    });
  });

  it('a message the simulator refuses comes back rejected with its code', async () => {
    const built = await ana.receipt({ sequence: 2, totalCents: 990n });
    // Four extra Base64 characters put three bytes in front of the signature, so the text stays
    // well formed while the signature no longer verifies.
    const broken = built.xml.replace('<ds:SignatureValue>', '<ds:SignatureValue>AAAA');
    // Without this check a changed tag prefix would leave the message intact, and the test would
    // submit a valid receipt.
    expect(broken).not.toBe(built.xml);
    const reply = await ana.fiscal('submit', {
      receipt: built.receipt,
      xml: broken,
      retryXml: built.retryXml,
    });
    // A refusal by CIS is a result and not a failed request: the HTTP status stays 200 and the
    // verdict is in the delivery.
    expect(reply.status).toBe(200);
    expect(reply.body.delivery).toEqual({
      status: 'rejected',
      error_code: expect.stringMatching(/^s00\d$/),
    });
  });

  it('shifts: one open per device, summary of fiscalized receipts and cash, close with difference', async () => {
    // The shift opened in the provision test is still open, and it keeps its opening 5000 despite
    // this attempt.
    expect(await ana.fiscal('openShift', { openingCents: '100' })).toEqual({
      status: 409,
      body: { error: 'shift_already_open' },
    });
    const card = await ana.receipt({ sequence: 3, totalCents: 2000n, payment: 'card' });
    expect(((await ana.fiscal('submit', card)).body.delivery as { status: string }).status).toBe(
      'fiscalized',
    );
    const storno = await ana.receipt({ sequence: 4, totalCents: -1250n, kind: 'storno' });
    expect(((await ana.fiscal('submit', storno)).body.delivery as { status: string }).status).toBe(
      'fiscalized',
    );

    const deposit = {
      id: ana.device.nonce(),
      kind: 'deposit',
      amountCents: '3000',
      reason: 'Usitnjavanje',
    };
    // The same deposit is sent twice under one id, as a device would after losing the reply. Both
    // calls succeed, but only one row is written, which the count of two movements below confirms
    // together with the withdrawal.
    expect((await ana.fiscal('cashMovement', deposit)).status).toBe(200);
    expect((await ana.fiscal('cashMovement', deposit)).status).toBe(200);
    const withdrawal = {
      id: ana.device.nonce(),
      kind: 'withdrawal',
      amountCents: '500',
      reason: 'Dostava',
    };
    expect((await ana.fiscal('cashMovement', withdrawal)).status).toBe(200);
    expect(await fixture.server.store.db.selectFrom('cash_movements').select('id').execute()).toHaveLength(2);

    const summary = await ana.fiscal('shiftSummary');
    expect(summary.status).toBe(200);
    // Opening 5000; cash 1250 (sequence 1) − 1250 (storno) = 0; card 2000; the rejected receipt counts nothing.
    expect(summary.body.summary).toEqual({
      openingCents: '5000',
      cashTurnoverCents: '0',
      cardTurnoverCents: '2000',
      depositCents: '3000',
      withdrawalCents: '500',
      expectedCashCents: '7500',
      turnoverCents: '2000',
    });
    // toEqual ignores the order of object keys, so the order is pinned separately.
    expect(Object.keys(summary.body.summary as object)).toEqual([
      'openingCents',
      'cashTurnoverCents',
      'cardTurnoverCents',
      'depositCents',
      'withdrawalCents',
      'expectedCashCents',
      'turnoverCents',
    ]);

    const shiftId = summary.body.shiftId as string;
    // The difference is counted minus expected, 7450 − 7500 = −50, so a shortage is negative.
    const closed = await ana.fiscal('closeShift', { shiftId, countedCents: '7450' });
    expect(closed.status).toBe(200);
    expect(closed.body.shift).toMatchObject({
      id: shiftId,
      countedCents: '7450',
      expectedCashCents: '7500',
      differenceCents: '-50',
    });
    // The figures are written into the shift row at closing, so they can be read later without
    // adding up the receipts again.
    const row = await fixture.server.store.db
      .selectFrom('shifts')
      .selectAll()
      .where('id', '=', shiftId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      counted_cents: '7450',
      expected_cash_cents: '7500',
      difference_cents: '-50',
    });
    expect(row.closed_at).not.toBeNull();

    // The same close again is answered as before; another count is refused.
    expect((await ana.fiscal('closeShift', { shiftId, countedCents: '7450' })).status).toBe(200);
    expect((await ana.fiscal('closeShift', { shiftId, countedCents: '1' })).body).toEqual({
      error: 'shift_closed',
    });
    expect((await ana.fiscal('provision')).body).toEqual({ error: 'no_open_shift' });
    // The withdrawal gets a fresh id; under its old one it would be a repeat of a stored movement
    // and not a new one.
    expect((await ana.fiscal('cashMovement', { ...withdrawal, id: ana.device.nonce() })).body).toEqual({
      error: 'no_open_shift',
    });
    // Opens the shift that the next test needs, and shows that a closed shift does not block a new
    // one on the same device.
    const next = await ana.openShift('0');
    expect(next).not.toBe(shiftId);
  });

  it('a cash movement id used again with other contents is a conflict', async () => {
    // An id stands for one movement with fixed contents. Reusing it with 200 in place of 100 must
    // neither add a row nor pass as a repeat.
    const movement = { id: ana.device.nonce(), kind: 'deposit', amountCents: '100', reason: 'x' };
    expect((await ana.fiscal('cashMovement', movement)).status).toBe(200);
    expect(await ana.fiscal('cashMovement', { ...movement, amountCents: '200' })).toEqual({
      status: 409,
      body: { error: 'cash_movement_conflict' },
    });
  });

  it('"provision" without a certificate is certificate_missing', async () => {
    const partner = await fixture.server.admin.addPartner({
      name: 'Bez certifikata',
      oib: '71481280786',
      address: 'A 1',
    });
    await fixture.server.admin.assign({ username: 'ana', partnerId: partner.id });
    // The same installation is registered a second time, for the other partner, and gets a device
    // id of its own there. The sign-in token can be reused, but a new device session is needed for
    // that id.
    const device = await fixture.server.admin.registerDevice({
      partnerId: partner.id,
      installationId: fixture.device.installationId,
    });
    const operator = new Operator(fixture, ana.token, ana.userId, fixture.device, partner.id, device.id);
    expect((await operator.openSession()).status).toBe(200);
    // With a shift open, no_open_shift is ruled out as the answer, and the missing certificate is
    // what remains.
    await operator.openShift('0');
    expect(await operator.fiscal('provision')).toEqual({
      status: 409,
      body: { error: 'certificate_missing' },
    });
  });
});

describe.each(storeTargets)('delivery rules on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  const cis = new ScriptedCis();
  beforeAll(async () => {
    // The short time-out keeps the tests in which CIS does not answer down to about half a second
    // per attempt.
    fixture = await startFixture(target, { cis, cisTimeoutMs: 500 });
    // The scripted CIS is passed to the server at start, so it can be attached only once the
    // server exists.
    cis.attach(fixture.server);
    ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
  });
  afterAll(async () => fixture?.close());

  it('keeps a message sent on time once, as the row message that obtained the JIR', async () => {
    const { receipt, xml, retryXml } = await ana.receipt({ sequence: 90, totalCents: 300n });
    const first = await ana.fiscal('submit', { receipt, xml, retryXml });
    expect(first.body.delivery).toMatchObject({ status: 'fiscalized' });
    const byId = () =>
      fixture.server.store.db
        .selectFrom('receipts')
        .selectAll()
        .where('receipt_id', '=', String(receipt.id))
        .executeTakeFirstOrThrow();
    const row = await byId();
    // Null means that the JIR was obtained with the message the row already keeps, so it is not
    // stored a second time. Code that needs the message must go through messageThatObtainedJir and
    // not read this column directly.
    expect(row.sent_xml).toBeNull();
    expect(messageThatObtainedJir(row)).toBe(xml);
    expect(cis.sent.at(-1)).toBe(xml);
    // A row stored before the message was kept once holds it twice, and reads the same.
    await fixture.server.store.db
      .updateTable('receipts')
      .set({ sent_xml: xml })
      .where('id', '=', row.id)
      .execute();
    expect(messageThatObtainedJir(await byId())).toBe(xml);
    expect((await ana.fiscal('submit', { receipt, xml, retryXml })).body.delivery).toEqual(
      first.body.delivery,
    );
  });

  // Columns: label, shift of createdAt in milliseconds, whether the record gets a new id, and
  // sequence. Each case has its own sequence, so the stored rows can be looked up separately.
  it.each([
    ['a new record id dated a year earlier', -365 * 24 * 3600_000, true, 40],
    ['a new record id dated a second later', 1_000, true, 41],
    ['the same record id dated a year earlier', -365 * 24 * 3600_000, false, 42],
  ])(
    'the signed messages of a fiscalized receipt replayed under %s are receipt_mismatch and counted once',
    async (_label, moveMs, newId, sequence) => {
      const built = await ana.receipt({ sequence, totalCents: 700n });
      const first = await ana.fiscal('submit', built);
      expect(['fiscalized']).toContain((first.body.delivery as { status: string }).status);
      const sentBefore = cis.sent.length;
      const createdAt = new Date(Date.parse(built.receipt.createdAt as string) + moveMs).toISOString();
      // Only the unsigned receipt record is altered; both XML messages stay exactly as they were
      // signed. The backend has to notice that the two no longer agree.
      const replayed = {
        ...built,
        receipt: { ...built.receipt, createdAt, ...(newId ? { id: crypto.randomUUID() } : {}) },
      };
      expect(await ana.fiscal('submit', replayed)).toEqual({
        status: 400,
        body: { error: 'receipt_mismatch' },
      });
      // The refusal comes before any message leaves for CIS.
      expect(cis.sent.length).toBe(sentBefore);
      const stored = await fixture.server.store.db
        .selectFrom('receipts')
        .select(['fiscal_year', 'issued_at'])
        .where('sequence', '=', sequence)
        .execute();
      // Signed messages carry whole seconds, so a receipt created at 12:00:05.700 is stored as
      // issued at 12:00:05.000, and its fiscal year follows from the same instant. This is also
      // why a shift of one second is enough to be noticed. The single row in the result shows that
      // the replay was not counted.
      const signedSecond = Math.floor(Date.parse(built.receipt.createdAt as string) / 1000) * 1000;
      expect(stored).toEqual([
        {
          fiscal_year: fiscalYear(signedSecond),
          issued_at: new Date(signedSecond).toISOString(),
        },
      ]);
    },
  );

  it('a receipt older than two minutes goes out as the late-delivery message', async () => {
    // Ten minutes is well past the two-minute limit, so the very first attempt already uses the
    // late message.
    const late = await ana.receipt({
      sequence: 1,
      totalCents: 500n,
      createdAt: new Date(Date.now() - 10 * 60_000),
    });
    // Empties the shared log in place, so that index 0 and the count refer to this test alone.
    cis.sent.length = 0;
    expect(((await ana.fiscal('submit', late)).body.delivery as { status: string }).status).toBe(
      'fiscalized',
    );
    expect(cis.sent).toHaveLength(1);
    // The message sent matches the device's retryXml in the receipt but has another message id, so
    // the two cannot be compared as text.
    expect(asSent(cis.sent[0], late.retryXml)).toEqual({
      sameReceipt: true,
      lateDelivery: true,
      newMessage: true,
    });
  });

  it('"retry" is stored and answered; the next submit sends the late message and fiscalizes', async () => {
    const fresh = await ana.receipt({ sequence: 2, totalCents: 700n });
    cis.sent.length = 0;
    // The scripted fault is used up by one message; the second submit gets a normal answer.
    cis.failNext('timeout');
    expect((await ana.fiscal('submit', fresh)).body.delivery).toEqual({
      status: 'retry',
      error_code: 'cis_timeout',
    });
    const second = await ana.fiscal('submit', fresh);
    expect((second.body.delivery as { status: string }).status).toBe('fiscalized');
    // The first attempt forwards the device's message unchanged. The second is late because an
    // attempt was already made, although the receipt is only moments old.
    expect(cis.sent[0]).toBe(fresh.xml);
    expect(asSent(cis.sent[1], fresh.retryXml)).toEqual({
      sameReceipt: true,
      lateDelivery: true,
      newMessage: true,
    });
    // The query reads the attempts of every receipt in this suite, so the check asks only that
    // these two are among them.
    const attempts = await fixture.server.store.db
      .selectFrom('receipt_deliveries')
      .select(['message', 'status'])
      .execute();
    expect(attempts).toEqual(
      expect.arrayContaining([
        { message: 'xml', status: 'retry' },
        { message: 'retryXml', status: 'fiscalized' },
      ]),
    );
  });

  it('a transport that throws is a "retry" with cis_unreachable, never a failed request', async () => {
    const built = await ana.receipt({ sequence: 3, totalCents: 100n });
    // The replacement has to be undone in the finally block even when an expectation fails,
    // because later tests send through the same object.
    const original = cis.send.bind(cis);
    cis.send = async () => {
      throw new Error('connection refused');
    };
    try {
      expect((await ana.fiscal('submit', built)).body.delivery).toEqual({
        status: 'retry',
        error_code: 'cis_unreachable',
      });
    } finally {
      cis.send = original;
    }
  });

  it('a rejected receipt stays rejected: a repeated submit does not send it again', async () => {
    const built = await ana.receipt({ sequence: 4, totalCents: 100n });
    cis.failNext('refuse');
    expect((await ana.fiscal('submit', built)).body.delivery).toEqual({
      status: 'rejected',
      error_code: 's004',
    });
    // Clearing the log after the first refusal lets the empty list below prove that the second
    // answer came from the store. Unlike 'retry', 'rejected' is final.
    cis.sent.length = 0;
    expect((await ana.fiscal('submit', built)).body.delivery).toEqual({
      status: 'rejected',
      error_code: 's004',
    });
    expect(cis.sent).toEqual([]);
  });

  it("a receipt naming a shift that is not its device's counts in the shift open at its issue", async () => {
    const built = await ana.receipt({ sequence: 6, totalCents: 100n });
    // The shift id is changed only in the unsigned record. In contrast to a moved createdAt this
    // is no mismatch: the receipt is accepted and attached to the device's open shift.
    const receipt = { ...built.receipt, shiftId: 'no-such-shift' };
    expect(
      ((await ana.fiscal('submit', { ...built, receipt })).body.delivery as { status: string }).status,
    ).toBe('fiscalized');
    const { db } = fixture.server.store;
    const open = await db
      .selectFrom('shifts')
      .select('id')
      .where('device_id', '=', fixture.deviceId)
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow();
    const row = await db
      .selectFrom('receipts')
      .select('shift_id')
      .where('sequence', '=', 6)
      .executeTakeFirstOrThrow();
    expect(row.shift_id).toBe(open.id);
  });

  it('concurrent submits of one receipt fiscalize it once', async () => {
    const built = await ana.receipt({ sequence: 5, totalCents: 100n });
    cis.sent.length = 0;
    // The three submits race for one receipt. One of them sends it; another may find the stored
    // JIR or be told that delivery is under way, depending on timing, so both outcomes are
    // accepted.
    const replies = await Promise.all([1, 2, 3].map(() => ana.fiscal('submit', built)));
    const deliveries = replies.map(
      (r) => r.body.delivery as { status: string; jir?: string; error_code?: string },
    );
    expect(cis.sent).toHaveLength(1);
    const fiscalized = deliveries.filter((d) => d.status === 'fiscalized');
    expect(fiscalized.length).toBeGreaterThanOrEqual(1);
    // However many of the replies are fiscalized, they must all carry the same JIR.
    expect(new Set(fiscalized.map((d) => d.jir)).size).toBe(1);
    for (const d of deliveries.filter((x) => x.status !== 'fiscalized')) {
      expect(d).toEqual({ status: 'retry', error_code: 'delivery_in_progress' });
    }
  });
});

describe('injected CIS faults', () => {
  it('SOLVENA_CIS_FAULTS reaches the simulator: a time-out is a "retry", and the receipt is sent again later', async () => {
    // This fault lasts, unlike failNext in the scripted CIS: the second submit times out as well.
    const fixture = await startFixture(sqliteTarget, { cisFaults: 'timeout=1', cisTimeoutMs: 500 });
    try {
      const ana = await Operator.signIn(fixture);
      await ana.openSession();
      await ana.openShift('0');
      const built = await ana.receipt({ sequence: 1, totalCents: 300n });
      expect((await ana.fiscal('submit', built)).body.delivery).toEqual({
        status: 'retry',
        error_code: 'cis_timeout',
      });
      // The failed attempt leaves a stored receipt without a JIR, and the next submit continues
      // from that row.
      const row = await fixture.server.store.db.selectFrom('receipts').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 'retry', error_code: 'cis_timeout', jir: null });
      expect((await ana.fiscal('submit', built)).body.delivery).toEqual({
        status: 'retry',
        error_code: 'cis_timeout',
      });
      // Both attempts are recorded, and the second one used the late message.
      expect(
        await fixture.server.store.db.selectFrom('receipt_deliveries').select('message').execute(),
      ).toEqual([{ message: 'xml' }, { message: 'retryXml' }]);
    } finally {
      // This test starts its own fixture, so it must also close it, whatever the outcome.
      await fixture.close();
    }
  });
});
