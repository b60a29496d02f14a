/*
 * Runs the backend client against a fake HTTP client and a fake secure store, covering requests,
 * actions, token refresh, two tabs on one store, sign-in, sign-out and time parsing. A typical
 * test writes a sign-in to the store, lets `restore` load it, registers answers by path, then
 * compares the recorded requests, the client's state and the stored "auth" record. Restoring has
 * to come before an authenticated call, because a client without a session fails before it sends
 * anything. Token expiry is counted from the fixed `NOW`, so a client whose token life matters
 * must get the same clock.
 */
import { describe, expect, it } from 'vitest';
import { inPageLock } from '../../platform/cross_tab_lock';
import { HttpConnectionError, type HttpResponse } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import { accessToken, FakeDeviceVault, FakeHttp, json, raw } from './api_fakes';
import { BackendRefusalError, LiveApi, parseIsoMs, SIGN_IN_REVOKED } from './live_api';

const ORIGIN = 'https://backend.test';
/**
 * `Date.UTC` counts months from 0, so 11 is December and this is 2026-12-19T10:00:00Z. It falls on
 * a whole second, which keeps `NOW / 1000` an integer for `expires_at`.
 */
const NOW = Date.UTC(2026, 11, 19, 10, 0, 0);
const KEY = 'pk_test';

/**
 * Builds a session with `expires_at` in seconds, while the client's clock runs in milliseconds:
 * `session(10)` leaves 10,000 ms, which is within the 60,000 ms refresh margin. `token` goes into
 * both the access and the refresh token, so a refreshed session differs from the old one; the
 * client compares refresh tokens to notice that another tab has renewed the sign-in.
 */
function session(expiresInSeconds: number, sessionId = 'sess-1', token = 'a'): JsonRecord {
  return {
    access_token: accessToken(sessionId, { token }),
    refresh_token: `refresh-${token}`,
    expires_at: NOW / 1000 + expiresInSeconds,
    user: { id: 'user-1' },
  };
}

/**
 * Signs in through the store instead of `login`, so no request is recorded during setup and
 * `http.requests[0]` is the first one the test itself causes. The record must be written before
 * `restore` runs, as that is where the client gets its session.
 */
async function signedIn(stored: JsonRecord, http = new FakeHttp(ORIGIN), now = () => NOW) {
  const vault = new FakeDeviceVault();
  await vault.write('auth', { session: stored, username: 'ana' });
  // The base address ends in a slash here on purpose: the constructor strips it, and the expected
  // URLs would otherwise contain a double slash before the path.
  const api = new LiveApi({ publishableKey: KEY, vault, baseUrl: `${ORIGIN}/`, http, now });
  await api.restore();
  return { api, http, vault };
}

/**
 * A promise that the test settles by hand. The executor runs synchronously inside `new Promise`,
 * so `resolve` is set before the function returns; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('LiveApi.request', () => {
  it('sends the client headers, the bearer token and the JSON body to base address + path', async () => {
    // An hour of token life is far above the one-minute margin, so no refresh is sent first and
    // the action is request 0.
    const stored = session(3600);
    const { api, http } = await signedIn(stored);
    http.on('/functions/v1/operator-api', () => json(200, { partners: [] }));
    expect(await api.request('/functions/v1/operator-api', { action: 'partners' })).toEqual({ partners: [] });
    expect(http.requests[0]).toEqual({
      url: `${ORIGIN}/functions/v1/operator-api`,
      path: '/functions/v1/operator-api',
      headers: {
        apikey: KEY,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${stored.access_token}`,
      },
      body: { action: 'partners' },
    });
  });

  it('sends no Authorization header on an unauthenticated request and needs no session', async () => {
    // An empty body never reaches `JSON.parse`, which would throw on it. The decoded value starts
    // as `{}`, so a 204 reply resolves to an empty object.
    const http = new FakeHttp(ORIGIN).on('/auth/v1/token?grant_type=refresh_token', () => raw(204, ''));
    const api = new LiveApi({ publishableKey: KEY, vault: new FakeDeviceVault(), baseUrl: ORIGIN, http });
    expect(await api.request('/auth/v1/token?grant_type=refresh_token', {}, false)).toEqual({});
    expect(http.requests[0].headers).toEqual({ apikey: KEY, 'Content-Type': 'application/json' });
  });

  it('fails an authenticated request without a session with "not_signed_in" and sends nothing', async () => {
    const http = new FakeHttp(ORIGIN);
    const api = new LiveApi({ publishableKey: KEY, vault: new FakeDeviceVault(), baseUrl: ORIGIN, http });
    // `refreshIfNeeded` throws ahead of the HTTP call, which is why the list of requests stays
    // empty.
    await expect(api.call('partners')).rejects.toThrow('not_signed_in');
    expect(http.requests).toEqual([]);
  });

  it.each<[string, HttpResponse, string, string?]>([
    ['the backend error code', json(409, { error: 'certificate_missing' }), 'certificate_missing'],
    ['an empty body', raw(500, ''), 'request_failed'],
    ['a JSON array', json(400, ['certificate_missing']), 'request_failed'],
    ['a null error', json(400, { error: null }), 'request_failed'],
    ['a non-text error, as text', json(400, { error: 42 }), '42'],
    [
      'the code and the field it names',
      json(400, { error: 'invalid_input', field: 'payment.reference' }),
      'invalid_input',
      'payment.reference',
    ],
    [
      'the code, a field that is no text left out',
      json(400, { error: 'invalid_input', field: 7 }),
      'invalid_input',
    ],
  ])('a refused request fails with %s', async (_, response, code, field) => {
    const { api, http } = await signedIn(session(3600));
    http.on('/functions/v1/operator-api', () => response);
    // Turning the rejection into a value lets one failure be checked for class, code, status and
    // field. Should the call succeed, `failure` would hold the reply and the class check would
    // fail.
    const failure = await api.call('context', { partnerId: 'p1' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendRefusalError);
    expect((failure as BackendRefusalError).message).toBe(code);
    expect((failure as BackendRefusalError).status).toBe(response.status);
    expect((failure as BackendRefusalError).field).toBe(field);
  });

  it('fails on a body that is not JSON, whatever the status', async () => {
    const { api, http } = await signedIn(session(3600));
    // The body is parsed before the status is looked at, so even a 200 fails when its text is not
    // JSON.
    http.on('/functions/v1/operator-api', () => raw(200, '<html>proxy</html>'));
    await expect(api.call('partners')).rejects.toThrow('invalid_response');
  });

  it('fails an action whose reply is not an object', async () => {
    const { api, http } = await signedIn(session(3600));
    // `request` passes on any decoded JSON value, an array included; it is `recordOf` in `call`
    // that refuses this one.
    http.on('/functions/v1/operator-api', () => json(200, [1, 2]));
    await expect(api.call('partners')).rejects.toThrow('invalid_response');
  });

  it('passes a connection failure of the HTTP client on unchanged', async () => {
    // `login` is used because it needs no session. `request` has no catch around the HTTP call, so
    // the caller receives the same error class and can tell a lost connection from a refusal.
    const failing = { post: () => Promise.reject(new HttpConnectionError(`${ORIGIN}/x`)) };
    const vault = new FakeDeviceVault();
    const api = new LiveApi({ publishableKey: KEY, vault, baseUrl: ORIGIN, http: failing });
    await expect(api.login('ana', 'x')).rejects.toBeInstanceOf(HttpConnectionError);
  });
});

describe('LiveApi.call', () => {
  it('puts "action" first, then the arguments in their order', async () => {
    const { api, http } = await signedIn(session(3600));
    http.on('/functions/v1/operator-api', () => json(200, {}));
    // A key the request type does not name still goes out as given.
    const args = { partnerId: 'p1', extra: 2 };
    await api.call('context', args);
    // The serialized text is compared because `toEqual` ignores the order of keys and would not
    // notice `action` moving behind the arguments.
    expect(JSON.stringify(http.requests[0].body)).toBe('{"action":"context","partnerId":"p1","extra":2}');
  });

  it('learns the clock offset from "serverTime" and keeps it when a reply has none', async () => {
    const { api, http } = await signedIn(session(3600));
    // Each call takes one reply off the front. The first is 5 s ahead of the device clock, giving
    // NOW + 5000 - NOW = 5000; the second has no `serverTime`, so the offset is left alone.
    const replies = [{ serverTime: new Date(NOW + 5000).toISOString() }, {}];
    http.on('/functions/v1/operator-api', () => json(200, replies.shift()));
    expect(api.clockOffset).toBe(0);
    await api.call('partners');
    expect(api.clockOffset).toBe(5000);
    await api.call('partners');
    expect(api.clockOffset).toBe(5000);
  });

  it('keeps microseconds of "serverTime" and reads a zone offset', async () => {
    const { api, http } = await signedIn(session(3600));
    http.on('/functions/v1/operator-api', () =>
      json(200, { serverTime: '2026-12-19T11:00:02.500250+01:00' }),
    );
    await api.call('partners');
    // 11:00:02.500250 at +01:00 is 10:00:02.500250 UTC. `Date.parse` gets the fraction cut to .500
    // and yields NOW + 2500, then the remaining digits "250" add 0.25 ms.
    expect(api.clockOffset).toBeCloseTo(2500.25, 6);
  });
});

describe('LiveApi.refreshIfNeeded', () => {
  const refreshPath = '/auth/v1/token?grant_type=refresh_token';

  // The comparison is strict: 61 s leaves 61,000 ms, more than the margin, while exactly 60 s is
  // already due. `expires_at` is cut to whole seconds first, so 60.9 counts as 60 and is refreshed
  // too. A negative value is a token that has already expired.
  it.each([
    [61, false],
    [60.9, true],
    [60, true],
    [-30, true],
  ])('a token with %s seconds left is refreshed: %s', async (secondsLeft, refreshed) => {
    const { api, http } = await signedIn(session(secondsLeft));
    http.on(refreshPath, () => json(200, session(3600, 'sess-1', 'b')));
    http.on('/functions/v1/operator-api', () => json(200, {}));
    await api.call('partners');
    expect(http.paths()).toEqual(
      refreshed ? [refreshPath, '/functions/v1/operator-api'] : ['/functions/v1/operator-api'],
    );
  });

  it('shares one refresh among concurrent requests, which then all send the new token', async () => {
    const { api, http, vault } = await signedIn(session(10));
    const gate = deferred<void>();
    const fresh = session(3600, 'sess-1', 'fresh');
    http.on(refreshPath, async (request) => {
      expect(request.body).toEqual({ refresh_token: 'refresh-a' });
      // The refresh goes through `request` unauthenticated. With authentication it would call
      // `refreshIfNeeded` again and wait for the very refresh it is part of, which would never
      // end.
      expect(request.headers.Authorization).toBeUndefined();
      await gate.promise;
      return json(200, fresh);
    });
    http.on('/functions/v1/operator-api', () => json(200, {}));
    // Each call runs synchronously as far as `renew`, so the second finds the `refreshing` promise
    // set by the first and waits on it instead of starting its own.
    const both = Promise.all([api.call('partners'), api.call('context', { partnerId: 'p1' })]);
    await Promise.resolve();
    // Opening the gate before the handler reaches it does no harm, since a resolved promise stays
    // resolved for a later `await`.
    gate.resolve();
    await both;
    expect(http.paths().filter((path) => path === refreshPath)).toHaveLength(1);
    const actions = http.requests.filter((request) => request.path === '/functions/v1/operator-api');
    expect(actions.map((request) => request.headers.Authorization)).toEqual([
      `Bearer ${fresh.access_token}`,
      `Bearer ${fresh.access_token}`,
    ]);
    // The user name survives the refresh because `remember` writes it together with the new
    // session.
    expect(await vault.read('auth')).toEqual({ session: fresh, username: 'ana' });
  });

  it('sets "expires_at" from "expires_in" when the refresh reply lacks it', async () => {
    // With the clock 400 ms past the second, the client rounds down before adding `expires_in`, so
    // the expected expiry is the integer NOW / 1000 + 3600.
    const now = NOW + 400; // not a whole second
    const { api, http, vault } = await signedIn(session(5), new FakeHttp(ORIGIN), () => now);
    const { expires_at: _, ...withoutExpiry } = session(0, 'sess-1', 'b');
    // An explicit null is treated like a missing `expires_at`, as the client tests with `== null`.
    http.on(refreshPath, () => json(200, { ...withoutExpiry, expires_at: null, expires_in: 3600 }));
    await api.refreshIfNeeded();
    expect(api.session?.expires_at).toBe(NOW / 1000 + 3600);
    // The computed expiry must reach the store as well, because other tabs and the next start take
    // the session from there.
    const remembered = (await vault.read('auth')) ?? {};
    expect((remembered.session as JsonRecord).expires_at).toBe(NOW / 1000 + 3600);
  });

  it('passes a failed refresh to every waiting caller, keeps the old session and tries again later', async () => {
    const old = session(10);
    const { api, http } = await signedIn(old);
    let refreshes = 0;
    http.on(refreshPath, () => {
      refreshes += 1;
      return json(500, { error: 'internal_error' });
    });
    // `allSettled` collects both rejections. The two callers wait on the same promise, so one
    // failed refresh gives both the same error.
    const outcomes = await Promise.allSettled([api.call('partners'), api.call('partners')]);
    expect(
      outcomes.map((outcome) => outcome.status === 'rejected' && String(outcome.reason.message)),
    ).toEqual(['internal_error', 'internal_error']);
    expect(refreshes).toBe(1);
    expect(api.session).toEqual(old);
    // The `finally` in `renew` clears the shared promise after a failure too. Without that, later
    // callers would keep receiving the old rejection and no second refresh would be sent.
    await expect(api.refreshIfNeeded()).rejects.toThrow('internal_error');
    expect(refreshes).toBe(2);
  });

  it.each(['invalid_refresh_token', 'refresh_token_reused'])(
    'a refresh refused with "%s" ends the sign-in here and in the store, and says so',
    async (code) => {
      const { api, http, vault } = await signedIn(session(10));
      http.on(refreshPath, () => json(401, { error: code }));
      let ended = 0;
      api.onSignInEnded(() => {
        ended += 1;
      });
      await expect(api.call('partners')).rejects.toMatchObject({ code: SIGN_IN_REVOKED });
      expect(ended).toBe(1);
      expect(api.session).toBeUndefined();
      // The client does not wait for the store to be cleared when it ends a sign-in, so the record
      // may still be there right after the rejection; hence the polling.
      await expect.poll(() => vault.read('auth')).toBeNull();
      // The action itself never goes out, because the failed refresh stops `request` before it
      // posts.
      expect(http.paths()).toEqual([refreshPath]);
    },
  );

  it.each([
    ['the sign-in was revoked', json(401, { error: 'refresh_token_reused' }), SIGN_IN_REVOKED],
    ['the sign-in still holds', json(200, session(3600, 'sess-1', 'b')), 'invalid_token'],
  ])('a refused bearer token is checked by a refresh: when %s', async (_, refreshAnswer, code) => {
    // The token still has an hour, so nothing is refreshed beforehand; it is the `invalid_token`
    // refusal that sets off the refresh.
    const { api, http } = await signedIn(session(3600));
    http.on('/functions/v1/operator-api', () => json(401, { error: 'invalid_token' }));
    http.on(refreshPath, () => refreshAnswer);
    await expect(api.call('partners')).rejects.toMatchObject({ code });
    // There is no third request: even after a successful refresh the refused action is not
    // repeated, and the caller gets the original refusal.
    expect(http.paths()).toEqual(['/functions/v1/operator-api', refreshPath]);
  });

  it('hands its time limit to the refresh and the request', async () => {
    const { api, http } = await signedIn(session(10));
    http.on(refreshPath, () => json(200, session(3600, 'sess-1', 'b')));
    http.on('/functions/v1/operator-api', () => json(200, {}));
    await api.call('partners', {}, { timeoutMs: 4000 });
    await api.call('partners');
    // The first call needs a refresh and then posts the action, both with 4000. The second finds a
    // fresh token and sends only the action, without a limit of its own.
    expect(http.limits).toEqual([4000, 4000, undefined]);
  });

  it('fails with "not_signed_in" without a session', async () => {
    const api = new LiveApi({
      publishableKey: KEY,
      vault: new FakeDeviceVault(),
      baseUrl: ORIGIN,
      http: new FakeHttp(),
    });
    await expect(api.refreshIfNeeded()).rejects.toThrow('not_signed_in');
  });
});

describe('LiveApi in two tabs of one device', () => {
  const refreshPath = '/auth/v1/token?grant_type=refresh_token';

  /** Two clients on one secure store and one cross-tab lock, as two tabs have them. */
  async function twoTabs(stored: JsonRecord) {
    // The store and the lock are shared, but each client has its own session and its own
    // `refreshing` promise. That promise cannot hold back the other tab; only the lock does.
    const vault = new FakeDeviceVault();
    await vault.write('auth', { session: stored, username: 'ana' });
    const http = new FakeHttp(ORIGIN);
    const lock = inPageLock();
    const tab = () =>
      new LiveApi({ publishableKey: KEY, vault, baseUrl: ORIGIN, http, lock, now: () => NOW });
    const tabs = [tab(), tab()];
    // Both tabs load the old session now, so a later write to the store acts as a change made
    // behind their backs.
    for (const api of tabs) await api.restore();
    return { tabs, http, vault };
  }

  it('a refresh due in both at once is sent once; the other tab takes its result', async () => {
    const { tabs, http, vault } = await twoTabs(session(10));
    const fresh = session(3600, 'sess-1', 'fresh');
    http.on(refreshPath, async () => json(200, fresh));
    http.on('/functions/v1/operator-api', () => json(200, {}));
    await Promise.all(tabs.map((api) => api.call('partners')));
    // The first tab stores the new session before it releases the lock. The second then reads a
    // refresh token different from its own, adopts that session, sees that it is still valid and
    // sends nothing.
    expect(http.paths().filter((path) => path === refreshPath)).toHaveLength(1);
    const bearers = http.requests
      .filter((request) => request.path === '/functions/v1/operator-api')
      .map((request) => request.headers.Authorization);
    expect(bearers).toEqual([`Bearer ${fresh.access_token}`, `Bearer ${fresh.access_token}`]);
    expect(tabs.map((api) => api.session)).toEqual([fresh, fresh]);
    expect(await vault.read('auth')).toEqual({ session: fresh, username: 'ana' });
  });

  it('a tab whose token is due takes the session another tab refreshed earlier, without a request', async () => {
    const { tabs, http, vault } = await twoTabs(session(10));
    const fresh = session(3600, 'sess-1', 'fresh');
    // The tabs still hold `refresh-a` while the store now has `refresh-fresh`; this difference is
    // what tells a tab that its own session is outdated.
    await vault.write('auth', { session: fresh, username: 'ana' });
    http.on('/functions/v1/operator-api', () => json(200, {}));
    await tabs[1].call('partners');
    expect(http.paths()).toEqual(['/functions/v1/operator-api']);
    expect(tabs[1].session).toEqual(fresh);
  });

  it('a tab whose sign-in was signed out in another tab ends it without a request', async () => {
    const { tabs, http, vault } = await twoTabs(session(10));
    await vault.write('auth', null);
    let ended = false;
    tabs[1].onSignInEnded(() => {
      ended = true;
    });
    // With no stored session the refresh stops before posting the old refresh token, ends the
    // sign-in locally and reports it as revoked.
    await expect(tabs[1].refreshIfNeeded()).rejects.toMatchObject({ code: SIGN_IN_REVOKED });
    expect(ended).toBe(true);
    expect(http.requests).toEqual([]);
  });
});

describe('LiveApi sign-in', () => {
  it('login keeps the session as received and remembers it with the user name', async () => {
    const vault = new FakeDeviceVault();
    // The additional `provider` key shows that the session is kept whole and not reduced to the
    // fields the client reads.
    const received = { ...session(3600), provider: 'password' };
    const http = new FakeHttp(ORIGIN).on('/functions/v1/operator-login', (request) => {
      // The spaces around and inside the password must arrive untouched; trimming them would
      // change what the user typed.
      expect(request.body).toEqual({ username: 'ana', password: ' pass word ' });
      expect(request.headers.Authorization).toBeUndefined();
      return json(200, { session: received });
    });
    const api = new LiveApi({ publishableKey: KEY, vault, baseUrl: ORIGIN, http });
    await api.login('ana', ' pass word ');
    expect(api.session).toEqual(received);
    expect(api.username).toBe('ana');
    expect(api.userId).toBe('user-1');
    expect(await vault.read('auth')).toEqual({ session: received, username: 'ana' });
  });

  it.each([
    ['a refused sign-in', json(401, { error: 'invalid_login' }), 'invalid_login'],
    ['a reply without a session object', json(200, { session: 'x' }), 'invalid_response'],
  ])('%s leaves the client signed out', async (_, response, code) => {
    const vault = new FakeDeviceVault();
    const http = new FakeHttp(ORIGIN).on('/functions/v1/operator-login', () => response);
    const api = new LiveApi({ publishableKey: KEY, vault, baseUrl: ORIGIN, http });
    // Both rows fail before the session is assigned: the first in `request`, the second when
    // `recordOf` refuses a text as session. `remember` is therefore not reached and the store
    // stays empty.
    await expect(api.login('ana', 'bad')).rejects.toThrow(code);
    expect(api.session).toBeUndefined();
    expect(await vault.read('auth')).toBeNull();
  });

  it('restore without a remembered sign-in changes nothing', async () => {
    const api = new LiveApi({
      publishableKey: KEY,
      vault: new FakeDeviceVault(),
      baseUrl: ORIGIN,
      username: 'x',
    });
    await api.restore();
    expect(api.session).toBeUndefined();
    expect(api.username).toBe('x');
  });

  // The first record has a text for a session, the second a number for a user name. `restore`
  // assigns its fields only after both checks, so the second row must not leave its valid-looking
  // session behind.
  it.each([[{ session: 'token', username: 'ana' }], [{ session: {}, username: 7 }]])(
    'restore refuses a malformed "auth" record %j',
    async (record) => {
      const vault = new FakeDeviceVault();
      await vault.write('auth', record);
      const api = new LiveApi({ publishableKey: KEY, vault, baseUrl: ORIGIN });
      await expect(api.restore()).rejects.toThrow('invalid_auth_record');
      expect(api.session).toBeUndefined();
    },
  );

  it('reads the session id from the token payload, padding its base64url', async () => {
    // The "č" takes two bytes in UTF-8. `atob` returns one character per byte, so the client has
    // to decode those bytes as UTF-8 to get the letter back.
    const { api } = await signedIn({ access_token: accessToken('sesija-č-1', { x: 'ab' }) });
    expect(api.authSessionId()).toBe('sesija-č-1');
  });

  it.each([
    ['no session', undefined],
    ['a token without parts', { access_token: 'opaque' }],
    ['a payload that is not JSON', { access_token: 'a.bm90LWpzb24.c' }],
    [
      'a payload without session_id',
      { access_token: `a.${Buffer.from('{"sub":"x"}').toString('base64url')}.c` },
    ],
  ])('authSessionId fails for %s', async (_, stored) => {
    const { api } = stored
      ? await signedIn(stored)
      : { api: new LiveApi({ publishableKey: KEY, vault: new FakeDeviceVault(), baseUrl: ORIGIN }) };
    // `authSessionId` throws synchronously, so it is wrapped in a function instead of using
    // `rejects`. A missing session gives `not_signed_in`; the three unusable tokens give
    // `invalid_token`.
    expect(() => api.authSessionId()).toThrow(/not_signed_in|invalid_token/);
  });
});

describe('LiveApi.logout', () => {
  it('closes the device session, ends the sign-in on the backend and forgets it', async () => {
    const stored = session(3600);
    const { api, http, vault } = await signedIn(stored);
    http.on('/functions/v1/operator-api', () => json(200, {}));
    http.on('/auth/v1/logout?scope=global', () => raw(204, ''));
    await api.logout();
    // The order matters: both requests carry the bearer token, so the local session may be dropped
    // only after they are done.
    expect(
      http.requests.map((request) => [request.path, request.body, request.headers.Authorization]),
    ).toEqual([
      ['/functions/v1/operator-api', { action: 'closeSession' }, `Bearer ${stored.access_token}`],
      ['/auth/v1/logout?scope=global', {}, `Bearer ${stored.access_token}`],
    ]);
    expect(await vault.read('auth')).toBeNull();
    expect(api.session).toBeUndefined();
    expect(api.username).toBe('');
  });

  it('still forgets the sign-in without network', async () => {
    const vault = new FakeDeviceVault();
    await vault.write('auth', { session: session(3600), username: 'ana' });
    // When `closeSession` fails for lack of a connection, `logout` skips the second request, so
    // the user does not wait for two timeouts, and goes straight on to the local part.
    const offline = { post: () => Promise.reject(new HttpConnectionError(ORIGIN)) };
    const api = new LiveApi({ publishableKey: KEY, vault, baseUrl: ORIGIN, http: offline, now: () => NOW });
    await api.restore();
    await api.logout();
    expect(await vault.read('auth')).toBeNull();
    expect(api.session).toBeUndefined();
    expect(api.username).toBe('');
  });

  it('forgets the sign-in here and passes the failure on when the secure store cannot be cleared', async () => {
    const { api, http, vault } = await signedIn(session(3600));
    http.on('/functions/v1/operator-api', () => json(200, {}));
    // Writes start failing only now, because `signedIn` has to store the sign-in first. `logout`
    // clears its own fields before it writes to the store, so the rejection still leaves this
    // client signed out.
    vault.failWrites = true;
    await expect(api.logout()).rejects.toThrow('storage_unavailable');
    expect(api.session).toBeUndefined();
  });

  it('sends closeSession and the backend sign-out within the given time limit', async () => {
    const { api, http } = await signedIn(session(3600));
    http.on('/functions/v1/operator-api', () => json(200, {}));
    http.on('/auth/v1/logout?scope=global', () => raw(204, ''));
    await api.logout({ timeoutMs: 3000 });
    // One limit is recorded for each of the two requests. The token has an hour left, so no
    // refresh adds a third.
    expect(http.limits).toEqual([3000, 3000]);
  });
});

describe('parseIsoMs', () => {
  // Digits beyond the third are split off: .123456 is parsed as .123 and "456" adds 0.456 ms. A
  // short fraction such as .1 means 100 ms and adds nothing below that.
  it.each([
    ['2026-12-19T10:00:00Z', NOW],
    ['2026-12-19T10:00:00.123Z', NOW + 123],
    ['2026-12-19T10:00:00.123456Z', NOW + 123.456],
    ['2026-12-19T11:00:00.1+01:00', NOW + 100],
  ])('%s', (text, expected) => {
    // At the size of `NOW` neighbouring doubles lie about 0.00024 ms apart, so microseconds are
    // kept only approximately and an exact comparison would be fragile.
    expect(parseIsoMs(text)).toBeCloseTo(expected, 6);
  });

  it('gives undefined for a text that is not a time', () => {
    // The result is undefined and not NaN, so `call` can skip an unreadable `serverTime` and keep
    // the clock offset it already has.
    expect(parseIsoMs('yesterday')).toBeUndefined();
  });
});
