import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '../test_support/api_client';
import { type Fixture, Operator, password, startFixture } from '../test_support/fixture';
import { storeTargets } from '../test_support/store_targets';

// Nonces and login failures are the refusal's own bookkeeping; everything else must stay untouched.
const watchedTables = [
  'operators',
  'partners',
  'operator_partners',
  'premises',
  'devices',
  'certificates',
  'catalog_items',
  'auth_sessions',
  'refresh_tokens',
  'device_sessions',
  'shifts',
  'cash_movements',
  'receipts',
  'receipt_deliveries',
] as const;

const injection = `x'; DROP TABLE partners; -- "`;

interface Context {
  fixture: Fixture;
  ana: Operator;
  other: Operator;
  replayable: Awaited<ReturnType<Operator['signedFiscal']>>;
  submitted: Awaited<ReturnType<Operator['receipt']>>;
  shiftId: string;
  spareDeviceId: string;
}

type Case = [name: string, send: (c: Context) => Promise<Reply>, status: number, error: string];

const sixMinutesAgo = () => new Date(Date.now() - 6 * 60_000).toISOString();

const cases: Case[] = [
  [
    'another operator’s partner: context',
    (c) => c.ana.call('context', { partnerId: c.fixture.partnerB.id }),
    403,
    'partner_forbidden',
  ],
  [
    'another operator’s partner: openSession',
    async (c) =>
      c.ana.call('openSession', { ...(await c.ana.openSessionArgs()), partnerId: c.fixture.partnerB.id }),
    403,
    'partner_forbidden',
  ],
  [
    'another operator’s partner: fiscal',
    async (c) => c.other.call('fiscal', await c.ana.signedFiscal('shiftSummary')),
    403,
    'partner_forbidden',
  ],
  [
    'an unregistered installation ID',
    async (c) => c.ana.call('openSession', await c.ana.openSessionArgs({ installationId: 'inst-unknown' })),
    403,
    'device_not_registered',
  ],
  [
    'openSession for a device id of no device',
    async (c) =>
      c.ana.call(
        'openSession',
        await c.ana.openSessionArgs({ deviceId: '00000000-0000-4000-8000-000000000000' }),
      ),
    403,
    'device_not_registered',
  ],
  [
    'a bad openSession signature',
    async (c) => {
      const args = await c.ana.openSessionArgs();
      return c.ana.call('openSession', { ...args, signature: await c.ana.device.sign('something else') });
    },
    401,
    'invalid_signature',
  ],
  [
    'a fiscal document changed after signing',
    async (c) => {
      const signed = await c.ana.signedFiscal('openShift', { openingCents: '100' });
      return c.ana.call('fiscal', { ...signed, document: signed.document.replace('"100"', '"900"') });
    },
    401,
    'invalid_signature',
  ],
  [
    'a fiscal signature that is not base64url',
    async (c) =>
      c.ana.call('fiscal', { ...(await c.ana.signedFiscal('shiftSummary')), signature: 'not a signature!' }),
    401,
    'invalid_signature',
  ],
  [
    'a public key that is not ECDSA P-256',
    async (c) => {
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, true, [
        'sign',
        'verify',
      ]);
      const spki = Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
      return c.ana.call('openSession', { ...(await c.ana.openSessionArgs()), publicKey: spki });
    },
    400,
    'invalid_public_key',
  ],
  [
    'a fiscal request for a device without a session of this sign-in',
    async (c) => {
      const signed = await c.ana.signedFiscal('shiftSummary', {}, (e) => (e.deviceId = c.spareDeviceId));
      return c.ana.call('fiscal', { ...signed, deviceId: c.spareDeviceId });
    },
    403,
    'no_device_session',
  ],
  ['a replayed nonce', (c) => c.ana.call('fiscal', c.replayable), 409, 'replayed_request'],
  [
    'a stale fiscal sentAt',
    async (c) =>
      c.ana.call('fiscal', await c.ana.signedFiscal('shiftSummary', {}, (e) => (e.sentAt = sixMinutesAgo()))),
    400,
    'stale_request',
  ],
  [
    'a fiscal sentAt in the future',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal(
          'shiftSummary',
          {},
          (e) => (e.sentAt = new Date(Date.now() + 6 * 60_000).toISOString()),
        ),
      ),
    400,
    'stale_request',
  ],
  [
    'a stale openSession sentAt',
    async (c) =>
      c.ana.call(
        'openSession',
        await c.ana.openSessionArgs({ sentAt: new Date(Date.now() - 25 * 3600_000).toISOString() }),
      ),
    400,
    'stale_request',
  ],
  [
    'an envelope of another sign-in session',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal(
          'openShift',
          { openingCents: '1' },
          (e) => (e.authSessionId = c.other.sessionId),
        ),
      ),
    403,
    'envelope_mismatch',
  ],
  [
    'an envelope naming another partner',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal(
          'openShift',
          { openingCents: '1' },
          (e) => (e.partnerId = c.fixture.partnerB.id),
        ),
      ),
    403,
    'envelope_mismatch',
  ],
  [
    'an envelope naming another device',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal('openShift', { openingCents: '1' }, (e) => (e.deviceId = 'other-device')),
      ),
    403,
    'envelope_mismatch',
  ],
  [
    'an envelope with an extra key',
    async (c) => c.ana.call('fiscal', await c.ana.signedFiscal('shiftSummary', {}, (e) => (e.extra = 1))),
    400,
    'invalid_input',
  ],
  [
    'an unknown fiscal sub-action',
    async (c) => c.ana.call('fiscal', await c.ana.signedFiscal('deleteEverything')),
    400,
    'unknown_action',
  ],
  [
    'a quote-and-semicolon partner id',
    (c) => c.ana.call('context', { partnerId: injection }),
    403,
    'partner_forbidden',
  ],
  [
    'a quote-and-semicolon installation ID',
    async (c) => c.ana.call('openSession', await c.ana.openSessionArgs({ installationId: injection })),
    403,
    'device_not_registered',
  ],
  [
    'a quote-and-semicolon user name',
    (c) => c.fixture.client.login(`ana' OR '1'='1`, password),
    401,
    'invalid_login',
  ],
  [
    'a quote-and-semicolon shift id',
    async (c) => c.ana.fiscal('closeShift', { shiftId: injection, countedCents: '0' }),
    409,
    'no_open_shift',
  ],
  [
    'an oversized body',
    (c) => c.ana.call('context', { partnerId: c.fixture.partnerA.id, padding: 'x'.repeat(1024 * 1024) }),
    413,
    'payload_too_large',
  ],
  [
    'malformed JSON',
    (c) =>
      c.fixture.client.post('/functions/v1/operator-api', null, { token: c.ana.token, raw: '{"action":' }),
    400,
    'invalid_json',
  ],
  [
    'a body that is not JSON',
    (c) =>
      c.fixture.client.post('/functions/v1/operator-api', null, {
        token: c.ana.token,
        raw: 'action=partners',
        contentType: 'text/plain',
      }),
    415,
    'unsupported_media_type',
  ],
  [
    'a JSON array as body',
    (c) => c.fixture.client.post('/functions/v1/operator-api', ['partners'], { token: c.ana.token }),
    400,
    'invalid_input',
  ],
  ['an action that is a number', (c) => c.ana.call(7 as unknown as string), 400, 'invalid_input'],
  ['a partner id that is a number', (c) => c.ana.call('context', { partnerId: 42 }), 400, 'invalid_input'],
  ['a missing partner id', (c) => c.ana.call('context'), 400, 'invalid_input'],
  ['an unknown key', (c) => c.ana.call('partners', { everything: true }), 400, 'invalid_input'],
  [
    'a password that is a number',
    (c) => c.fixture.client.post('/functions/v1/operator-login', { username: 'ana', password: 12345678 }),
    400,
    'invalid_input',
  ],
  [
    'a document that is an object, not its text',
    async (c) => {
      const signed = await c.ana.signedFiscal('shiftSummary');
      return c.ana.call('fiscal', { ...signed, document: JSON.parse(signed.document) });
    },
    400,
    'invalid_input',
  ],
  [
    'opening cents as a JSON number',
    (c) => c.ana.fiscal('openShift', { openingCents: 100 }),
    400,
    'invalid_input',
  ],
  [
    'negative opening cents',
    (c) => c.ana.fiscal('openShift', { openingCents: '-100' }),
    400,
    'invalid_input',
  ],
  [
    'a second open shift',
    (c) => c.ana.fiscal('openShift', { openingCents: '100' }),
    409,
    'shift_already_open',
  ],
  [
    'cash amount with a decimal point',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'deposit',
        amountCents: '1.50',
        reason: 'x',
      }),
    400,
    'invalid_input',
  ],
  [
    'a cash movement of zero',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'deposit',
        amountCents: '0',
        reason: 'x',
      }),
    400,
    'invalid_cash_movement',
  ],
  [
    'a cash movement without a reason',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'withdrawal',
        amountCents: '5',
        reason: '   ',
      }),
    400,
    'invalid_cash_movement',
  ],
  [
    'a cash movement of an unknown kind',
    (c) =>
      c.ana.fiscal('cashMovement', { id: c.ana.device.nonce(), kind: 'gift', amountCents: '5', reason: 'x' }),
    400,
    'invalid_input',
  ],
  [
    'a text with a NUL character',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'deposit',
        amountCents: '5',
        reason: 'a\u0000b',
      }),
    400,
    'invalid_input',
  ],
  [
    'a different receipt under a number already fiscalized',
    async (c) => c.ana.fiscal('submit', await c.ana.receipt({ sequence: 1, totalCents: 999n })),
    409,
    'receipt_conflict',
  ],
  [
    'the fiscalized receipt sent again with another total',
    async (c) => {
      const altered = await c.ana.receipt({
        sequence: 1,
        totalCents: 999n,
        id: c.submitted.receipt.id as string,
      });
      return c.ana.fiscal('submit', altered);
    },
    409,
    'receipt_conflict',
  ],
  [
    'a receipt of another device code',
    async (c) =>
      c.ana.fiscal('submit', await c.ana.receipt({ sequence: 9, totalCents: 100n, deviceCode: '2' })),
    400,
    'receipt_mismatch',
  ],
  [
    'a receipt whose message is of another receipt',
    async (c) => {
      const mine = await c.ana.receipt({ sequence: 10, totalCents: 100n });
      const another = await c.ana.receipt({ sequence: 11, totalCents: 100n });
      return c.ana.fiscal('submit', { ...mine, xml: another.xml });
    },
    400,
    'receipt_mismatch',
  ],
  [
    'a receipt with a sequence of the wrong type',
    async (c) => {
      const built = await c.ana.receipt({ sequence: 12, totalCents: 100n });
      return c.ana.fiscal('submit', { ...built, receipt: { ...built.receipt, sequence: [12] } });
    },
    400,
    'invalid_input',
  ],
  [
    'a receipt total as a JSON number',
    async (c) => {
      const built = await c.ana.receipt({ sequence: 13, totalCents: 100n });
      const receipt = { ...built.receipt, calculation: { totalCents: 100 } };
      return c.ana.fiscal('submit', { ...built, receipt });
    },
    400,
    'invalid_input',
  ],
];

async function snapshot(fixture: Fixture): Promise<string> {
  const db = fixture.server.store.db;
  const parts: string[] = [];
  for (const table of watchedTables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    const texts = rows.map((row) => JSON.stringify(row)).sort();
    parts.push(`${table}: ${texts.join('\n')}`);
  }
  return parts.join('\n\n');
}

describe.each(storeTargets)('refusals on $target.name', ({ target, skip }) => {
  const context = {} as Context;
  beforeAll(async () => {
    if (skip) return;
    const fixture = await startFixture(target);
    const ana = await Operator.signIn(fixture);
    await ana.openSession();
    const shiftId = await ana.openShift('1000');
    const replayable = await ana.signedFiscal('cashMovement', {
      id: ana.device.nonce(),
      kind: 'deposit',
      amountCents: '100',
      reason: 'x',
    });
    expect((await ana.call('fiscal', replayable)).status).toBe(200);
    const submitted = await ana.receipt({ sequence: 1, totalCents: 1250n });
    expect(((await ana.fiscal('submit', submitted)).body.delivery as { status: string }).status).toBe(
      'fiscalized',
    );
    const spare = await fixture.server.admin.registerDevice({
      partnerId: fixture.partnerA.id,
      installationId: 'spare-tablet',
    });
    Object.assign(context, {
      spareDeviceId: spare.id,
      fixture,
      ana,
      other: await Operator.signIn(fixture, 'bruno'),
      replayable,
      submitted,
      shiftId,
    });
  });
  afterAll(async () => context.fixture?.close());

  it.skipIf(skip).each(cases)('%s', async (_name, send, status, error) => {
    const before = await snapshot(context.fixture);
    const reply = await send(context);
    expect(reply).toEqual({ status, body: { error } });
    expect(await snapshot(context.fixture)).toBe(before);
  });

  it.skipIf(skip)('a second submit of the same receipt answers the same JIR and writes nothing', async () => {
    const before = await snapshot(context.fixture);
    const first = await context.fixture.server.store.db
      .selectFrom('receipts')
      .select('jir')
      .executeTakeFirstOrThrow();
    const reply = await context.ana.fiscal('submit', context.submitted);
    expect(reply.body.delivery).toEqual({ status: 'fiscalized', jir: first.jir });
    expect(await snapshot(context.fixture)).toBe(before);
  });

  it.skipIf(skip)('a request refused after its signature was checked cannot be replayed later', async () => {
    const signed = await context.ana.signedFiscal('openShift', { openingCents: '100' });
    expect((await context.ana.call('fiscal', signed)).body).toEqual({ error: 'shift_already_open' });
    expect((await context.ana.call('fiscal', signed)).body).toEqual({ error: 'replayed_request' });
  });

  it.skipIf(skip)('quotes and semicolons in a stored text are kept exactly as sent', async () => {
    const id = context.ana.device.nonce();
    const reason = `Polog '; DELETE FROM cash_movements; -- "ok"`;
    const reply = await context.ana.fiscal('cashMovement', {
      id,
      kind: 'deposit',
      amountCents: '250',
      reason,
    });
    expect(reply.status).toBe(200);
    const row = await context.fixture.server.store.db
      .selectFrom('cash_movements')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.reason).toBe(reason);
    expect(
      (await context.fixture.server.store.db.selectFrom('cash_movements').select('id').execute()).length,
    ).toBe(2);
  });
});
