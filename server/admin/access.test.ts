/*
 * Takes access away from an operator or a device through admin commands, then checks that a
 * request relying on it is refused. A table case prepares the change and hands back the request
 * still unsent; the runner snapshots the store, sends the request and compares the whole reply and
 * a second snapshot. That order separates what the admin command wrote from what the refused
 * request might write. The remaining tests check key pinning, ended sessions, registering again
 * and refused admin input. They start from a new fixture in which Ana is signed in with an open
 * device session.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Reply } from '../test_support/api_client';
import { type Fixture, Operator, password, startFixture } from '../test_support/fixture';
import { storeSnapshot } from '../test_support/store_snapshot';
import { storeTargets } from '../test_support/store_targets';
import { TestDevice } from '../test_support/test_device';

// Each case: an admin command (or none) changes who may do what; then a request that must be refused
// with its code, writing nothing.
interface Context {
  fixture: Fixture;
  /**
   * Already holds an open device session, so the fixture device's key is pinned before a case
   * starts.
   */
  ana: Operator;
}

/**
 * `prepare` returns a function instead of a reply, so that the runner can take its snapshot after
 * the setup writes and before the request.
 */
type Case = [
  name: string,
  prepare: (c: Context) => Promise<() => Promise<Reply>>,
  status: number,
  error: string,
];

/** A signed-in operator "ana" with a device session on the fixture's device. */
async function anaWithSession(c: Context): Promise<Operator> {
  // This is a second sign-in beside `c.ana`, with a token of its own. It has to happen before the
  // admin command, because a disabled operator could not get this far.
  const operator = await Operator.signIn(c.fixture);
  expect((await operator.openSession()).status).toBe(200);
  return operator;
}

const cases: Case[] = [
  [
    'a second key for a device whose key is pinned',
    async (c) => {
      // Same installation ID, different key: the refusal can then come only from the pinned key.
      const stranger = await TestDevice.create(c.fixture.device.installationId);
      // Ana's own token, user, partner and device ID are reused, so nothing but the device key is
      // wrong.
      const thief = new Operator(
        c.fixture,
        c.ana.token,
        c.ana.userId,
        stranger,
        c.ana.partnerId,
        c.ana.deviceId,
      );
      return () => thief.openSession();
    },
    403,
    'device_key_mismatch',
  ],
  [
    'the old key after reset-device pinned a new one',
    async (c) => {
      // A device of its own shows the full cycle: the first session pins the spare's key, the
      // reset clears it, and the second session pins the reinstalled app's key.
      const spare = await TestDevice.create();
      const registered = await c.fixture.server.admin.registerDevice({
        partnerId: c.fixture.partnerA.id,
        installationId: spare.installationId,
      });
      const first = new Operator(c.fixture, c.ana.token, c.ana.userId, spare, c.ana.partnerId, registered.id);
      expect((await first.openSession()).status).toBe(200);
      await c.fixture.server.admin.resetDevice({ deviceId: registered.id });
      // The reset also closes the session opened with the old key, and this is checked before any
      // new key is pinned.
      expect((await first.fiscal('shiftSummary')).body).toEqual({ error: 'no_device_session' });
      const reinstalled = await TestDevice.create(spare.installationId);
      const second = new Operator(
        c.fixture,
        c.ana.token,
        c.ana.userId,
        reinstalled,
        c.ana.partnerId,
        registered.id,
      );
      // This session must come before the old key is tried. After a reset the next accepted
      // session pins whatever key it presents, so the old key would simply be pinned again.
      expect((await second.openSession()).status).toBe(200);
      return () => first.openSession();
    },
    403,
    'device_key_mismatch',
  ],
  [
    'the token of a disabled operator',
    async (c) => {
      const operator = await anaWithSession(c);
      await c.fixture.server.admin.disableOperator({ username: 'ana' });
      return () => operator.call('partners');
    },
    401,
    'invalid_token',
  ],
  [
    'a fiscal request of a disabled operator',
    async (c) => {
      // Disabling ends both the sign-in and the device session; the expected 401 shows that the
      // token is judged before the device session.
      const operator = await anaWithSession(c);
      await c.fixture.server.admin.disableOperator({ username: 'ana' });
      return () => operator.fiscal('shiftSummary');
    },
    401,
    'invalid_token',
  ],
  [
    'the sign-in of a disabled operator with the right password',
    async (c) => {
      await c.fixture.server.admin.disableOperator({ username: 'ana' });
      return () => c.fixture.client.login('ana', password);
    },
    403,
    'operator_disabled',
  ],
  [
    'the old password after set-password',
    async (c) => {
      await c.fixture.server.admin.setPassword({ username: 'ana', password: 'a new long password' });
      return () => c.fixture.client.login('ana', password);
    },
    401,
    'invalid_login',
  ],
  [
    'a token from before set-password',
    async (c) => {
      // The token is issued under the old password; changing the password revokes the sign-in
      // session behind it.
      const operator = await anaWithSession(c);
      await c.fixture.server.admin.setPassword({ username: 'ana', password: 'a new long password' });
      return () => operator.fiscal('shiftSummary');
    },
    401,
    'invalid_token',
  ],
  [
    'context of a partner after unassign',
    async (c) => {
      // Unassigning leaves the sign-in alone, hence 403 for this partner and not 401.
      const operator = await anaWithSession(c);
      await c.fixture.server.admin.unassign({ username: 'ana', partnerId: c.fixture.partnerA.id });
      return () => operator.call('context', { partnerId: c.fixture.partnerA.id });
    },
    403,
    'partner_forbidden',
  ],
  [
    'a fiscal request after unassign',
    async (c) => {
      // The unassign closes Ana's device sessions at the partner too, yet the answer is
      // `partner_forbidden`: the assignment is checked before the session.
      const operator = await anaWithSession(c);
      await c.fixture.server.admin.unassign({ username: 'ana', partnerId: c.fixture.partnerA.id });
      return () => operator.fiscal('shiftSummary');
    },
    403,
    'partner_forbidden',
  ],
  [
    'a fiscal request on an unregistered device',
    async (c) => {
      // The operator stays signed in and assigned; only the device's sessions were closed, so the
      // code differs from the unassign case.
      const operator = await anaWithSession(c);
      await c.fixture.server.admin.unregisterDevice({ deviceId: c.fixture.deviceId });
      return () => operator.fiscal('shiftSummary');
    },
    403,
    'no_device_session',
  ],
  [
    'openSession on an unregistered device',
    async (c) => {
      await c.fixture.server.admin.unregisterDevice({ deviceId: c.fixture.deviceId });
      return () => c.ana.openSession();
    },
    403,
    'device_not_registered',
  ],
];

describe.each(storeTargets)('taking access away on $target.name', ({ target }) => {
  // Every case gets a fresh backend: the admin commands change the state for good.
  let fixture: Fixture | undefined;
  // Closes the last fixture only; `fresh` closes the one before it each time.
  afterAll(async () => fixture?.close());
  const fresh = async (): Promise<Context> => {
    await fixture?.close();
    fixture = await startFixture(target);
    const ana = await Operator.signIn(fixture);
    // Opening the session is also what pins the device key, which the first case in the table
    // depends on.
    expect((await ana.openSession()).status).toBe(200);
    return { fixture, ana };
  };

  it.each(cases)('%s', async (_name, prepare, status, error) => {
    const context = await fresh();
    const send = await prepare(context);
    // Taken after `prepare`, whose admin commands write to the store themselves.
    const before = await storeSnapshot(context.fixture.server.store.db);
    // Comparing the whole reply also proves that the body carries nothing besides the code.
    expect(await send()).toEqual({ status, body: { error } });
    expect(await storeSnapshot(context.fixture.server.store.db)).toBe(before);
  });

  it('the first accepted session pins the key; the admin list shows it', async () => {
    const context = await fresh();
    const row = await context.fixture.server.store.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', context.fixture.deviceId)
      .executeTakeFirstOrThrow();
    expect(row.public_key).toBe(context.fixture.device.publicKey);
    expect((await context.fixture.server.admin.list()).devices[0].key_pinned_at).toBe(row.key_pinned_at);
  });

  it('disable-operator ends sign-in and device sessions at once; enable lets them sign in', async () => {
    const context = await fresh();
    const { admin, store } = context.fixture.server;
    // One, because `fresh` signs Ana in exactly once.
    expect(await admin.disableOperator({ username: 'ana' })).toMatchObject({ ended_sessions: 1 });
    // Not filtered by operator: no device session at all may be left open.
    const open = await store.db
      .selectFrom('device_sessions')
      .select('id')
      .where('closed_at', 'is', null)
      .execute();
    expect(open).toEqual([]);
    await admin.enableOperator({ username: 'ana' });
    // Enabling only clears the disabled mark and revives no ended session, so a new sign-in is
    // what gets tested.
    expect((await context.fixture.client.login('ana', password)).status).toBe(200);
  });

  it('an unregistered installation ID can be registered again as the same device', async () => {
    const context = await fresh();
    const { admin } = context.fixture.server;
    await admin.unregisterDevice({ deviceId: context.fixture.deviceId });
    // Ana's token still works here, since unregistering a device ends device sessions and not
    // sign-ins.
    const listed = await context.ana.call('context', { partnerId: context.fixture.partnerA.id });
    expect(listed.body.devices).toEqual([]);
    const again = await admin.registerDevice({
      partnerId: context.fixture.partnerA.id,
      installationId: context.fixture.device.installationId,
    });
    // The same ID and code come back: registering again revives the old device and does not number
    // a new one.
    expect(again).toMatchObject({ id: context.fixture.deviceId, device_code: '1' });
    expect((await context.ana.openSession()).status).toBe(200);
  });

  // Inputs are chosen to reach one particular check. `bruno` exists, so `unassign` gets past the
  // operator lookup and fails on the partner; the third password is long enough and fails on its
  // control character.
  it.each([
    ['disableOperator', { username: 'nobody' }, 'unknown_operator'],
    ['setPassword', { username: 'ana', password: 'short' }, 'password_too_short'],
    ['setPassword', { username: 'ana', password: 'long enough\u001b[2J' }, 'invalid_argument'],
    ['unassign', { username: 'bruno', partnerId: 'p' }, 'unknown_partner'],
    ['unregisterDevice', { deviceId: 'missing' }, 'unknown_device'],
    ['resetDevice', { deviceId: 'missing' }, 'unknown_device'],
  ] as const)('%s with %j is refused with %s and changes nothing', async (command, input, code) => {
    const context = await fresh();
    const { admin, store } = context.fixture.server;
    const before = await storeSnapshot(store.db);
    // The commands take different inputs, so their union cannot be called directly; the cast drops
    // the input type.
    const run = admin[command] as (input: unknown) => Promise<unknown>;
    await expect(run(input)).rejects.toMatchObject({ code });
    expect(await storeSnapshot(store.db)).toBe(before);
  });

  it('unassign of an operator who is not assigned is not_assigned', async () => {
    const context = await fresh();
    const { admin } = context.fixture.server;
    // Operator and partner both exist here, so only the missing assignment is left to refuse.
    await expect(
      admin.unassign({ username: 'bruno', partnerId: context.fixture.partnerA.id }),
    ).rejects.toMatchObject({
      code: 'not_assigned',
    });
  });
});
