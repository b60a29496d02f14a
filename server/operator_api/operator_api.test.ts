/*
 * Drives the operator API over a started fixture, once for each store target, and checks the
 * accepted paths of its actions along with a few refusals. The tests of one target share the
 * fixture and one signed-in operator, and what they write stays. Their order therefore matters:
 * the "context" test expects exactly one device, while the last test registers a second one for
 * the same partner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalog } from '../seed/demo_catalog';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { storeTargets } from '../test_support/store_targets';
import { TestDevice } from '../test_support/test_device';

/**
 * The form `toISOString` gives: three digits of milliseconds and a closing Z.
 */
const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe.each(storeTargets)('operator API on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  beforeAll(async () => {
    fixture = await startFixture(target);
    ana = await Operator.signIn(fixture);
  });
  // The fixture is still undefined when its start failed; the optional call keeps that first error
  // from being followed by another.
  afterAll(async () => fixture?.close());

  it('"partners" lists only the partners assigned to the operator, with serverTime', async () => {
    const reply = await ana.call('partners');
    expect(reply.status).toBe(200);
    expect(reply.body.partners).toEqual([
      { id: fixture.partnerA.id, legal_name: 'Obrt Ana', oib: '12345678903' },
    ]);
    expect(reply.body.serverTime).toMatch(isoUtc);
    expect(Math.abs(Date.parse(reply.body.serverTime as string) - Date.now())).toBeLessThan(5000);
  });

  it('"context" gives the partner, its devices and the catalog with decimal texts', async () => {
    const reply = await ana.call('context', { partnerId: fixture.partnerA.id });
    expect(reply.status).toBe(200);
    expect(reply.body.partner).toEqual({
      id: fixture.partnerA.id,
      legal_name: 'Obrt Ana',
      oib: '12345678903',
      address: 'Ilica 5, Zagreb',
      in_vat: true,
      business_f1_approved: true,
    });
    expect(reply.body.devices).toEqual([
      { id: fixture.deviceId, installation_id: fixture.device.installationId },
    ]);
    const catalog = reply.body.catalog as Record<string, unknown>[];
    // `toEqual` ignores the order of keys, so the next line compares the key order of the first
    // article separately.
    expect(catalog).toEqual(demoCatalog);
    expect(Object.keys(catalog[0])).toEqual(Object.keys(demoCatalog[0]));
    // An exempt article has the rate null, which is not the same as the rate '0'; both have to be
    // in the catalog.
    const rates = new Set(catalog.map((item) => item.vatRate));
    expect(rates).toEqual(new Set(['25', '13', '5', '0', null]));
    const exempt = catalog.find((item) => item.vatRate === null);
    expect(exempt?.exemption).toEqual(expect.any(String));
  });

  it('"context" of a partner not assigned is partner_forbidden', async () => {
    expect(await ana.call('context', { partnerId: fixture.partnerB.id })).toEqual({
      status: 403,
      body: { error: 'partner_forbidden' },
    });
  });

  it('"openSession" verifies the six-element array and opens a device session', async () => {
    const reply = await ana.openSession();
    expect(reply.status).toBe(200);
    expect((reply.body.session as Record<string, unknown>).deviceId).toBe(fixture.deviceId);
    expect(reply.body.serverTime).toMatch(isoUtc);
    // The reply does not carry the key, so the stored row is read. Filtering on open sessions of
    // this sign-in also shows that there is exactly one.
    const rows = await fixture.server.store.db
      .selectFrom('device_sessions')
      .selectAll()
      .where('auth_session_id', '=', ana.sessionId)
      .where('closed_at', 'is', null)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].public_key).toBe(fixture.device.publicKey);
  });

  it('"openSession" accepts a device clock that is hours off, within a day', async () => {
    // Five hours are 18,000,000 ms, well inside the window of 86,400,000 ms.
    const sentAt = new Date(Date.now() - 5 * 3600_000).toISOString();
    const reply = await ana.call('openSession', await ana.openSessionArgs({ sentAt }));
    expect(reply.status).toBe(200);
  });

  it('"openSession" signed by another key, or for another session, is invalid_signature', async () => {
    const args = await ana.openSessionArgs();
    // The stranger has the same installation ID, so the key is the only difference. The signature
    // is checked before the pinned key, hence `invalid_signature` and not `device_key_mismatch`.
    const stranger = await TestDevice.create(fixture.device.installationId);
    const otherKey = { ...args, publicKey: stranger.publicKey };
    expect((await ana.call('openSession', otherKey)).body).toEqual({ error: 'invalid_signature' });
    // The same signed fields sent by another sign-in session of the same operator do not verify.
    const second = await Operator.signIn(fixture);
    // The sign-in's session id is part of the signed text, so a new sign-in makes the server check
    // the signature against another text.
    expect((await second.call('openSession', args)).body).toEqual({ error: 'invalid_signature' });
  });

  it('"closeSession" ends the caller’s device sessions and fiscal requests stop', async () => {
    // Uses a sign-in of its own, because closing covers a whole sign-in and would otherwise end
    // the device session the shared operator opened.
    const operator = await Operator.signIn(fixture);
    await operator.openSession();
    const closed = await operator.call('closeSession');
    expect(closed.status).toBe(200);
    expect(closed.body.serverTime).toMatch(isoUtc);
    expect((await operator.fiscal('shiftSummary')).body).toEqual({ error: 'no_device_session' });
  });

  it('"quotes" answers its archive and an unknown action unknown_action', async () => {
    expect(
      await ana.call('quotes', { partnerId: fixture.partnerA.id, operation: 'list', offset: 0 }),
    ).toEqual({
      status: 200,
      body: { rows: [], count: 0, serverTime: expect.any(String) },
    });
    // Both names exist on every ordinary object through its prototype, so they would pass a lookup
    // that is not limited to own keys.
    expect(await ana.call('toString')).toEqual({ status: 400, body: { error: 'unknown_action' } });
    expect(await ana.call('__proto__')).toEqual({ status: 400, body: { error: 'unknown_action' } });
  });

  it('a device registered before any session is listed and can open one at once', async () => {
    const tablet = await TestDevice.create();
    const registered = await fixture.server.admin.registerDevice({
      partnerId: fixture.partnerA.id,
      installationId: tablet.installationId,
      premise: 'POS2',
      deviceCode: '7',
    });
    expect(registered).toMatchObject({ premise: 'POS2', device_code: '7' });
    const context = await ana.call('context', { partnerId: fixture.partnerA.id });
    // The fixture's own device is in the list too, so the test looks for the entry and not for the
    // whole list.
    expect(context.body.devices).toContainEqual({
      id: registered.id,
      installation_id: tablet.installationId,
    });
    // Reuses the token and user of the existing sign-in with the new tablet: a second device needs
    // no second sign-in.
    const operator = new Operator(fixture, ana.token, ana.userId, tablet, fixture.partnerA.id, registered.id);
    expect((await operator.openSession()).status).toBe(200);
  });
});
