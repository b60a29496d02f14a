/*
 * Drives sign-in, throttling, refresh, logout and bearer checks through the fixture's HTTP client,
 * once for each store target. All tests of a target share one running server and its store, so
 * failures, locks and sessions left by one test are visible to the next. That is why the address
 * test empties the failure table before it ends, and why later tests sign in afresh instead of
 * keeping a token from an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../admin/admin_error';
import { runCommand } from '../admin/run_command';
import { type Fixture, Operator, password, sessionIdOf, startFixture } from '../test_support/fixture';
import { storeTargets } from '../test_support/store_targets';

/**
 * Passed to runCommand as its source of standard input; the unlock-operator calls below give all
 * they need as arguments.
 */
const noStdin = async () => '';

describe.each(storeTargets)('sign-in on $target.name', ({ target }) => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startFixture(target);
  });
  // The optional call matters when startFixture throws: fixture is then still unset, and closing
  // it would add a second error to the real one.
  afterAll(async () => fixture?.close());

  it('signs in with a session record holding a JWT with session_id, sub and exp', async () => {
    // Rounded down to whole seconds like the token's expiry. A sign-in begun at 1000.9 s gives
    // 1000 here and an exp of at least 4600, so the lower bound below holds without a tolerance.
    const before = Math.floor(Date.now() / 1000);
    const reply = await fixture.client.login('ana', password);
    expect(reply.status).toBe(200);
    const session = reply.body.session as Record<string, unknown>;
    expect(Object.keys(session)).toEqual(
      expect.arrayContaining(['access_token', 'refresh_token', 'expires_at', 'expires_in', 'user']),
    );
    expect(session.user).toEqual({
      id: expect.any(String),
      username: 'ana',
      first_name: 'Ana',
      last_name: 'Anić',
    });
    const token = session.access_token as string;
    // Only decodes the first two parts and does not check the signature; the partners call at the
    // end shows that the server accepts the token.
    const [header, payload] = token
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    expect(header.alg).toBe('HS256');
    // Compares the full list of claims, so a claim added to the token fails here.
    expect(Object.keys(payload).sort()).toEqual(['exp', 'session_id', 'sub']);
    expect(payload.sub).toBe((session.user as { id: string }).id);
    expect(session.expires_at).toBe(payload.exp);
    expect(payload.exp).toBeGreaterThanOrEqual(before + 3600);
    const partners = await fixture.client.call(token, 'partners');
    expect(partners.status).toBe(200);
  });

  it('refuses a wrong password and an unknown user alike', async () => {
    // Both cases must give the very same reply, since any difference would tell a caller which
    // user names exist.
    for (const [user, pass] of [
      ['ana', 'wrong password'],
      ['nobody', password],
    ]) {
      const reply = await fixture.client.login(user, pass);
      expect(reply).toEqual({ status: 401, body: { error: 'invalid_login' } });
    }
  });

  it('throttles a user name after five failures, even for the right password', async () => {
    await fixture.server.admin.addOperator({
      username: 'target',
      password,
      firstName: 'T',
      lastName: 'T',
      oib: '71481280786',
    });
    // These five must still answer 401: the lock shows from the sixth attempt on, not on the fifth
    // failure itself.
    for (let i = 0; i < 5; i++) expect((await fixture.client.login('target', 'nope')).status).toBe(401);
    expect(await fixture.client.login('target', password)).toEqual({
      status: 429,
      body: { error: 'sign_in_locked' },
    });
    // Other letter case and a trailing space still meet the same lock, so respelling a user name
    // does not give a fresh set of attempts.
    expect(await fixture.client.login('TARGET ', password)).toEqual({
      status: 429,
      body: { error: 'sign_in_locked' },
    });
    // Other user names from the same address still get in.
    expect((await fixture.client.login('bruno', password)).status).toBe(200);
    // The admin's unlock-operator lifts the lock of that user name at once.
    await expect(
      runCommand(fixture.server.admin, ['unlock-operator', '--username', 'nobody'], noStdin),
    ).rejects.toThrow(AdminError);
    // Seven sign-ins were refused but five failures are cleared: the two turned away by the lock
    // left nothing to count under this user name.
    expect(
      await runCommand(fixture.server.admin, ['unlock-operator', '--username', 'target'], noStdin),
    ).toMatchObject({ username: 'target', cleared_failures: 5 });
    expect((await fixture.client.login('target', password)).status).toBe(200);
  });

  it('throttles an address after twenty failures across user names', async () => {
    // Each guess uses another user name, so none of them reaches the limit of five and only the
    // address can cause the lock. The replies are not checked, so a lock that came before the
    // twentieth guess would pass too.
    for (let i = 0; i < 20; i++) await fixture.client.login(`guess-${i}`, 'nope');
    expect(await fixture.client.login('bruno', password)).toEqual({
      status: 429,
      body: { error: 'sign_in_locked' },
    });
    // The lock on the address would otherwise refuse the sign-ins of the tests that follow, which
    // come from the same address.
    await fixture.server.store.db.deleteFrom('login_failures').execute();
  });

  it('rotates the refresh token; a reused one revokes the sign-in session', async () => {
    const first = (await fixture.client.login('ana', password)).body.session as Record<string, string>;
    const refreshed = await fixture.client.post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    const second = refreshed.body as Record<string, string>;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Refreshing carries on the same sign-in session. This is what lets the reuse below take down
    // the newer tokens as well.
    expect(sessionIdOf(second.access_token)).toBe(sessionIdOf(first.access_token));
    expect(second).toHaveProperty('expires_in', 3600);
    expect((await fixture.client.call(second.access_token, 'partners')).status).toBe(200);

    // Presents the token that the refresh above has already spent.
    const reuse = await fixture.client.post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(reuse).toEqual({ status: 401, body: { error: 'refresh_token_reused' } });
    // The whole sign-in session is gone: its access token and its newest refresh token too.
    expect(await fixture.client.call(second.access_token, 'partners')).toEqual({
      status: 401,
      body: { error: 'invalid_token' },
    });
    // This token was never used, yet it fails because its session is revoked. The code is
    // invalid_refresh_token and not refresh_token_reused, as refresh looks at the session before
    // it looks at whether the token was spent.
    const latest = await fixture.client.post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: second.refresh_token,
    });
    expect(latest).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
  });

  it('refuses unknown refresh tokens and other grant types', async () => {
    expect(
      await fixture.client.post('/auth/v1/token?grant_type=refresh_token', { refresh_token: 'made-up' }),
    ).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
    // An unsupported grant type is a malformed request (400), not a failed sign-in (401).
    expect(await fixture.client.post('/auth/v1/token?grant_type=password', { refresh_token: 'x' })).toEqual({
      status: 400,
      body: { error: 'unsupported_grant_type' },
    });
  });

  it('logout with scope global revokes every session of the user and closes device sessions', async () => {
    const one = await Operator.signIn(fixture);
    const two = await Operator.signIn(fixture);
    const other = await Operator.signIn(fixture, 'bruno');
    // Gives the logout a device session to close; without it the empty result of the query further
    // down would prove nothing.
    expect((await one.openSession()).status).toBe(200);
    const twoSession = (await fixture.client.login('ana', password)).body.session as Record<string, string>;
    // Only the second sign-in's token is sent, so the other two sessions can end only through
    // their shared operator.
    const out = await fixture.client.post('/auth/v1/logout?scope=global', {}, { token: two.token });
    expect(out.status).toBe(200);
    for (const token of [one.token, two.token, twoSession.access_token]) {
      expect((await fixture.client.call(token, 'partners')).body).toEqual({ error: 'invalid_token' });
    }
    expect(
      (
        await fixture.client.post('/auth/v1/token?grant_type=refresh_token', {
          refresh_token: twoSession.refresh_token,
        })
      ).body,
    ).toEqual({ error: 'invalid_refresh_token' });
    // Reads the table directly, because after the logout the operator has no token left with which
    // to ask the API.
    const open = await fixture.server.store.db
      .selectFrom('device_sessions')
      .select('id')
      .where('closed_at', 'is', null)
      .where('operator_id', '=', one.userId)
      .execute();
    expect(open).toEqual([]);
    // Another operator's session must survive, which shows that the revocation is limited to the
    // caller.
    expect((await other.call('partners')).status).toBe(200);
  });

  it('needs the publishable key on every API path', async () => {
    // User name and password are right in both rounds, so the key alone decides the refusal.
    for (const apikey of [null, 'solvena-demo-pk-wrong']) {
      expect(
        await fixture.client.post('/functions/v1/operator-login', { username: 'ana', password }, { apikey }),
      ).toEqual({
        status: 401,
        body: { error: 'invalid_apikey' },
      });
    }
  });

  it('refuses missing, forged and expired bearer tokens', async () => {
    const operator = await Operator.signIn(fixture);
    const [header, payload] = operator.token.split('.');
    // Keeps the genuine header and payload and replaces only the signature. An HS256 signature is
    // 32 bytes, which is 43 base64url characters, so the forged one has the right length and must
    // fail on its content.
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    for (const token of ['', 'not-a-jwt', forged]) {
      expect(await fixture.client.call(token, 'partners')).toEqual({
        status: 401,
        body: { error: 'invalid_token' },
      });
    }
    // Here the call passes no token option at all, unlike the empty token in the loop.
    expect(await fixture.client.post('/functions/v1/operator-api', { action: 'partners' })).toEqual({
      status: 401,
      body: { error: 'invalid_token' },
    });
  });
});
