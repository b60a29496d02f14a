/*
 * Checks expiry rules by moving the backend's clock instead of waiting. The fixture's clock reads
 * the shared variable `now` on each call, so adding to it ages the tokens, sessions and login
 * failures already stored. The tests share one backend and run in order, and time added by one is
 * still there when the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, Operator, password, startFixture } from '../test_support/fixture';
import { sqliteTarget } from '../test_support/store_targets';

// The backend on a clock the test moves: token lifetime, the throttle window, the certificate's end.
describe('time-bound rules', () => {
  let now = Date.now();
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startFixture(sqliteTarget, { clock: () => new Date(now) });
  });
  afterAll(async () => fixture?.close());

  it('an access token expires after an hour, also one used before; its refresh token still gives a new one', async () => {
    const session = (await fixture.client.login('ana', password)).body.session as Record<string, string>;
    expect((await fixture.client.call(session.access_token, 'partners')).status).toBe(200);
    // 3601 s is one second past the 3600 s an access token lasts.
    now += 3601_000;
    expect((await fixture.client.call(session.access_token, 'partners')).body).toEqual({
      error: 'invalid_token',
    });
    const refreshed = await fixture.client.post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    expect(
      (await fixture.client.call((refreshed.body as Record<string, string>).access_token, 'partners')).status,
    ).toBe(200);
  });

  it('a sign-in session ends after 30 days, refresh or not', async () => {
    const session = (await fixture.client.login('ana', password)).body.session as Record<string, string>;
    // One day past the limit. The refresh token was never used, so the refusal comes from the end
    // of the session itself.
    now += 31 * 86_400_000;
    expect(
      await fixture.client.post('/auth/v1/token?grant_type=refresh_token', {
        refresh_token: session.refresh_token,
      }),
    ).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
  });

  it('throttling ends when the failures leave the 15-minute window', async () => {
    // Five failures reach the limit, so the next attempt gets 429 even with the right password; 16
    // minutes later all five lie outside the window.
    for (let i = 0; i < 5; i++) await fixture.client.login('bruno', 'wrong');
    expect((await fixture.client.login('bruno', password)).status).toBe(429);
    now += 16 * 60_000;
    expect((await fixture.client.login('bruno', password)).status).toBe(200);
  });

  it('the lease ends with the certificate, and an expired certificate is not handed out', async () => {
    // Takes back the more than 31 days added by the tests above.
    now = Date.now();
    const ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
    const notAfter = Date.parse((await ana.certificate()).notAfter);
    // A device whose clock agrees with the backend's, at a moment the test chooses.
    const at = async (millis: number) => {
      now = millis;
      // Each call signs in again: the two moments used below are 3601 s apart, so the first access
      // token would have expired by the second.
      const login = (await fixture.client.login('ana', password)).body.session as { access_token: string };
      const device = new Operator(
        fixture,
        login.access_token,
        ana.userId,
        ana.device,
        ana.partnerId,
        ana.deviceId,
      );
      const sentAt = new Date(millis).toISOString();
      expect((await device.call('openSession', await device.openSessionArgs({ sentAt }))).status).toBe(200);
      return device.call('fiscal', await device.signedFiscal('provision', {}, (e) => (e.sentAt = sentAt)));
    };
    // With one hour left, the lease may run up to the certificate's end but not beyond it.
    const lastHour = await at(notAfter - 3600_000);
    expect((lastHour.body.envelope as { validUntil: string }).validUntil).toBe(
      new Date(notAfter).toISOString(),
    );
    // Opening the session still succeeds here, as `at` expects 200 for it; the refusal belongs to
    // the provision request.
    expect(await at(notAfter + 1000)).toEqual({ status: 409, body: { error: 'certificate_expired' } });
  });
});
