/*
 * Sends sign-ins to a running server over HTTP and checks how many are refused once the failure
 * limits per user name and per address are reached. burst starts its requests together and tally
 * turns the reply codes into counts, so the tests compare totals, not which request won. The first
 * suite runs once per store target and shares one fixture between its tests, which therefore use
 * different user names and addresses. The later suites cover the limit on simultaneous sign-ins,
 * both through the server and on SignInGate directly, and the folding of user names into buckets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, password, startFixture } from '../test_support/fixture';
import { storeSnapshot } from '../test_support/store_snapshot';
import { storeTargets } from '../test_support/store_targets';
import { defaultCost } from './passwords';
import { maxFailuresPerAddress, maxFailuresPerUsername, SignInGate, usernameSubject } from './throttle';

/** Sign-in attempts sent all at once, each over its own request, as real clients would. */
async function burst(
  fixture: Fixture,
  attempts: { username: string; password: string; forwardedFor?: string }[],
): Promise<string[]> {
  const url = new URL('/functions/v1/operator-login', fixture.server.url);
  // The requests overlap, but the replies come back in the order of the attempts.
  const replies = await Promise.all(
    attempts.map(async (attempt) => {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        apikey: fixture.client.apikey,
      };
      if (attempt.forwardedFor) headers['X-Forwarded-For'] = attempt.forwardedFor;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ username: attempt.username, password: attempt.password }),
      });
      const body = (await response.json()) as { error?: string };
      return body.error ?? `ok ${response.status}`;
    }),
  );
  return replies;
}

function tally(replies: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const reply of replies) counts[reply] = (counts[reply] ?? 0) + 1;
  return counts;
}

const spellings = ['ana', 'ANA', 'Ana', ' aNa '];
const address = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.7`;

describe.each(storeTargets)(
  'sign-in throttling with real concurrent clients on $target.name',
  ({ target }) => {
    let fixture: Fixture;
    beforeAll(async () => {
      // The requests come from loopback, so trusting it lets X-Forwarded-For set the address that
      // is counted.
      fixture = await startFixture(target, { trustProxy: ['loopback'] });
    });
    afterAll(async () => fixture?.close());

    it('300 parallel wrong passwords for one user name in any case: at most 5 are checked', async () => {
      const before = await storeSnapshot(fixture.server.store.db);
      const replies = await burst(
        fixture,
        Array.from({ length: 300 }, (_, i) => ({
          username: spellings[i % spellings.length],
          password: `guess ${i}`,
          forwardedFor: address(i),
        })),
      );
      const counts = tally(replies);
      expect(counts.invalid_login).toBeLessThanOrEqual(maxFailuresPerUsername);
      expect(counts.sign_in_locked).toBeGreaterThanOrEqual(300 - maxFailuresPerUsername);
      // Each address occurs once in the burst, so the address limits stay out of play and no third
      // reply code may appear.
      expect(counts.invalid_login + counts.sign_in_locked).toBe(300);
      // Attempts one after the other make up the five failures (refused ones were never checked).
      for (let i = counts.invalid_login; i < maxFailuresPerUsername; i++) {
        // Parallel attempts can count each other's rows before the refused ones take theirs back,
        // so the burst may check fewer than five. If it checked 3, this runs for i = 3 and 4, from
        // addresses the burst did not use.
        expect(
          await burst(fixture, [{ username: 'ana', password: 'wrong', forwardedFor: address(1000 + i) }]),
        ).toEqual(['invalid_login']);
      }
      // The right password is refused too while the user name is throttled, from a fresh address.
      expect(await burst(fixture, [{ username: 'ana', password, forwardedFor: '192.0.2.1' }])).toEqual([
        'sign_in_locked',
      ]);
      expect(await storeSnapshot(fixture.server.store.db)).toBe(before);
    });

    it('one address: 20 failures across user names, then refused', async () => {
      // Four at a time, as many as one address may have under way.
      const replies: string[] = [];
      // Ten waves make 40 attempts under 40 names, so no name nears its own limit. The first five
      // waves bring the address to exactly 20 failures and the other five are refused.
      for (let wave = 0; wave < 10; wave++) {
        const attempts = Array.from({ length: 4 }, (_, i) => ({
          username: `nobody${wave * 4 + i}`,
          password: 'x',
          forwardedFor: '198.51.100.9',
        }));
        replies.push(...(await burst(fixture, attempts)));
      }
      expect(tally(replies)).toEqual({ invalid_login: maxFailuresPerAddress, sign_in_locked: 20 });
      expect(await burst(fixture, [{ username: 'bruno', password, forwardedFor: '198.51.100.9' }])).toEqual([
        'sign_in_locked',
      ]);
      // The same user gets in from the neighbouring address, which shows that the refusal above
      // was tied to the address and not to the name.
      expect(await burst(fixture, [{ username: 'bruno', password, forwardedFor: '198.51.100.10' }])).toEqual([
        'ok 200',
      ]);
    });
  },
);

describe('sign-ins under way from one address', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    // The real password cost, so that the checks overlap.
    fixture = await startFixture(storeTargets[0].target, { passwordCost: defaultCost });
  });
  afterAll(async () => fixture?.close());

  it('more than four at once are refused; X-Forwarded-For is ignored unless a proxy is trusted', async () => {
    const replies = await burst(
      fixture,
      Array.from({ length: 16 }, (_, i) => ({
        username: `nobody${i}`,
        password: 'x',
        forwardedFor: address(i),
      })),
    );
    const counts = tally(replies);
    // A slot that frees up lets a later request in, so more than four of the 16 may be checked;
    // the bound of 8 leaves room for that.
    expect(counts.invalid_login).toBeLessThanOrEqual(8);
    expect(counts.too_many_attempts).toBeGreaterThanOrEqual(8);
    const failures = await fixture.server.store.db
      .selectFrom('login_failures')
      .select('subject')
      .where('scope', '=', 'address')
      .execute();
    // Had the header been believed, the 16 forwarded addresses would show up here instead of the
    // loopback one.
    expect(new Set(failures.map((row) => row.subject))).toEqual(new Set(['127.0.0.1']));
  });
});

describe('the sign-in gate and the user name bucket', () => {
  it('lets the fifth sign-in of an address in once one has ended', () => {
    const gate = new SignInGate(4);
    const releases = Array.from({ length: 4 }, () => gate.enter('a'));
    expect(gate.enter('a')).toBeUndefined();
    expect(gate.enter('b')).toBeDefined();
    // The second call must do nothing. If it freed another slot, the last enter below would
    // succeed.
    releases[0]?.();
    releases[0]?.();
    expect(gate.enter('a')).toBeDefined();
    expect(gate.enter('a')).toBeUndefined();
  });

  // Upper-casing turns "ß" into "SS" before the lower-casing, and NFKC splits the "ﬁ" ligature
  // into two letters.
  it.each([
    ['Ana', 'ana'],
    [' ANA ', 'ana'],
    ['STRASSE', 'strasse'],
    ['straße', 'strasse'],
    ['ﬁlip', 'filip'],
  ])('%j is counted as %j', (name, bucket) => {
    expect(usernameSubject(name)).toBe(bucket);
  });
});
