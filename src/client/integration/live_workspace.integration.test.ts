// The backend client and the fiscal workspace with the real device component (fake-indexeddb +
// WebCrypto) against the real backend started in this process on a random port.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSecureDevice } from '../../../device/index';
import { type RunningServer, startServer } from '../../../server/app';
import { calculateInvoice } from '../../domain/calculation';
import { FetchHttpClient, type HttpClient } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import { LiveApi } from '../api/live_api';
import { parseContextReply } from '../api/reply_parsers';
import { LiveWorkspace } from '../workspace/live_workspace';
import { NativeVault } from '../workspace/native_vault';
import type { SecureChannel } from '../workspace/secure_channel';

const PUBLISHABLE_KEY = 'pk_integration';
const PASSWORD = 'tajna-lozinka-1';
const OPERATOR_OIB = '00000000001';
const PARTNER_OIB = '12345678903';

/**
 * Filled by backendWith and emptied after each test, so a test that fails halfway still has its
 * server stopped and its directory removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Takes the last entry first and waits for it before the next. backendWith registers the
  // directory before the server, so the server is closed before its files are deleted.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** An HTTP client that keeps every request body it sent. */
class RecordingHttp implements HttpClient {
  readonly sent: { url: string; body: JsonRecord }[] = [];
  private readonly inner = new FetchHttpClient();
  post(url: string, headers: Record<string, string>, body: string) {
    // The body is recorded before the request goes out, so it is kept even if the request fails.
    // It is decoded here so that tests can look at single fields.
    this.sent.push({ url, body: JSON.parse(body) as JsonRecord });
    return this.inner.post(url, headers, body);
  }
}

/**
 * The clock moves only the backend's time; the client in the same process stays on Date.now. Left
 * out, it is passed on as undefined.
 */
async function backendWith(clock?: () => Date) {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-integration-'));
  const server = await startServer({ dataDir, publishableKey: PUBLISHABLE_KEY, seed: 'none', clock });
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => server.close());
  return server;
}

/** A fresh device, an operator assigned to one partner and this device registered for it. */
async function seeded(server: RunningServer, options: { registered?: boolean } = {}) {
  // The random name gives each call its own device store, so no key or saved sign-in carries over
  // from another test.
  const channel: SecureChannel = await openSecureDevice({ name: `solvena-test-${randomUUID()}` });
  const vault = new NativeVault(channel);
  const installation = await vault.installation();
  const username = `ana-${randomUUID().slice(0, 8)}`;
  await server.admin.addOperator({
    username,
    password: PASSWORD,
    firstName: 'Ana',
    lastName: 'Anić',
    oib: OPERATOR_OIB,
  });
  const partner = await server.admin.addPartner({
    name: 'Obrt Čakovec',
    oib: PARTNER_OIB,
    address: 'Ulica 1, Čakovec',
  });
  await server.admin.assign({ username, partnerId: partner.id });
  await server.admin.generateCertificate({ partnerId: partner.id });
  await server.admin.importCatalog({
    partnerId: partner.id,
    content: [
      {
        sku: 'K1',
        name: 'Kava',
        category: 'Pića',
        unit: 'kom',
        unitPrice: '1.50',
        vatRate: '25',
        favorite: true,
        active: true,
      },
    ],
  });
  // Only an explicit false skips the registration; leaving the option out registers the device.
  // The installation ID used here was read from the vault above, so the backend knows the same
  // identity the device reports.
  if (options.registered !== false) {
    await server.admin.registerDevice({ partnerId: partner.id, installationId: installation.installationId });
  }
  return { channel, vault, installation, username, partnerId: partner.id };
}

/** What the shell does on choosing a partner: context, device match, signed device session. */
async function chooseOnly(
  api: LiveApi,
  vault: NativeVault,
  installation: { installationId: string; publicKey: string },
) {
  const partners = (await api.call('partners')).partners as JsonRecord[];
  // seeded assigns the operator to a single partner, which is why the first entry can be taken
  // below without a choice.
  expect(partners).toHaveLength(1);
  const partnerId = String(partners[0].id);
  const context = parseContextReply(await api.call('context', { partnerId }));
  const devices = (context.devices as JsonRecord[]).filter(
    (device) => device.installation_id === installation.installationId,
  );
  // Stays null unless exactly one registered device carries this installation ID. The test with an
  // unregistered device relies on that null.
  let deviceSession: JsonRecord | null = null;
  if (devices.length === 1) {
    const deviceId = String(devices[0].id);
    const sentAt = new Date().toISOString();
    // What is signed is this array as JSON text, so the order of the values is part of the
    // signature. "sentAt" is taken once and used both here and in the request, since a second
    // reading of the clock could differ from the signed one.
    const signed = JSON.stringify([
      'openSession',
      api.authSessionId(),
      partnerId,
      deviceId,
      installation.installationId,
      sentAt,
    ]);
    deviceSession = await api.call('openSession', {
      partnerId,
      deviceId,
      installationId: installation.installationId,
      sentAt,
      publicKey: installation.publicKey,
      signature: await vault.sign(signed),
    });
  }
  return { context, deviceSession };
}

/**
 * Builds the whole client side in the order it depends on: device and backend records, sign-in,
 * partner choice, workspace. The LiveApi and the LiveWorkspace share one vault, so what one stores
 * the other can read. The default HTTP client is created anew on each call.
 */
async function signedInWorkspace(
  server: RunningServer,
  http: HttpClient = new FetchHttpClient(),
  registered = true,
) {
  const device = await seeded(server, { registered });
  const api = new LiveApi({
    publishableKey: PUBLISHABLE_KEY,
    vault: device.vault,
    baseUrl: server.url,
    http,
  });
  // Has to come before chooseOnly, whose calls are made as the signed-in operator and whose signed
  // text includes the sign-in's session ID.
  await api.login(device.username, PASSWORD);
  const { context, deviceSession } = await chooseOnly(api, device.vault, device.installation);
  const workspace = new LiveWorkspace({
    api,
    channel: device.channel,
    vault: device.vault,
    context,
    installation: device.installation,
    deviceSession,
    savedState: null,
    onSignOut: () => undefined,
  });
  return { ...device, api, workspace };
}

function saleInput(draftId: string): JsonRecord {
  const calculation = calculateInvoice({
    lines: [
      {
        id: 'line-0',
        name: 'Kava',
        unit: 'kom',
        quantity: '2',
        unitPrice: '1.50',
        discountPercent: '0',
        vatRate: '25',
      },
    ],
    invoiceDiscount: '0',
  });
  // The calculation goes through JSON text and back, so the workspace gets plain data detached
  // from the calculated object, with undefined values dropped. Only the draft ID differs between
  // calls; the sale is two coffees at 1.50 with 25 % VAT.
  return {
    calculation: JSON.parse(JSON.stringify(calculation)) as JsonRecord,
    payment: 'banknotes',
    draftId,
  };
}

describe('LiveApi + LiveWorkspace against the backend', () => {
  it('signs in, opens a device session, provisions once a shift is open, issues and fiscalizes', async () => {
    const server = await backendWith();
    const { api, workspace, vault, partnerId } = await signedInWorkspace(server);

    expect(api.session).toBeDefined();
    expect(await vault.read('auth')).toMatchObject({ username: api.username });
    expect(workspace.partnerId).toBe(partnerId);
    expect(workspace.deviceId).toEqual(expect.any(String));
    expect(workspace.storageKey).toBe(`partner_${partnerId}_${api.userId}`);

    await workspace.prepare();
    // Without an open shift prepare does not throw: it leaves the workspace not ready and puts the
    // reason in the status text. Issuing is then refused, as the next check shows.
    expect(workspace.ready).toBe(false);
    expect(workspace.statusText).toBe('Otvorite smjenu za demo testiranje.');
    await expect(workspace.issue(saleInput('draft-0'))).rejects.toThrow('issuance_locked');

    const opened = await workspace.fiscal('openShift', { openingCents: '5000' });
    // The test itself puts the ID of the opened shift into the workspace before preparing again;
    // the second prepare must keep it.
    workspace.shiftId = String((opened.shift as JsonRecord).id);
    await workspace.prepare();
    expect(workspace.ready).toBe(true);
    expect(workspace.statusText).toMatch(/^CIS DEMO · spremno do ./);
    expect(workspace.shiftId).toBe((opened.shift as JsonRecord).id);

    const draftId = await workspace.requestNonce();
    const receipt = await workspace.issue(saleInput(draftId));
    expect(receipt).toMatchObject({ draftId, userId: api.userId, environment: 'cis_demo' });
    // Issuing and fiscalizing are separate steps: the receipt exists now, and only synchronize
    // below brings it to "fiscalized" with a JIR.
    expect((await workspace.history()).map((entry) => (entry.delivery as JsonRecord).status)).not.toContain(
      'fiscalized',
    );

    await workspace.synchronize();
    const [entry] = await workspace.history();
    expect((entry.receipt as JsonRecord).id).toBe(receipt.id);
    expect(entry.delivery).toMatchObject({
      status: 'fiscalized',
      jir: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    });

    await workspace.save({ cart: [], archive: [], payment: 'card', discount: '0', nextId: 1, draftId: null });
    // Read through the vault rather than the workspace, which shows that save wrote under the
    // partner's and user's own storage key.
    expect(await vault.read(workspace.storageKey)).toMatchObject({ payment: 'card', nextId: 1 });

    const summary = await workspace.fiscal('shiftSummary');
    expect(summary.summary).toMatchObject({ openingCents: '5000' });
  });

  it('a device that is not registered gets no device session and is told to register', async () => {
    const server = await backendWith();
    const { workspace } = await signedInWorkspace(server, new FetchHttpClient(), false);
    expect(workspace.deviceSession).toBeNull();
    await workspace.prepare();
    expect(workspace.statusText).toBe(
      'Registrirajte instalacijski ID u Admin panelu pa se ponovno prijavite.',
    );
    expect(await workspace.history()).toEqual([]);
    await expect(workspace.issue(saleInput('draft-1'))).rejects.toThrow('issuance_locked');
  });

  it('corrects "sentAt" by a backend clock that runs ahead, and the backend accepts it', async () => {
    const aheadMs = 10 * 60_000;
    const server = await backendWith(() => new Date(Date.now() + aheadMs));
    const http = new RecordingHttp();
    const { api, workspace } = await signedInWorkspace(server, http);
    // Ten minutes are 600,000 ms, and five seconds either way are allowed for the time requests
    // take: the offset must lie between 595,000 and 605,000.
    expect(api.clockOffset).toBeGreaterThan(aheadMs - 5_000);
    expect(api.clockOffset).toBeLessThan(aheadMs + 5_000);

    // The two readings bracket prepare, so "sentAt" can be checked against an interval instead of
    // an instant that is not known.
    const before = Date.now();
    await workspace.prepare();
    const after = Date.now();
    expect(workspace.statusText).toBe('Otvorite smjenu za demo testiranje.');
    // The first "fiscal" request comes from prepare, since signing in and choosing a partner send
    // other actions. Its "document" is itself JSON text inside the body, so it needs a second
    // decoding below.
    const provision = http.sent.find((request) => request.body.action === 'fiscal');
    const sentAt = Date.parse(String(JSON.parse(String(provision?.body.document)).sentAt));
    expect(sentAt).toBeGreaterThanOrEqual(before + aheadMs - 5_000);
    expect(sentAt).toBeLessThanOrEqual(after + aheadMs + 5_000);

    // The backend checks "sentAt" against its own clock: with the correction every request passes.
    const opened = await workspace.fiscal('openShift', { openingCents: '0' });
    workspace.shiftId = String((opened.shift as JsonRecord).id);
    await workspace.prepare();
    expect(workspace.ready).toBe(true);
  });

  it('concurrent actions with an expiring token share one refresh, which the backend honours', async () => {
    const server = await backendWith();
    const http = new RecordingHttp();
    const { api } = await signedInWorkspace(server, http);
    const session = api.session as { expires_at: number; refresh_token: string };
    // The client now believes the token is about to expire.
    session.expires_at = Math.floor(Date.now() / 1000) + 30;
    // Read before the calls, because the refresh replaces the token that is compared at the end.
    const oldRefreshToken = session.refresh_token;
    // All three calls start before any has finished, so each meets the token with 30 seconds left.
    // One refresh must serve them all; three would show up as three grant requests in the
    // recording.
    const replies = await Promise.all([api.call('partners'), api.call('partners'), api.call('partners')]);
    expect(replies.every((reply) => Array.isArray(reply.partners))).toBe(true);
    expect(http.sent.filter((request) => request.url.includes('grant_type=refresh_token'))).toHaveLength(1);
    expect(api.session?.refresh_token).not.toBe(oldRefreshToken);
    // The expiry was set to 30 seconds ahead, so more than 60 can only come from the refreshed
    // session.
    expect(Number(api.session?.expires_at)).toBeGreaterThan(Date.now() / 1000 + 60);
  });

  it('logout ends the session on the backend and forgets it on the device, for every tab', async () => {
    const server = await backendWith();
    const { api, vault } = await signedInWorkspace(server);
    const stale = new LiveApi({ publishableKey: PUBLISHABLE_KEY, vault, baseUrl: server.url });
    // The second client has to restore the sign-in while it is still stored, before the logout. It
    // then holds a session of its own in memory, like another open tab.
    await stale.restore();
    await api.logout();
    expect(await vault.read('auth')).toBeNull();
    expect(api.session).toBeUndefined();
    // Another tab on the same device: the backend refuses its token and the stored sign-in is gone.
    await expect(stale.call('partners')).rejects.toThrow('sign_in_revoked');
    // The refused call also clears the session this client held in memory, so it does not go on
    // with a revoked sign-in.
    expect(stale.session).toBeUndefined();
  });
});
