/*
 * Sends JSON nested past the cap to four endpoints on each store target and expects a 400
 * `invalid_input` with the store unchanged. The cases share one signed-in operator, with a session
 * and shift opened before they run. The last block checks `nestsDeeperThan` alone, on texts at the
 * edge of the cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxJsonDepth, nestsDeeperThan } from '../request/json_depth';
import type { Reply } from '../test_support/api_client';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { storeSnapshot } from '../test_support/store_snapshot';
import { storeTargets } from '../test_support/store_targets';

const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

interface Context {
  fixture: Fixture;
  ana: Operator;
}

type Case = [name: string, send: (c: Context) => Promise<Reply>];

/**
 * The sign-in row sits right on the edge: its outer object is one level and the array adds
 * `maxJsonDepth`, so the body is one level too deep.
 */
const cases: Case[] = [
  [
    'a receipt field the backend does not read, nested 100,000 deep',
    async (c) => {
      const built = await c.ana.receipt({ sequence: 1, totalCents: 100n });
      const signed = await c.ana.signedFiscal('submit', {
        ...built,
        receipt: { ...built.receipt, note: JSON.parse(deep(1000)) },
      });
      // The document is built as text, so that it holds what no JSON writer here would stack.
      const document = signed.document.replace(deep(1000), deep(100_000));
      // The replacement changed the signed text, so it is signed again; the spread alone would
      // carry the signature of the 1,000-level document.
      return c.ana.call('fiscal', { ...signed, document, signature: await c.ana.device.sign(document) });
    },
  ],
  [
    'an operator API body nested 100,000 deep',
    (c) =>
      c.fixture.client.post('/functions/v1/operator-api', null, {
        token: c.ana.token,
        raw: `{"action":"partners","x":${deep(100_000)}}`,
      }),
  ],
  [
    'a sign-in body nested just past the cap',
    (c) =>
      c.fixture.client.post('/functions/v1/operator-login', null, {
        raw: `{"username":${deep(maxJsonDepth)},"password":"x"}`,
      }),
  ],
  [
    'a refresh body nested 100,000 deep',
    (c) =>
      c.fixture.client.post('/auth/v1/token?grant_type=refresh_token', null, {
        raw: `{"refresh_token":${deep(100_000)}}`,
      }),
  ],
];

describe.each(storeTargets)('deeply nested JSON on $target.name', ({ target }) => {
  // Filled in by `beforeAll`; the cases take it as an argument because their table is built before
  // a fixture exists.
  const context = {} as Context;
  beforeAll(async () => {
    context.fixture = await startFixture(target);
    context.ana = await Operator.signIn(context.fixture);
    await context.ana.openSession();
    await context.ana.openShift('0');
  });
  afterAll(async () => context.fixture?.close());

  it.each(cases)('%s is invalid_input and writes nothing', async (_name, send) => {
    const before = await storeSnapshot(context.fixture.server.store.db);
    expect(await send(context)).toEqual({ status: 400, body: { error: 'invalid_input' } });
    expect(await storeSnapshot(context.fixture.server.store.db)).toBe(before);
  });
});

// Objects and arrays count alike: `{"a":…}` around `maxJsonDepth - 1` arrays just fits, a second
// object does not. Brackets inside a string do not count, even after an escaped quote, but an
// escaped backslash leaves the next quote to end the string.
describe('nestsDeeperThan', () => {
  it.each([
    [deep(maxJsonDepth), false],
    [deep(maxJsonDepth + 1), true],
    [`{"a":${deep(maxJsonDepth - 1)}}`, false],
    [`{"a":{"b":${deep(maxJsonDepth - 1)}}}`, true],
    [`["${'['.repeat(100)}"]`, false],
    [`["\\"${'['.repeat(100)}"]`, false],
    [`["\\\\", ${deep(maxJsonDepth)}]`, true],
  ])('%s → %s', (text, expected) => {
    expect(nestsDeeperThan(text)).toBe(expected);
  });
});
