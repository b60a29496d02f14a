// The real device component on a tablet (its own clock) against the real backend, whose CIS demo
// simulator gets scripted faults: numbering, shift attribution, temporary CIS answers, device codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageTime } from '../cis/answer_xml';
import { readRacunZahtjev } from '../cis/read_request';
import { activeCertificate } from '../store/certificates';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { ScriptedCis } from '../test_support/scripted_cis';
import { sqliteTarget, storeTargets } from '../test_support/store_targets';
import { Tablet, type TabletWorkspace, tabletClock } from '../test_support/tablet';

/**
 * Throws the reader's error code, so a test that meets an unreadable message fails with the reason
 * instead of comparing missing fields.
 */
function fieldsOf(xml: string) {
  const read = readRacunZahtjev(xml);
  if (!read.ok) throw new Error(read.error_code);
  return read.fields;
}

/** The instant of a `dd.MM.yyyyTHH:mm:ss` Zagreb time (winter, +01:00). */
function messageInstant(text: string): number {
  // Text of another form leaves all four parts undefined and the result is NaN, which fails the
  // callers' "less than" check rather than passing unnoticed.
  const [, day, month, year, time] = /^(\d{2})\.(\d{2})\.(\d{4})T(.+)$/.exec(text) ?? [];
  return Date.parse(`${year}-${month}-${day}T${time}+01:00`);
}

/**
 * The fault word for a temporary refusal: a delivery it hits ends as `retry` with s006, whereas
 * `refuse` ends as `rejected` with s004.
 */
const s006 = 'reject';

describe.each(storeTargets)('a tablet against the backend on $target.name', ({ target }) => {
  let fixture: Fixture;
  // One instance serves all tests of a target, so `sent` keeps growing and a test must slice from
  // the length it noted first. A fault left unused by one test could hit the deliveries of the
  // next.
  const cis = new ScriptedCis();

  beforeAll(async () => {
    fixture = await startFixture(target, { cis, cisTimeoutMs: 1500 });
    // The fixture takes the CIS before its server exists, so the link back to the server can only
    // be made afterwards.
    cis.attach(fixture.server);
  });
  afterAll(async () => fixture?.close());

  /** A fresh tablet registered for partner A (or `partnerId`), signed in as ana, with an open shift. */
  async function tabletWithShift(
    options: { clockOffsetMs?: number; partnerId?: string; tablet?: Tablet; deviceCode?: string } = {},
  ) {
    // A tablet handed in through the options keeps the clock it was opened with; the clock made
    // here then has no effect on it.
    const clock = tabletClock(options.clockOffsetMs ?? 0);
    const tablet = options.tablet ?? (await Tablet.open(clock.now));
    const partnerId = options.partnerId ?? fixture.partnerA.id;
    // Registration is per partner and installation, so one tablet used for two partners gets a
    // device for each.
    const device = await fixture.server.admin.registerDevice({
      partnerId,
      installationId: tablet.installationId,
      ...(options.deviceCode ? { deviceCode: options.deviceCode } : {}),
    });
    const workspace = await tablet.workspace(fixture.client, {
      username: 'ana',
      partnerId,
      deviceId: device.id,
    });
    // The shift opens with 10.00 in cash. The expected cash amounts in the tests below include
    // these 1000 cents.
    const shiftId = await workspace.openShift('1000');
    return { tablet, workspace, shiftId, clock, device };
  }

  /** A partner of its own (its certificate is renewed in a test) with ana's tablet and an open shift. */
  async function renewalPartner() {
    const partner = await fixture.server.admin.addPartner({
      name: 'Obnova d.o.o.',
      oib: '71481280786',
      address: 'Vukovarska 1',
    });
    await fixture.server.admin.generateCertificate({ partnerId: partner.id });
    await fixture.server.admin.assign({ username: 'ana', partnerId: partner.id });
    const { workspace } = await tabletWithShift({ partnerId: partner.id });
    return { partnerId: partner.id, workspace };
  }

  // Issues one receipt after another, as the returned numbers must be in order of issue, and then
  // delivers them in a single synchronize. Anything still waiting from earlier would be part of
  // that same check.
  async function issueAndSync(workspace: TabletWorkspace, count: number): Promise<number[]> {
    const numbers: number[] = [];
    for (let i = 0; i < count; i++) numbers.push((await workspace.issue('1.00')).sequence);
    expect((await workspace.synchronize()).every((d) => d.status === 'fiscalized')).toBe(true);
    return numbers;
  }

  it('numbers each partner of one tablet in its own contiguous series', async () => {
    const { partnerB } = fixture;
    await fixture.server.admin.generateCertificate({ partnerId: partnerB.id });
    await fixture.server.admin.assign({ username: 'ana', partnerId: partnerB.id });
    // Both partners use device code 21 on purpose: the receipt key includes the partner, so equal
    // codes and equal numbers must not collide.
    const a = await tabletWithShift({ deviceCode: '21' });
    const b = await tabletWithShift({ tablet: a.tablet, partnerId: partnerB.id, deviceCode: '21' });
    expect(await issueAndSync(b.workspace, 3)).toEqual([1, 2, 3]);
    // Each switch between the partners is provisioned before issuing, and the numbering has to
    // resume where that partner stopped: 3 then 4 to 6 for one, 3 then 4 for the other.
    expect((await a.workspace.provision()).ready).toBe(true);
    expect(await issueAndSync(a.workspace, 3)).toEqual([1, 2, 3]);
    expect((await b.workspace.provision()).ready).toBe(true);
    expect(await issueAndSync(b.workspace, 3)).toEqual([4, 5, 6]);
    expect((await a.workspace.provision()).ready).toBe(true);
    expect(await issueAndSync(a.workspace, 1)).toEqual([4]);
    // Other tests store receipts for partner A in the same database, so the rows are narrowed to
    // these two devices.
    const stored = await fixture.server.store.db
      .selectFrom('receipts')
      .select(['partner_id', 'sequence', 'status'])
      .where('device_id', 'in', [a.device.id, b.device.id])
      .orderBy('partner_id')
      .orderBy('sequence')
      .execute();
    const series = (partnerId: string) =>
      stored.filter((row) => row.partner_id === partnerId).map((row) => row.sequence);
    expect(series(fixture.partnerA.id)).toEqual([1, 2, 3, 4]);
    expect(series(partnerB.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(stored.every((row) => row.status === 'fiscalized')).toBe(true);
  });

  it('counts receipts of a tablet whose clock is 90 s behind in the shift they were issued in', async () => {
    const { workspace } = await tabletWithShift({ clockOffsetMs: -90_000 });
    const cash = await workspace.issue('12.50');
    const card = await workspace.issue('7.00', 'card');
    // Issue times lie about 90 s back, before the backend saw the shift open, so matching by time
    // alone would miss the shift. The delay is still under the two minutes within which a first
    // delivery goes out as the ordinary message.
    expect(Date.parse(String(cash.createdAt))).toBeLessThan(Date.now() - 60_000);
    expect(cash.shiftId).toBeDefined();
    expect(await workspace.synchronize()).toEqual([
      { status: 'fiscalized', jir: expect.any(String) },
      { status: 'fiscalized', jir: expect.any(String) },
    ]);
    expect(card.shiftId).toBe(cash.shiftId);
    // Expected cash is 1000 + 1250 = 2250. The card sale of 700 is left out of it and counts only
    // towards turnover, 1250 + 700 = 1950.
    expect(await workspace.summary()).toMatchObject({
      openingCents: '1000',
      cashTurnoverCents: '1250',
      cardTurnoverCents: '700',
      expectedCashCents: '2250',
      turnoverCents: '1950',
    });
  });

  it('counts a receipt issued after the backend closed the shift in that shift', async () => {
    const { workspace, shiftId } = await tabletWithShift();
    expect((await workspace.closeShift(shiftId, '1000')).status).toBe(200);
    // The application had not yet locked the device when the sale was made.
    const late = await workspace.issue('3.00');
    // The tablet still names the closed shift in the receipt, which is what lets the backend
    // attribute the sale to it.
    expect(late.shiftId).toBe(shiftId);
    expect(await workspace.synchronize()).toEqual([{ status: 'fiscalized', jir: expect.any(String) }]);
    // Asked of the backend directly, to see that the late sale is added while the shift stays
    // closed.
    const summary = await workspace.fiscal('shiftSummary');
    expect(summary.body).toMatchObject({ shiftId, open: false });
    expect(summary.body.summary).toMatchObject({ cashTurnoverCents: '300', turnoverCents: '300' });
    const row = await fixture.server.store.db
      .selectFrom('receipts')
      .select('shift_id')
      .where('receipt_id', '=', late.id)
      .executeTakeFirstOrThrow();
    expect(row.shift_id).toBe(shiftId);
  });

  it("refuses closeShift with pending_receipts until the shift's receipts are delivered", async () => {
    const { workspace, shiftId } = await tabletWithShift();
    await workspace.issue('5.00');
    cis.failNext(s006);
    expect(await workspace.synchronize()).toEqual([{ status: 'retry', error_code: 's006' }]);
    // The refused close must leave the shift open, because the same call is repeated below and has
    // to succeed.
    expect((await workspace.closeShift(shiftId, '1500')).body).toEqual({ error: 'pending_receipts' });
    expect(await workspace.synchronize()).toEqual([{ status: 'fiscalized', jir: expect.any(String) }]);
    const closed = await workspace.closeShift(shiftId, '1500');
    expect(closed.status).toBe(200);
    // Opening cash of 1000 plus the sale of 500 gives 1500, the amount counted at closing, hence a
    // difference of 0.
    expect(closed.body.shift).toMatchObject({ expectedCashCents: '1500', differenceCents: '0' });
  });

  it('keeps a receipt after s006, a time-out or a connection failure in "retry" and delivers it later', async () => {
    const { workspace } = await tabletWithShift();
    const receipt = await workspace.issue('2.00');
    // Each synchronize makes one delivery attempt for the single receipt and so uses up one fault,
    // in this order. The fourth attempt meets none.
    cis.failNext(s006, 'timeout', 'error');
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push(...(await workspace.synchronize()));
    // A send that throws would be reported as `cis_unreachable` by the backend, so
    // `cis_unavailable` is a code that came back as an answer.
    expect(outcomes).toEqual([
      { status: 'retry', error_code: 's006' },
      { status: 'retry', error_code: 'cis_timeout' },
      { status: 'retry', error_code: 'cis_unavailable' },
    ]);
    expect(await workspace.synchronize()).toEqual([{ status: 'fiscalized', jir: expect.any(String) }]);
    const [entry] = (await workspace.history()).filter((e) => e.receipt.id === receipt.id);
    expect(entry.delivery.status).toBe('fiscalized');
    // Four attempts were made for this receipt, yet its 200 cents are counted once.
    expect(await workspace.summary()).toMatchObject({ cashTurnoverCents: '200' });
  });

  it('stores a refusal no attempt can change as final "rejected"', async () => {
    const { workspace } = await tabletWithShift();
    await workspace.issue('2.00');
    cis.failNext('refuse');
    expect(await workspace.synchronize()).toEqual([{ status: 'rejected', error_code: 's004' }]);
    const sentBefore = cis.sent.length;
    // A final refusal leaves nothing to deliver: the list is empty, and the unchanged message
    // count shows that CIS was not asked again.
    expect(await workspace.synchronize()).toEqual([]);
    expect(cis.sent.length).toBe(sentBefore);
  });

  it('sends every attempt as a message of its own with its send time, and stores the one that got the JIR', async () => {
    // The clock runs 30 s behind so that a send time written by the tablet can be told from one
    // written by the backend.
    const { workspace } = await tabletWithShift({ clockOffsetMs: -30_000 });
    const receipt = await workspace.issue('6.00');
    // Two faults for three synchronizes: the first two attempts end in `retry` and the third gets
    // the JIR.
    cis.failNext(s006, s006);
    const from = cis.sent.length;
    for (let i = 0; i < 3; i++) await workspace.synchronize();
    const sent = cis.sent.slice(from).map(fieldsOf);
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((m) => m.messageId)).size).toBe(3);
    // The first delivery comes about 30 s after issue, within the two-minute limit, so it uses the
    // ordinary message. Once the row exists, a repeated submit is sent as a late delivery whatever
    // its age.
    expect(sent.map((m) => m.lateDelivery)).toEqual([false, true, true]);
    // Joining the three values into one string per message and finding a single distinct string
    // shows that a new attempt changes neither issue time, ZKI nor number.
    expect(new Set(sent.map((m) => `${m.issuedAt} ${m.zki} ${m.number}`)).size).toBe(1);
    // The first message was written at issue, by the tablet's clock; the others when they were sent.
    expect(sent[0].sentAt).toBe(messageTime(new Date(String(receipt.createdAt))));
    for (const later of sent.slice(1)) {
      // The 10 s allowance is well below the tablet's 30 s lag, so a message stamped by the
      // tablet's clock would fail here.
      expect(Math.abs(messageInstant(later.sentAt) - Date.now())).toBeLessThan(10_000);
    }
    const row = await fixture.server.store.db
      .selectFrom('receipts')
      .select(['id', 'status', 'sent_xml'])
      .where('receipt_id', '=', receipt.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('fiscalized');
    // The third message is at `from + 2`. It is stored apart because it was fiscalized and differs
    // from the ordinary message the row already holds.
    expect(row.sent_xml).toBe(cis.sent[from + 2]);
    // Failed attempts are kept as rows too. The id settles the order of attempts that share a
    // timestamp, so that they line up with the messages sent.
    const attempts = await fixture.server.store.db
      .selectFrom('receipt_deliveries')
      .select(['message_id', 'status'])
      .where('receipt_row_id', '=', row.id)
      .orderBy('attempted_at')
      .orderBy('id')
      .execute();
    expect(attempts).toEqual(
      sent.map((m, i) => ({ message_id: m.messageId, status: i < 2 ? 'retry' : 'fiscalized' })),
    );
  });

  it('signs a waiting receipt with the renewed certificate, keeping its time and ZKI', async () => {
    const { partnerId, workspace } = await renewalPartner();
    const waiting = await workspace.issue('8.00');
    cis.failNext(s006);
    expect(await workspace.synchronize()).toEqual([{ status: 'retry', error_code: 's006' }]);
    // The history lists a receipt's messages only while it waits for delivery.
    const [waitingEntry] = await workspace.history();
    // Renewed while the first receipt still waits, so its stored messages carry the replaced
    // certificate.
    await fixture.server.admin.generateCertificate({ partnerId });
    // The tablet still holds the earlier certificate and issues with it until it is provisioned again.
    const issuedAfter = await workspace.issue('1.00');
    const from = cis.sent.length;
    // Its first message goes as the tablet signed it; CIS's s002 for the replaced certificate is not final.
    expect(await workspace.synchronize()).toEqual([
      { status: 'fiscalized', jir: expect.any(String) },
      { status: 'retry', error_code: 's002' },
    ]);
    // Only the second receipt is left. Its s002 was turned from a refusal into `retry` because the
    // certificate had been renewed since signing, and this submit sends it signed anew.
    expect(await workspace.synchronize()).toEqual([{ status: 'fiscalized', jir: expect.any(String) }]);
    const renewedDer = (await activeCertificate(fixture.server.backend.db, partnerId))?.certificate_der ?? '';
    const sent = cis.sent.slice(from);
    // In order: the waiting receipt signed anew, the later receipt as the tablet signed it with
    // the earlier certificate, and that same receipt signed anew.
    expect(sent.map((xml) => xml.includes(renewedDer))).toEqual([true, false, true]);
    expect(sent.map(fieldsOf).map((m) => [m.zki, m.lateDelivery])).toEqual([
      [waiting.zki, true],
      [issuedAfter.zki, false],
      [issuedAfter.zki, true],
    ]);
    // Compared with the message read from the history before the renewal: signing again must not
    // move the time of issue.
    expect(fieldsOf(sent[0]).issuedAt).toBe(fieldsOf(waitingEntry.xml).issuedAt);
  });

  it('delivers receipts issued before the device codes changed, and numbers anew after', async () => {
    const { workspace, device } = await tabletWithShift();
    const before = await workspace.issue('4.00');
    cis.failNext(s006);
    expect(await workspace.synchronize()).toEqual([{ status: 'retry', error_code: 's006' }]);
    // The codes change while a receipt under the old ones is undelivered, so its next submit no
    // longer matches the device's current codes.
    const moved = await fixture.server.admin.setDeviceCodes({ deviceId: device.id, deviceCode: '77' });
    expect(moved.device_code).toBe('77');
    // Issued under the old codes while the tablet had not been provisioned again.
    const stillOld = await workspace.issue('1.00');
    expect([before.deviceCode, stillOld.deviceCode]).toEqual([device.device_code, device.device_code]);
    // Both receipts carry the former codes and are accepted only because the backend also looks up
    // codes the device had earlier.
    expect(await workspace.synchronize()).toEqual([
      { status: 'fiscalized', jir: expect.any(String) },
      { status: 'fiscalized', jir: expect.any(String) },
    ]);
    expect((await workspace.provision()).ready).toBe(true);
    const after = await workspace.issue('1.00');
    // The device code is part of the receipt key, so a new code starts a series of its own at 1.
    expect(after).toMatchObject({ deviceCode: '77', sequence: 1 });
    expect(await workspace.synchronize()).toEqual([{ status: 'fiscalized', jir: expect.any(String) }]);
  });

  it('refuses codes the device never had as receipt_mismatch, and keeps a code pair with its device', async () => {
    const ana = await Operator.signIn(fixture);
    await ana.openSession();
    // The receipt is consistent in itself and correctly numbered; only its device code 55 is
    // foreign to the device, which makes the code check the one that refuses it.
    const foreign = await ana.receipt({ sequence: 1, totalCents: 100n, deviceCode: '55' });
    expect((await ana.fiscal('submit', foreign)).body).toEqual({ error: 'receipt_mismatch' });
    const { device } = await tabletWithShift({ deviceCode: '56' });
    await fixture.server.admin.setDeviceCodes({ deviceId: device.id, deviceCode: '57' });
    // Code 56 is no longer current for the first device but stays taken. Receipts are keyed by
    // code and number, not by device, so a second device under 56 could claim numbers already
    // used.
    await expect(
      fixture.server.admin.registerDevice({
        partnerId: fixture.partnerA.id,
        installationId: crypto.randomUUID(),
        deviceCode: '56',
      }),
    ).rejects.toMatchObject({ code: 'device_code_taken' });
  });

  it("refuses disableFiscal for a device id that is not the tablet's", async () => {
    const { workspace, device } = await tabletWithShift();
    await expect(workspace.disable('someone-elses-device')).rejects.toMatchObject({ code: 'unknown_device' });
    // Issuing still works and starts at 1, which shows that the refused call neither locked the
    // tablet nor used up a number.
    expect((await workspace.issue('1.00')).sequence).toBe(1);
    expect(await workspace.disable(device.id)).toBeNull();
    // With the tablet's own device id the call takes effect, and from then on issuing is refused
    // on the tablet itself.
    await expect(workspace.issue('1.00')).rejects.toMatchObject({ code: 'issuance_locked' });
  });
});

describe('the simulator faults set for the backend', () => {
  // Unlike the scripted faults above, these are given as text when the fixture starts, so each row
  // needs a fixture of its own.
  it.each([
    ['reject=1', { status: 'retry', error_code: 's006' }],
    ['refuse=1', { status: 'rejected', error_code: 's004' }],
    ['error=1', { status: 'retry', error_code: 'cis_unavailable' }],
  ])("%s answers a tablet's receipt with %o", async (cisFaults, expected) => {
    const fixture = await startFixture(sqliteTarget, { cisFaults });
    try {
      const tablet = await Tablet.open(() => new Date());
      const device = await fixture.server.admin.registerDevice({
        partnerId: fixture.partnerA.id,
        installationId: tablet.installationId,
      });
      const workspace = await tablet.workspace(fixture.client, {
        username: 'ana',
        partnerId: fixture.partnerA.id,
        deviceId: device.id,
      });
      await workspace.openShift('0');
      await workspace.issue('1.00');
      expect(await workspace.synchronize()).toEqual([expected]);
      const [entry] = await workspace.history();
      // The tablet's own record must agree with what synchronize returned, for the final refusal
      // as well as for the temporary answers.
      expect(entry.delivery).toEqual(expected);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server of this row
      // running.
      await fixture.close();
    }
  });
});
