/*
 * Checks LiveWorkspace through a real LiveApi, with fakes for HTTP, the device channel and the
 * secure store. Most cases build their parts with workspaceWith or readyWorkspace, script the
 * answers of backend and device, run one operation and then compare the recorded requests, channel
 * calls and stored records. The order of those records matters as much as their content: text is
 * signed before it is sent, provisioning ends before locking, and receipts go out one after the
 * other. Each call of the helpers makes new fakes unless a test passes its own, so recorded calls
 * do not leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { HttpConnectionError } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import {
  accessToken,
  ChannelFailure,
  FakeChannel,
  FakeDeviceVault,
  FakeHttp,
  json,
  raw,
} from '../api/api_fakes';
import { LiveApi } from '../api/live_api';
import {
  LiveWorkspace,
  type LiveWorkspaceOptions,
  RECONNECTED_NOT_READY_STATUS_TEXT,
} from './live_workspace';

const ORIGIN = 'https://backend.test';
/**
 * Months count from 0, so this is 19 December 2026, 10:00:00.250 UTC. The 250 ms are there to show
 * that "sentAt" keeps its milliseconds.
 */
const NOW = Date.UTC(2026, 11, 19, 10, 0, 0, 250);
const ACTIONS = '/functions/v1/operator-api';

/**
 * The partner id "p1" and the user id "u1" from the stored session together give the sale state
 * key "partner_p1_u1" that the tests below read directly.
 */
const context = {
  partner: {
    id: 'p1',
    legal_name: 'Obrt Test',
    oib: '12345678903',
    address: 'Ilica 1',
    in_vat: true,
    business_f1_approved: false,
  },
  devices: [{ id: 'd1', installation_id: 'inst-1' }],
  catalog: [],
};
const installation = { installationId: 'inst-1', publicKey: 'pk' };

/**
 * What a test may replace; anything left out gets a default in workspaceWith. `expiresIn` is in
 * seconds and `now` returns milliseconds.
 */
interface Setup {
  http?: FakeHttp;
  vault?: FakeDeviceVault;
  channel?: FakeChannel;
  deviceSession?: JsonRecord | null;
  expiresIn?: number;
  now?: () => number;
  reconnect?: LiveWorkspaceOptions['reconnect'];
}

/**
 * Builds a signed-in workspace. The order counts: the sign-in must be in the store before
 * `restore` reads it, and the API must hold the session before the workspace is built on it.
 */
async function workspaceWith(setup: Setup = {}) {
  const http = setup.http ?? new FakeHttp(ORIGIN);
  const channel = setup.channel ?? new FakeChannel();
  const vault = setup.vault ?? new FakeDeviceVault();
  const now = setup.now ?? (() => NOW);
  // `expires_at` is in whole seconds, so NOW is divided by 1000 and rounded down. With the default
  // 3600 the token has an hour left, and no refresh request gets in among the requests a test
  // counts.
  await vault.write('auth', {
    session: {
      access_token: accessToken('sess-1'),
      refresh_token: 'r1',
      expires_at: Math.floor(NOW / 1000) + (setup.expiresIn ?? 3600),
      user: { id: 'u1' },
    },
    username: 'ana',
  });
  const api = new LiveApi({ publishableKey: 'k', vault, baseUrl: ORIGIN, http, now });
  await api.restore();
  // Clears whatever was signed during the set-up, so `vault.signed` lists only the texts the test
  // itself causes to be signed.
  vault.signed.length = 0;
  const workspace = new LiveWorkspace({
    api,
    channel,
    vault,
    context,
    installation,
    deviceSession: setup.deviceSession === undefined ? { session: { deviceId: 'd1' } } : setup.deviceSession,
    savedState: null,
    onSignOut: async () => undefined,
    now,
    reconnect: setup.reconnect,
  });
  return { workspace, api, http, channel, vault };
}

/** The fiscal requests the backend saw, with their decoded envelopes. */
function fiscalRequests(http: FakeHttp) {
  // Other actions go to the same path, so the action in the body is checked too. The envelope
  // travels as JSON text in `document` and is parsed here so tests can compare its fields.
  return http.requests
    .filter((request) => request.path === ACTIONS && request.body.action === 'fiscal')
    .map((request) => ({
      body: request.body,
      envelope: JSON.parse(String(request.body.document)) as JsonRecord,
    }));
}

/**
 * Answers every fiscal request with status 200 and whatever `answer` makes of the decoded
 * envelope. Other actions on the same path get an empty record, so they do not disturb the fiscal
 * case under test.
 */
function onFiscal(http: FakeHttp, answer: (envelope: JsonRecord) => unknown): FakeHttp {
  return http.on(ACTIONS, (request) => {
    if (request.body.action !== 'fiscal') return json(200, {});
    return json(200, answer(JSON.parse(String(request.body.document)) as JsonRecord));
  });
}

/**
 * A history entry as the device lists it. The sequence is the number after the first letter of the
 * id, so "r2" gives sequence 2, and both XML texts carry the id so a mix-up between receipts would
 * show.
 */
function entry(id: string, status: string, userId = 'u1'): JsonRecord {
  return {
    receipt: { id, userId, sequence: Number(id.slice(1)) },
    delivery: { status },
    xml: `<xml ${id}/>`,
    retryXml: `<retry ${id}/>`,
  };
}

describe('LiveWorkspace derived values', () => {
  it('names the partner, the device and the sale state key', async () => {
    const { workspace } = await workspaceWith();
    expect(workspace.partnerId).toBe('p1');
    expect(workspace.deviceId).toBe('d1');
    expect(workspace.storageKey).toBe('partner_p1_u1');
    expect(workspace.ready).toBe(false);
    expect(workspace.statusText).toBe('Učitajte demo certifikat i registrirajte uređaj.');
  });

  // Only a string counts as a device id: the number 7 is refused just like a missing session or a
  // missing field.
  it.each([null, {}, { session: {} }, { session: { deviceId: 7 } }])(
    'has no device id for %j',
    async (session) => {
      const { workspace } = await workspaceWith({ deviceSession: session });
      expect(workspace.deviceId).toBeUndefined();
    },
  );

  it('saves the sale state under its key and passes a store failure on', async () => {
    const { workspace, vault } = await workspaceWith();
    await workspace.save({ cart: [], payment: 'card' });
    expect(await vault.read('partner_p1_u1')).toEqual({ cart: [], payment: 'card' });
    // From here the store refuses writes. `save` must reject rather than swallow this, or the
    // caller would take an unsaved sale for a saved one.
    vault.failWrites = true;
    await expect(workspace.save({ cart: [] })).rejects.toThrow('storage_unavailable');
  });

  it('while another tab is the point of sale: chained saves land first, later ones are not written', async () => {
    const { workspace, vault } = await workspaceWith();
    // Saves chained the way the sale screen chains them, one after the other.
    let chain = Promise.resolve();
    // When `suspend` is called, the second and third save have not even started, because each
    // waits for the one before. Finding n = 3 in the store proves that `suspend` waits for such
    // followers too and not just for the write under way.
    for (const n of [1, 2, 3]) chain = chain.then(() => workspace.save({ cart: [], n }));
    await workspace.suspend();
    expect(await vault.read('partner_p1_u1')).toEqual({ cart: [], n: 3 });
    // A save while suspended resolves without an error but writes nothing, so the store still
    // holds n = 3 and the other tab's state cannot be overwritten.
    await workspace.save({ cart: [], n: 4 });
    expect(await vault.read('partner_p1_u1')).toEqual({ cart: [], n: 3 });

    await vault.write('partner_p1_u1', { cart: ['from the other tab'] });
    // `resume` must read the store before saving starts again; otherwise this tab would go on from
    // its old state and its next save would undo the other tab's sale.
    await workspace.resume();
    expect(workspace.savedState).toEqual({ cart: ['from the other tab'] });
    await workspace.save({ cart: [], n: 5 });
    expect(await vault.read('partner_p1_u1')).toEqual({ cart: [], n: 5 });
  });
});

/** A secure store whose every write takes 30 ms, as a busy device's store can. */
class SlowVault extends FakeDeviceVault {
  /**
   * Waits before the real write, so a read that comes too early finds the old record. The write of
   * the sign-in in workspaceWith is slowed as well.
   */
  override async write(key: string, record: JsonRecord | null): Promise<null> {
    await new Promise((resolve) => setTimeout(resolve, 30));
    return super.write(key, record);
  }
}

describe('LiveWorkspace hand-over to another tab', () => {
  it('lets the queued quote draft writes reach a slow store before the other tab reads it', async () => {
    // With an instant store this case could pass even if `suspend` waited for nothing; the 30 ms
    // per write make the difference visible.
    const { workspace, vault } = await workspaceWith({ vault: new SlowVault() });
    // Keystrokes on the quotes screen, each queueing one draft write.
    for (const text of ['A', 'AB', 'ABC']) void workspace.writeQuoteDraft({ id: 'q1', note: text });
    // Neither the drafts nor this save are awaited, so `suspend` alone has to see them through.
    // The drafts and the sale state have different keys, and both must have landed.
    void workspace.save({ cart: [], n: 1 });
    await workspace.suspend();
    // The tab taking over reads the store itself, not through this workspace's chain.
    expect(await vault.read('quote_draft_partner_p1_u1')).toEqual({ id: 'q1', note: 'ABC' });
    expect(await vault.read('partner_p1_u1')).toEqual({ cart: [], n: 1 });
  });
});

describe('LiveWorkspace.fiscal', () => {
  // The signature covers the exact text, so the workspace must build the JSON once and both sign
  // and send that same string. Building it twice could change the order of keys and make the
  // signature fail to match.
  it('sends as "document" exactly the text it had signed, keys in order', async () => {
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({ shift: { id: 's1' } }));
    const { workspace, vault } = await workspaceWith({ http });
    const reply = await workspace.fiscal('openShift', { openingCents: '5000' });
    expect(reply).toEqual({ shift: { id: 's1' } });
    const expected =
      '{"action":"openShift","authSessionId":"sess-1","partnerId":"p1","deviceId":"d1",' +
      '"sentAt":"2026-12-19T10:00:00.250Z","nonce":"nonce-1","data":{"openingCents":"5000"}}';
    // One signed text and no more: the request needs a single signature.
    expect(vault.signed).toEqual([expected]);
    const [request] = http.requests;
    // Compared as text because `toEqual` ignores the order of keys. The fake signature holds the
    // length of the signed text, which ties it to `expected`.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        action: 'fiscal',
        partnerId: 'p1',
        deviceId: 'd1',
        document: expected,
        signature: `sig(${expected.length})`,
      }),
    );
  });

  // The nonce is taken per request, so two identical calls still differ: "nonce-1", then
  // "nonce-2". A call without data sends an empty record and does not drop the field.
  it('takes a fresh nonce for every request and an empty data record by default', async () => {
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({ summary: {} }));
    const { workspace } = await workspaceWith({ http });
    await workspace.fiscal('shiftSummary');
    await workspace.fiscal('shiftSummary');
    const envelopes = fiscalRequests(http).map((request) => request.envelope);
    expect(envelopes.map((envelope) => envelope.nonce)).toEqual(['nonce-1', 'nonce-2']);
    expect(envelopes[0].data).toEqual({});
  });

  it('shifts "sentAt" by the backend clock learned from "serverTime"', async () => {
    // Five minutes, 300,000 ms: the local clock says 10:00:00.250 and the backend 10:05:00.250,
    // which is the time the envelope must carry.
    const ahead = 5 * 60_000;
    const http = new FakeHttp(ORIGIN).on(ACTIONS, () =>
      json(200, { serverTime: new Date(NOW + ahead).toISOString(), summary: {} }),
    );
    const { workspace, api } = await workspaceWith({ http });
    // This call has to come first, since its reply is what teaches the API the difference between
    // the clocks. It is not a fiscal action, so fiscalRequests leaves it out and index 0 is the
    // shift summary.
    await api.call('partners');
    await workspace.fiscal('shiftSummary');
    expect(fiscalRequests(http)[0].envelope.sentAt).toBe(new Date(NOW + ahead).toISOString());
  });

  // The envelope contains the session id, so the refresh must be over before the envelope is
  // built. Refreshing afterwards would send a signed text that names the old session.
  it('refreshes an expiring token first and signs with the new session id', async () => {
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({}));
    http.on('/auth/v1/token?grant_type=refresh_token', () =>
      json(200, {
        access_token: accessToken('sess-2'),
        refresh_token: 'r2',
        expires_in: 3600,
        user: { id: 'u1' },
      }),
    );
    // With 30 seconds left the token has not yet expired, but it is close enough to its end to be
    // renewed before use.
    const { workspace } = await workspaceWith({ http, expiresIn: 30 });
    await workspace.fiscal('shiftSummary');
    expect(http.paths()[0]).toBe('/auth/v1/token?grant_type=refresh_token');
    expect(fiscalRequests(http)[0].envelope.authSessionId).toBe('sess-2');
  });

  // The device id is part of the envelope, so the call fails before anything is sent, to the
  // backend or to the device.
  it('fails with "device_not_registered" without a device session and asks nothing', async () => {
    const { workspace, http, channel } = await workspaceWith({ deviceSession: null });
    await expect(workspace.fiscal('provision')).rejects.toThrow('device_not_registered');
    expect(http.requests).toEqual([]);
    expect(channel.calls).toEqual([]);
  });
});

describe('LiveWorkspace.prepare', () => {
  it('provisions the device with the backend envelope and becomes ready', async () => {
    // The end of validity here differs in form from the one the device reports below. The
    // workspace must show the device's text, which tells the two sources apart.
    const envelope = { format: 'solvena-provision-1', shiftId: 's1', validUntil: '2026-12-20T10:00:00Z' };
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({ envelope }));
    const channel = new FakeChannel().on('configureFiscal', () =>
      JSON.stringify({ ready: true, shiftId: 's1', validUntil: '20.12.2026. 11:00' }),
    );
    const { workspace } = await workspaceWith({ http, channel });
    const changes: boolean[] = [];
    workspace.subscribe(() => changes.push(workspace.ready));
    const running = workspace.prepare();
    // Read before any await: `prepare` sets `preparing` and clears the lease end synchronously, so
    // a screen drawn right after the call already shows the running state.
    expect([workspace.preparing, workspace.leaseEnd]).toEqual([true, null]);
    await running;
    expect([workspace.preparing, workspace.offline, workspace.leaseEnd]).toEqual([
      false,
      false,
      '20.12.2026. 11:00',
    ]);
    expect(fiscalRequests(http)[0].envelope).toMatchObject({ action: 'provision', data: {} });
    // The backend's envelope is passed to the device unchanged, as JSON text.
    expect(channel.calls.find((call) => call.method === 'configureFiscal')?.args).toEqual({
      envelope: JSON.stringify(envelope),
    });
    expect(workspace.ready).toBe(true);
    expect(workspace.shiftId).toBe('s1');
    expect(workspace.statusText).toBe('CIS DEMO · spremno do 20.12.2026. 11:00');
    // Listeners are told after `ready` has its new value; the last notification must therefore
    // already read true.
    expect(changes.at(-1)).toBe(true);
  });

  // Readiness unlocks issuing, so it is compared strictly with true. The text "true" and the
  // number 1 are truthy but leave the workspace locked.
  it.each([true, 'true', 1])('counts only JSON true as ready (%j → %s)', async (value) => {
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({ envelope: {} }));
    const channel = new FakeChannel().on('configureFiscal', () =>
      JSON.stringify({ ready: value, shiftId: null, validUntil: 'x' }),
    );
    const { workspace } = await workspaceWith({ http, channel });
    await workspace.prepare();
    expect(workspace.ready).toBe(value === true);
    expect(workspace.shiftId).toBeNull();
  });

  // A backend refusal: status 409 with the code in `error`. The handler set last for the path is
  // the one that has to answer here.
  const refusal = (code: string) =>
    onFiscal(new FakeHttp(ORIGIN), () => ({})).on(ACTIONS, () => json(409, { error: code }));
  // Each row holds a function, so its fakes are made when its own test runs. The codes may come
  // from the backend or from the device; the same code gives the same text either way, as the two
  // certificate rows show.
  it.each<[string, () => { http?: FakeHttp; channel?: FakeChannel }, string]>([
    ['backend: no shift', () => ({ http: refusal('no_open_shift') }), 'Otvorite smjenu za demo testiranje.'],
    [
      'backend: no certificate',
      () => ({ http: refusal('certificate_missing') }),
      'Učitajte demo certifikat u Admin panelu.',
    ],
    [
      'device: certificate',
      () => ({
        http: onFiscal(new FakeHttp(ORIGIN), () => ({ envelope: {} })),
        channel: new FakeChannel().on('configureFiscal', () => {
          throw new ChannelFailure('certificate_missing');
        }),
      }),
      'Učitajte demo certifikat u Admin panelu.',
    ],
    [
      'device: sequence behind',
      () => ({
        http: onFiscal(new FakeHttp(ORIGIN), () => ({ envelope: {} })),
        channel: new FakeChannel().on('configureFiscal', () => {
          // The backend has already answered here, so this failure arises in the second half of
          // `prepare`, when the envelope reaches the device.
          throw new ChannelFailure('sequence_recovery_required');
        }),
      }),
      'Za oporavak slijeda potreban je novi kod uređaja.',
    ],
    [
      'no network',
      () => ({
        http: new FakeHttp(ORIGIN).on(ACTIONS, () => {
          // A lost connection carries no code to look up, so the general text appears, as it does
          // when the device returns null instead of a state.
          throw new HttpConnectionError(ORIGIN);
        }),
      }),
      'Povezivanje nije uspjelo. Provjerite registraciju, certifikat i vezu.',
    ],
    [
      'device gives no state',
      () => ({
        http: onFiscal(new FakeHttp(ORIGIN), () => ({ envelope: {} })),
        channel: new FakeChannel().on('configureFiscal', () => null),
      }),
      'Povezivanje nije uspjelo. Provjerite registraciju, certifikat i vezu.',
    ],
  ])('never fails; %s gives its status text', async (_, parts, statusText) => {
    const { workspace } = await workspaceWith(parts());
    // `prepare` turns each of these failures into a status text, so a caller learns the outcome
    // from `ready` and `statusText` and not from a rejection.
    await expect(workspace.prepare()).resolves.toBeUndefined();
    expect(workspace.ready).toBe(false);
    expect(workspace.statusText).toBe(statusText);
  });

  // Unlike `fiscal`, which rejects without a device session, `prepare` resolves and tells the
  // operator what to do. Issuing stays locked.
  it('without a device session sends no provision and asks to register the installation', async () => {
    const { workspace, http, channel } = await workspaceWith({ deviceSession: null });
    await workspace.prepare();
    expect(http.requests).toEqual([]);
    expect(channel.calls).toEqual([]);
    expect(workspace.statusText).toBe(
      'Registrirajte instalacijski ID u Admin panelu pa se ponovno prijavite.',
    );
    await expect(workspace.issue({})).rejects.toThrow('issuance_locked');
  });

  it('shares a provisioning that is still running instead of sending a second one', async () => {
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({ envelope: {} }));
    const channel = new FakeChannel().on('configureFiscal', () =>
      JSON.stringify({ ready: true, shiftId: null, validUntil: 'x' }),
    );
    const { workspace } = await workspaceWith({ http, channel });
    const first = workspace.prepare();
    // The very same promise comes back, so both callers wait for one request.
    expect(workspace.prepare()).toBe(first);
    await first;
    await workspace.prepare();
    // Sharing ends when the first run settles: the third call provisions anew, which makes two
    // requests for three calls.
    expect(fiscalRequests(http)).toHaveLength(2);
  });

  it('locks the device only after a provisioning still under way has configured it', async () => {
    // Filled in by the handler once the request arrives, so the test decides when the backend
    // replies. The `!` tells the compiler that it is set before use.
    let answer!: () => void;
    const http = new FakeHttp(ORIGIN).on(ACTIONS, async () => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return json(200, { envelope: {} });
    });
    const channel = new FakeChannel()
      .on('configureFiscal', () => JSON.stringify({ ready: true, shiftId: null, validUntil: 'x' }))
      .on('disableFiscal', () => null);
    const { workspace } = await workspaceWith({ http, channel });
    const provisioning = workspace.prepare();
    // Lets the pending promise steps run until the request has reached the fake backend. Without
    // this pause `answer` would still be unset when it is called below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Called while the backend's reply is still held back. If locking went ahead at once, the
    // later `configureFiscal` would unlock the device again after the operator had been locked
    // out.
    const disabling = workspace.disable();
    answer();
    await Promise.all([provisioning, disabling]);
    const methods = channel.calls.map((call) => call.method);
    expect(methods.indexOf('configureFiscal')).toBeLessThan(methods.indexOf('disableFiscal'));
    expect([workspace.ready, workspace.leaseEnd]).toEqual([false, null]);
  });

  it('is not ready while a repeated provisioning runs', async () => {
    // The device's answers in order: the first provisioning makes it ready, the second does not.
    const states = [true, false];
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({ envelope: {} }));
    const channel = new FakeChannel().on('configureFiscal', () =>
      JSON.stringify({ ready: states.shift(), shiftId: null, validUntil: 'x' }),
    );
    const { workspace } = await workspaceWith({ http, channel });
    await workspace.prepare();
    const running = workspace.prepare();
    // Readiness from the first run is dropped as soon as the second starts, so nothing is issued
    // on a state that is being replaced.
    expect(workspace.ready).toBe(false);
    await running;
    expect(workspace.ready).toBe(false);
  });
});

describe('LiveWorkspace.restoreOfflineLease', () => {
  it.each([
    [true, 'Offline demo pristup do 20.12.2026. 11:00'],
    [false, 'Offline prikaz. Obnovite vezu prije izdavanja.'],
  ])('reads readiness from the device alone (ready %s)', async (ready, statusText) => {
    // The device reports an end of validity in both rows, but `leaseEnd` takes it only when the
    // device is ready; otherwise it stays null. The shift id is taken over in both.
    const channel = new FakeChannel().on('fiscalStatus', () =>
      JSON.stringify({ ready, shiftId: 's9', validUntil: '20.12.2026. 11:00' }),
    );
    const { workspace, http } = await workspaceWith({ channel });
    await workspace.restoreOfflineLease();
    // The user id goes along with the device id, so the device can judge the lease for this user.
    // No request is sent, because this path serves a start without a connection.
    expect(channel.calls).toEqual([{ method: 'fiscalStatus', args: { deviceId: 'd1', userId: 'u1' } }]);
    expect(http.requests).toEqual([]);
    expect([workspace.ready, workspace.shiftId, workspace.statusText]).toEqual([ready, 's9', statusText]);
    expect([workspace.offline, workspace.leaseEnd]).toEqual([true, ready ? '20.12.2026. 11:00' : null]);
  });

  const reply = (status: number, body: unknown) => () => json(status, body);
  // Offline ends when the backend itself has spoken, and a refusal with an `error` code counts as
  // that. A proxy page or a 503 without a code proves only that something answered, so the
  // workspace stays offline.
  it.each([
    ['a reply', reply(200, { quotes: [] }), false],
    ['a refusal of the backend', reply(409, { error: 'no_open_shift' }), false],
    ['a proxy error page', () => raw(502, '<html>Bad Gateway</html>'), true],
    ['a reply without a backend code', reply(503, { message: 'maintenance' }), true],
    [
      'no connection',
      () => {
        throw new HttpConnectionError(ORIGIN);
      },
      true,
    ],
  ])('after an offline start, %s leaves offline %s', async (_, answer, stillOffline) => {
    const http = new FakeHttp(ORIGIN).on(ACTIONS, answer);
    const channel = new FakeChannel().on('fiscalStatus', () =>
      JSON.stringify({ ready: true, shiftId: 's9', validUntil: '20.12.2026. 11:00' }),
    );
    const { workspace, api } = await workspaceWith({ http, channel });
    await workspace.restoreOfflineLease();
    // Counts from after the restore, so only the change caused by the API call is seen: one
    // notification when offline ends, none when nothing changes.
    let notified = 0;
    workspace.subscribe(() => notified++);
    // The call's own outcome does not matter here; its rejection is caught so the rows with
    // failures can go on to check the workspace.
    await api.call('quotes', { partnerId: 'p1', operation: 'list', offset: 0 }).catch(() => undefined);
    expect([workspace.offline, workspace.ready, workspace.leaseEnd]).toEqual([
      stillOffline,
      true,
      '20.12.2026. 11:00',
    ]);
    expect(workspace.statusText).toBe(
      stillOffline ? 'Offline demo pristup do 20.12.2026. 11:00' : 'CIS DEMO · spremno do 20.12.2026. 11:00',
    );
    expect(notified).toBe(stillOffline ? 0 : 1);
  });

  // Getting the connection back does not make the device ready, since only provisioning does that.
  // The text therefore changes to one that asks for renewed access, while `ready` stays false.
  it('a device that was not ready asks for renewed access once the backend answers', async () => {
    const http = new FakeHttp(ORIGIN).on(ACTIONS, () => json(200, {}));
    const channel = new FakeChannel().on('fiscalStatus', () =>
      JSON.stringify({ ready: false, shiftId: null, validUntil: '' }),
    );
    const { workspace, api } = await workspaceWith({ http, channel });
    await workspace.restoreOfflineLease();
    await api.call('partners');
    expect([workspace.offline, workspace.ready]).toEqual([false, false]);
    expect(workspace.statusText).toBe(RECONNECTED_NOT_READY_STATUS_TEXT);
    // A later answer changes nothing more, and a status set meanwhile is kept.
    workspace.setStatusText('Otvorite smjenu za demo testiranje.');
    // Only the step from offline to online sets the text. If every answer did, this call would
    // overwrite the text about the shift.
    await api.call('partners');
    expect(workspace.statusText).toBe('Otvorite smjenu za demo testiranje.');
  });

  it('changes nothing without a device session', async () => {
    const { workspace, channel } = await workspaceWith({ deviceSession: null });
    await workspace.restoreOfflineLease();
    expect(channel.calls).toEqual([]);
    expect(workspace.statusText).toBe('Učitajte demo certifikat i registrirajte uređaj.');
  });
});

/**
 * Reaches readiness through the device's offline status, which takes one channel call and no
 * provisioning request. The workspace is therefore ready but still marked offline.
 */
async function readyWorkspace(setup: Setup = {}) {
  const channel = (setup.channel ?? new FakeChannel()).on('fiscalStatus', () =>
    JSON.stringify({ ready: true, shiftId: 's1', validUntil: 'x' }),
  );
  const parts = await workspaceWith({ ...setup, channel });
  await parts.workspace.restoreOfflineLease();
  // Removes the `fiscalStatus` call, so tests can compare the whole call list with what they cause
  // themselves.
  channel.calls.length = 0;
  return parts;
}

describe('LiveWorkspace.issue', () => {
  // The lock is checked before the device is asked, so no channel call is recorded.
  it('refuses while not ready', async () => {
    const { workspace, channel } = await workspaceWith();
    await expect(workspace.issue({ payment: 'card' })).rejects.toThrow('issuance_locked');
    expect(channel.calls).toEqual([]);
  });

  it('hands the input to the device as JSON text and returns the stored receipt', async () => {
    const channel = new FakeChannel().on('issueFiscal', () => JSON.stringify({ id: 'r1', zki: 'ab' }));
    const { workspace } = await readyWorkspace({ channel });
    const input = { calculation: { totalCents: '100' }, payment: 'card', draftId: 'n1' };
    expect(await workspace.issue(input)).toEqual({ id: 'r1', zki: 'ab' });
    expect(channel.calls).toEqual([
      { method: 'issueFiscal', args: { deviceId: 'd1', input: JSON.stringify(input) } },
    ]);
  });

  // The reply must be a record with a string id, and `createdAt`, if present, must not be a
  // number. These rows break that by a missing id, a numeric date and a list in place of a record.
  it.each(['{"zki":"ab"}', '{"id":"r1","createdAt":1}', '[]'])(
    'refuses a stored receipt the device gives back as %s',
    async (reply) => {
      const channel = new FakeChannel().on('issueFiscal', () => reply);
      const { workspace } = await readyWorkspace({ channel });
      await expect(workspace.issue({})).rejects.toThrow('invalid_device_reply');
    },
  );

  // The workspace still believes it is ready, yet the device has the last word. Its code reaches
  // the caller unchanged, so the reason can be shown.
  it('passes the device code of a refused issue on', async () => {
    const channel = new FakeChannel().on('issueFiscal', () => {
      throw new ChannelFailure('lease_expired');
    });
    const { workspace } = await readyWorkspace({ channel });
    await expect(workspace.issue({})).rejects.toThrow('lease_expired');
  });

  // Locks both sides: the device through `disableFiscal`, and the workspace through `ready`, which
  // makes the next `issue` fail before it gets to the channel.
  it('disable locks issuing on the device', async () => {
    const channel = new FakeChannel().on('disableFiscal', () => null);
    const { workspace } = await readyWorkspace({ channel });
    await workspace.disable();
    expect(workspace.ready).toBe(false);
    expect(channel.calls).toEqual([{ method: 'disableFiscal', args: { deviceId: 'd1' } }]);
    await expect(workspace.issue({})).rejects.toThrow('issuance_locked');
  });

  it('disable with a status text says why; setStatusText changes the text and not the readiness', async () => {
    const channel = new FakeChannel().on('disableFiscal', () => null);
    const { workspace } = await readyWorkspace({ channel });
    const seen: string[] = [];
    workspace.subscribe(() => seen.push(workspace.statusText));
    const before = workspace.statusText;
    await workspace.disable('Smjena se zatvara.');
    workspace.setStatusText('Otvorite smjenu za demo testiranje.');
    expect([workspace.ready, workspace.statusText]).toEqual([false, 'Otvorite smjenu za demo testiranje.']);
    // Exactly two notifications: `disable` reports its lock and its text as one change, and
    // `setStatusText` adds the other.
    expect(seen).toEqual(['Smjena se zatvara.', 'Otvorite smjenu za demo testiranje.']);
    expect(before).not.toBe('Smjena se zatvara.');
  });
});

describe('LiveWorkspace.history', () => {
  // The device is asked by device id alone, so its list can hold receipts of several users. The
  // workspace drops those of "u2" and keeps the order of the rest.
  it("keeps only the signed-in user's entries, oldest first", async () => {
    const list = [entry('r1', 'fiscalized'), entry('r2', 'pending', 'u2'), entry('r3', 'pending')];
    const channel = new FakeChannel().on('fiscalHistory', () => JSON.stringify(list));
    const { workspace } = await workspaceWith({ channel });
    expect((await workspace.history()).map((item) => (item.receipt as JsonRecord).id)).toEqual(['r1', 'r3']);
    expect(channel.calls).toEqual([{ method: 'fiscalHistory', args: { deviceId: 'd1' } }]);
  });

  it('is empty without a device session', async () => {
    const { workspace, channel } = await workspaceWith({ deviceSession: null });
    expect(await workspace.history()).toEqual([]);
    expect(channel.calls).toEqual([]);
  });

  // One malformed entry refuses the whole reply rather than being left out, so a receipt cannot
  // silently vanish from the history. The rows range from no text at all to a numeric receipt id
  // and a delivery without a status.
  it.each([
    null,
    '{"a":1}',
    'not json',
    JSON.stringify([1]),
    JSON.stringify([{ receipt: { id: 7, userId: 'u1' } }]),
    JSON.stringify([{ receipt: { id: 'r1', userId: 'u1' }, delivery: { jir: 'j' } }]),
  ])('refuses a device reply %j', async (reply) => {
    const channel = new FakeChannel().on('fiscalHistory', () => reply);
    const { workspace } = await workspaceWith({ channel });
    await expect(workspace.history()).rejects.toThrow('invalid_device_reply');
  });
});

describe('LiveWorkspace.refreshContext', () => {
  it('a changed context replaces the held one and tells the listeners; an unchanged one is kept', async () => {
    const catalog = [
      {
        sku: 'A',
        name: 'A',
        category: 'Roba',
        unit: 'kom',
        unitPrice: '2.00',
        vatRate: '25',
        favorite: false,
        active: true,
      },
    ];
    // Used up in order, one for each reconnect. The second holds equal data in a new object with
    // `changed` false, so keeping the old context can be told from replacing it.
    const answers = [
      { context: { ...context, catalog }, deviceSession: { session: { deviceId: 'd1' } }, changed: true },
      {
        context: { ...context, catalog: [...catalog] },
        deviceSession: { session: { deviceId: 'd1' } },
        changed: false,
      },
    ];
    // An empty history, so `synchronize` has nothing to submit and only its context refresh has an
    // effect.
    const channel = new FakeChannel().on('fiscalHistory', () => '[]');
    const { workspace } = await workspaceWith({
      channel,
      reconnect: async () => answers.shift() ?? answers[0],
    });
    let told = 0;
    workspace.subscribe(() => told++);
    // `synchronize` refreshes the context too, which uses the first answer; the direct call
    // further down gets the second.
    await workspace.synchronize();
    const changed = workspace.context;
    expect(changed.catalog).toEqual(catalog);
    expect(told).toBe(1);
    await workspace.refreshContext();
    // `toBe` checks identity: an unchanged answer must not swap the object, or screens that
    // compare by reference would see a change where there is none.
    expect(workspace.context).toBe(changed);
    expect(told).toBe(1);
  });

  // Starts without a device session, so `deviceId` is undefined until the reconnect supplies "d9".
  // Afterwards the workspace has the id that provisioning needs, without being built again.
  it('a device registered meanwhile gets its session and the provisioning can follow', async () => {
    const { workspace } = await workspaceWith({
      deviceSession: null,
      reconnect: async () => ({ context, deviceSession: { session: { deviceId: 'd9' } }, changed: true }),
    });
    expect(workspace.deviceId).toBeUndefined();
    await workspace.refreshContext();
    expect(workspace.deviceId).toBe('d9');
  });
});

describe('LiveWorkspace.synchronize', () => {
  // The list is fixed: acknowledging does not change what the fake returns later, so tests read
  // the outcome from the recorded `ackFiscal` calls.
  function deviceWith(list: JsonRecord[]) {
    return new FakeChannel().on('fiscalHistory', () => JSON.stringify(list)).on('ackFiscal', () => null);
  }

  // The delivery goes to the device as JSON text; parsing it here lets tests compare fields.
  function acks(channel: FakeChannel) {
    return channel.calls
      .filter((call) => call.method === 'ackFiscal')
      .map((call) => [call.args.receiptId, JSON.parse(String(call.args.delivery))]);
  }

  // "fiscalized" and "rejected" are final, so r1 and r3 are skipped and only r2 and r4 are sent.
  // An old rejection in the list does not block the receipts after it.
  it('submits the receipts that are not final in order and acknowledges each answer', async () => {
    const list = [
      entry('r1', 'fiscalized'),
      entry('r2', 'pending'),
      entry('r3', 'rejected'),
      entry('r4', 'retry'),
    ];
    const channel = deviceWith(list);
    const http = onFiscal(new FakeHttp(ORIGIN), (envelope) => ({
      delivery: {
        status: 'fiscalized',
        jir: `jir-${((envelope.data as JsonRecord).receipt as JsonRecord).id}`,
      },
    }));
    const { workspace } = await workspaceWith({ http, channel });
    await workspace.synchronize();
    const submitted = fiscalRequests(http).map((request) => request.envelope);
    expect(submitted.map((envelope) => envelope.action)).toEqual(['submit', 'submit']);
    expect(submitted[0].data).toEqual({
      receipt: list[1].receipt,
      xml: '<xml r2/>',
      retryXml: '<retry r2/>',
    });
    // The fake backend builds the jir from the receipt id it was sent, so these pairs prove that
    // each answer is stored with its own receipt.
    expect(acks(channel)).toEqual([
      ['r2', { status: 'fiscalized', jir: 'jir-r2' }],
      ['r4', { status: 'fiscalized', jir: 'jir-r4' }],
    ]);
  });

  // A "retry" answer ends the run, so r3 is not sent ahead of r2. The answer is still
  // acknowledged, which leaves the device with the new status and error code.
  it('stops at a receipt that is not fiscalized: later receipts wait for the next run', async () => {
    const list = [entry('r1', 'fiscalized'), entry('r2', 'pending'), entry('r3', 'pending')];
    const channel = deviceWith(list);
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({
      delivery: { status: 'retry', error_code: 'cis_timeout' },
    }));
    const { workspace } = await workspaceWith({ http, channel });
    await workspace.synchronize();
    expect(
      fiscalRequests(http).map((request) => ((request.envelope.data as JsonRecord).receipt as JsonRecord).id),
    ).toEqual(['r2']);
    expect(acks(channel)).toEqual([['r2', { status: 'retry', error_code: 'cis_timeout' }]]);
  });

  // A rejection received during the run stops it, unlike one already in the list. The device
  // records it as final, and a later run can then pass over r1 and go on to r2.
  it('also stops after a rejection, which it acknowledges', async () => {
    const channel = deviceWith([entry('r1', 'pending'), entry('r2', 'pending')]);
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({
      delivery: { status: 'rejected', error_code: 's004' },
    }));
    const { workspace } = await workspaceWith({ http, channel });
    await workspace.synchronize();
    expect(acks(channel)).toEqual([['r1', { status: 'rejected', error_code: 's004' }]]);
  });

  // r1 belongs to "u2" and is pending, yet it neither goes out nor holds up r2 behind it.
  it("never submits another user's receipts", async () => {
    const channel = deviceWith([entry('r1', 'pending', 'u2'), entry('r2', 'pending')]);
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({ delivery: { status: 'fiscalized', jir: 'j' } }));
    const { workspace } = await workspaceWith({ http, channel });
    await workspace.synchronize();
    expect(acks(channel).map(([id]) => id)).toEqual(['r2']);
  });

  it('passes a failure on and keeps what was acknowledged before it', async () => {
    const channel = deviceWith([entry('r1', 'pending'), entry('r2', 'pending')]);
    let submits = 0;
    const http = new FakeHttp(ORIGIN).on(ACTIONS, () => {
      // Counts every request on the action path, not just submits. It works because each receipt
      // causes one request: the first is answered and the second loses the connection.
      submits += 1;
      if (submits === 2) throw new HttpConnectionError(ORIGIN);
      return json(200, { delivery: { status: 'fiscalized', jir: 'j1' } });
    });
    const { workspace } = await workspaceWith({ http, channel });
    await expect(workspace.synchronize()).rejects.toBeInstanceOf(HttpConnectionError);
    // r1 was acknowledged before r2 was sent, so the failure cannot undo it. Acknowledging
    // everything at the end would lose r1's answer here.
    expect(acks(channel)).toEqual([['r1', { status: 'fiscalized', jir: 'j1' }]]);
  });

  // Without a delivery record there is no status to store. Failing before the acknowledgement
  // leaves the receipt pending on the device, so it can be submitted again.
  it('fails without acknowledging when the reply has no delivery record', async () => {
    const channel = deviceWith([entry('r1', 'pending')]);
    const http = onFiscal(new FakeHttp(ORIGIN), () => ({}));
    const { workspace } = await workspaceWith({ http, channel });
    await expect(workspace.synchronize()).rejects.toThrow('invalid_response');
    expect(acks(channel)).toEqual([]);
  });
});
