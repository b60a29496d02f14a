/*
 * Drives LiveShell against a fake vault, backend client and workspace, from start-up through
 * sign-in and partner choice to sign-out, revocation and the hand-over between tabs. Tests put
 * records into the vault before calling initialize, because that is when the shell reads them:
 * "auth" for the sign-in, "workspace_" plus the user for the offline copy, "partner_" plus partner
 * and user for the saved state. The clients and workspaces the shell creates are then found in
 * world.apis and world.workspaces. Most checks compare the fields of the shell with three traces:
 * the calls made, the workspace's events and the vault's records.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClientFailure } from '../../platform/failure';
import type { JsonRecord } from '../../platform/json_record';
import { LiveShell, SIGN_OUT_TIMEOUT_MS, STARTUP_TIMEOUT_MS } from './live_shell';
import { context, installation, OfflineFailure, partner, shellWorld, signedInSession } from './shell_fakes';
import { shellTexts } from './shell_texts';

const startupText = shellTexts.startupFailed;
const requestText = shellTexts.requestFailed;

/**
 * The shell finds its own device by installation_id; the id is what it then sends as deviceId.
 * otherDevice differs in both, so it must never be chosen.
 */
const thisDevice = { id: 'dev-1', installation_id: installation.installationId };
const otherDevice = { id: 'dev-2', installation_id: 'INST-OTHER' };
const deviceSession = { session: { deviceId: 'dev-1', expiresAt: '2026-12-20T00:00:00Z' } };

/**
 * Has to run before initialize to count as remembered. The user ID also decides which stored
 * workspace record belongs to this sign-in.
 */
function rememberSignIn(world: ReturnType<typeof shellWorld>, userId = 'user-1') {
  world.vault.records.set('auth', { session: signedInSession(userId), username: 'ana' });
}

/** A remembered sign-in with one partner whose devices include this one. */
function signedInOnThisDevice() {
  const world = shellWorld({
    actions: {
      partners: () => ({ partners: [partner('p1')] }),
      context: () => context('p1', [thisDevice]),
      openSession: () => deviceSession,
    },
  });
  rememberSignIn(world);
  return world;
}

/**
 * The count is returned as a function because a plain number would stay at the 0 it had on return.
 * Subscribing before initialize makes the start-up announcements count too.
 */
function startShell(world: ReturnType<typeof shellWorld>) {
  const shell = new LiveShell(world.deps);
  let notifications = 0;
  shell.subscribe(() => notifications++);
  return { shell, notifications: () => notifications };
}

describe('start-up', () => {
  it('without a remembered sign-in shows the empty form with the installation ID and asks nothing', async () => {
    const world = shellWorld();
    const { shell, notifications } = startShell(world);
    // Both flags hold from construction on, before initialize is called, so a screen drawn early
    // does not take the shell for a ready, signed-out one.
    expect(shell.busy).toBe(true);
    expect(shell.starting).toBe(true);
    await shell.initialize();
    expect(shell.busy).toBe(false);
    expect(shell.starting).toBe(false);
    expect(shell.errorText).toBeUndefined();
    expect(shell.signedOut).toBe(true);
    expect(shell.usernameField).toBe('');
    expect(shell.installation).toEqual(installation);
    expect(world.apis[0].publishableKey).toBe('pk_demo');
    expect(world.apis[0].calls).toEqual([]);
    // The whole start-up is announced once, at its end, not once per field that changed.
    expect(notifications()).toBe(1);
  });

  it('with one partner chooses it, opens a signed device session and stores the workspace record', async () => {
    const world = shellWorld({
      actions: {
        partners: () => ({ partners: [partner('p1')] }),
        context: () => context('p1', [otherDevice, thisDevice]),
        openSession: () => deviceSession,
      },
    });
    rememberSignIn(world);
    // Saved state is kept per partner and user; it must reach the workspace through its seed, as
    // checked below.
    world.vault.records.set('partner_p1_user-1', { basket: [], tab: 0 });
    const { shell } = startShell(world);
    await shell.initialize();

    expect(shell.usernameField).toBe('ana');
    expect(shell.errorText).toBeUndefined();
    const api = world.apis[0];
    expect(api.calls.map((c) => c.action)).toEqual(['partners', 'context', 'openSession']);
    // Each of the three requests carries the start-up limit, so none of them can hold the start
    // screen longer than that.
    expect(api.calls.map((c) => c.limits)).toEqual(Array(3).fill({ timeoutMs: STARTUP_TIMEOUT_MS }));
    expect(api.calls[1].args).toEqual({ partnerId: 'p1' });
    const open = api.calls[2].args;
    // The exact key list also proves that nothing else is sent; toMatchObject below would let an
    // extra key pass.
    expect(Object.keys(open)).toEqual([
      'partnerId',
      'deviceId',
      'installationId',
      'sentAt',
      'publicKey',
      'signature',
    ]);
    expect(open).toMatchObject({
      partnerId: 'p1',
      deviceId: 'dev-1',
      installationId: 'INST-0001',
      sentAt: '2026-12-19T21:15:02.123Z',
      publicKey: 'PUBKEY',
    });
    // What is signed is a JSON array in a fixed order: action, sign-in session, partner, device,
    // installation, time. The time must be the same text as sentAt in the request. The sign-in
    // session appears only here, not among the request's fields.
    const signedText = '["openSession","auth-session-1","p1","dev-1","INST-0001","2026-12-19T21:15:02.123Z"]';
    expect(world.vault.signed).toEqual([signedText]);
    // The fake signature contains the length of the signed text, which ties the signature sent to
    // the text recorded above.
    expect(open.signature).toBe(`sig(${signedText.length})`);

    const workspace = world.workspaces[0];
    expect(shell.workspace).toBe(workspace);
    expect(workspace.events).toEqual(['prepare']);
    expect(workspace.seed.deviceSession).toEqual(deviceSession);
    expect(workspace.seed.savedState).toEqual({ basket: [], tab: 0 });
    expect(workspace.seed.installation).toEqual(installation);
    expect(world.vault.records.get('workspace_user-1')).toEqual({
      context: context('p1', [otherDevice, thisDevice]),
      deviceSession,
    });
  });

  it('shows the workspace before its provisioning has finished', async () => {
    const world = signedInOnThisDevice();
    let finish!: () => void;
    // The outer function is called at once to capture the original factory. Reading
    // world.deps.createWorkspace inside the replacement instead would make it call itself without
    // end.
    world.deps.createWorkspace = ((create) => (seed) => {
      const workspace = create(seed);
      workspace.prepare = () => {
        workspace.events.push('prepare');
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      };
      return workspace;
    })(world.deps.createWorkspace);
    const { shell } = startShell(world);
    await shell.initialize();
    expect(shell.busy).toBe(false);
    expect(shell.workspace?.events).toEqual(['prepare']);
    expect(world.vault.records.has('workspace_user-1')).toBe(true);
    let provisioned = false;
    void shell.provisioning.then(() => {
      provisioned = true;
    });
    // One turn of the microtask queue lets an already settled promise run its callback, so the
    // false below means provisioning is still pending.
    await Promise.resolve();
    expect(provisioned).toBe(false);
    finish();
    await shell.provisioning;
    expect(provisioned).toBe(true);
  });

  it('stays starting until the workspace is built, and seals the offline copy only after the screen painted', async () => {
    const world = signedInOnThisDevice();
    let painted!: () => void;
    // Holds the shell at the point where it waits for the screen to be painted, until the test
    // calls painted.
    world.deps.afterPaint = () =>
      new Promise<void>((resolve) => {
        painted = resolve;
      });
    const { shell } = startShell(world);
    const started = shell.initialize();
    // initialize cannot be awaited yet, as it is held by the paint gate; polling finds the moment
    // the workspace exists.
    await vi.waitFor(() => expect(shell.workspace).toBeDefined());
    expect(shell.starting).toBe(true);
    // The workspace is already there but its record is not: the write comes after painting, so it
    // does not delay the first view.
    expect(world.vault.records.has('workspace_user-1')).toBe(false);
    painted();
    await started;
    expect(shell.starting).toBe(false);
    expect(world.vault.records.get('workspace_user-1')).toEqual({
      context: context('p1', [thisDevice]),
      deviceSession,
    });
  });

  // Only a single partner is chosen automatically. With three, the call list ends at "partners"
  // and no context is requested.
  it('with several partners offers them and chooses nothing', async () => {
    const list = [partner('p1'), partner('p2'), partner('p3')];
    const world = shellWorld({ actions: { partners: () => ({ partners: list }) } });
    rememberSignIn(world);
    const { shell } = startShell(world);
    await shell.initialize();
    expect(shell.signedOut).toBe(false);
    expect(shell.partners).toEqual(list);
    expect(shell.workspace).toBeUndefined();
    expect(world.apis[0].calls.map((c) => c.action)).toEqual(['partners']);
  });

  // The partners request fails as offline, and the stored record of the same user takes the place
  // of the context and session answers.
  it('offline with a stored workspace rebuilds it and reads the lease from the device alone', async () => {
    const storedContext = context('p1', [thisDevice]);
    const world = shellWorld({
      actions: {
        partners: () => {
          throw new OfflineFailure();
        },
      },
    });
    rememberSignIn(world);
    world.vault.records.set('workspace_user-1', { context: storedContext, deviceSession });
    world.vault.records.set('partner_p1_user-1', { basket: [{ name: 'Kava' }] });
    const { shell } = startShell(world);
    await shell.initialize();

    expect(shell.errorText).toBeUndefined();
    const workspace = world.workspaces[0];
    expect(shell.workspace).toBe(workspace);
    // The offline path must not run "prepare"; the lease is restored instead, and the single
    // backend call below is the failed attempt.
    expect(workspace.events).toEqual(['restoreOfflineLease']);
    expect(workspace.statusText).toMatch(/^Offline demo pristup do /);
    expect(workspace.seed.context).toEqual(storedContext);
    expect(workspace.seed.deviceSession).toEqual(deviceSession);
    expect(workspace.seed.savedState).toEqual({ basket: [{ name: 'Kava' }] });
    expect(world.apis[0].calls.map((c) => c.action)).toEqual(['partners']);
  });

  // A null device session is a valid stored state, not damage: the workspace is still built.
  // Without a "partner_" record its saved state is null as well.
  it('offline with a stored workspace without device session builds one without it', async () => {
    const world = shellWorld({
      actions: {
        partners: () => {
          throw new OfflineFailure();
        },
      },
    });
    rememberSignIn(world);
    world.vault.records.set('workspace_user-1', { context: context('p1', []), deviceSession: null });
    const { shell } = startShell(world);
    await shell.initialize();
    expect(shell.workspace?.seed.deviceSession).toBeNull();
    expect(shell.workspace?.seed.savedState).toBeNull();
  });

  // The third column is the vault key under which a workspace is stored, if there is one. The last
  // row has a record for the right user and still must not use it: only being offline permits the
  // stored copy, not a refusal by the backend.
  it.each([
    ['offline without a stored workspace', () => new OfflineFailure(), undefined],
    ['offline with a workspace stored for another user', () => new OfflineFailure(), 'workspace_user-2'],
    ['the backend refusing the session', () => new Error('invalid_login'), 'workspace_user-1'],
  ])('%s: partner choice with the start-up text and an empty list', async (_, failure, storedKey) => {
    const world = shellWorld({
      actions: {
        partners: () => {
          throw failure();
        },
      },
    });
    rememberSignIn(world);
    if (storedKey) world.vault.records.set(storedKey, { context: context('p1', []), deviceSession: null });
    const { shell } = startShell(world);
    await shell.initialize();
    expect(shell.errorText).toBe(startupText);
    expect(shell.signedOut).toBe(false);
    expect(shell.partners).toEqual([]);
    expect(shell.workspace).toBeUndefined();
    expect(shell.busy).toBe(false);
  });

  it('offline with a damaged workspace record gives the start-up text', async () => {
    const world = shellWorld({
      actions: {
        partners: () => {
          throw new OfflineFailure();
        },
      },
    });
    rememberSignIn(world);
    // The key is right but the partner is empty, so the record must be rejected as a whole instead
    // of giving a half-filled workspace.
    world.vault.records.set('workspace_user-1', { context: { partner: {} }, deviceSession: null });
    const { shell } = startShell(world);
    await shell.initialize();
    expect(shell.errorText).toBe(startupText);
    expect(shell.workspace).toBeUndefined();
  });

  // An Error makes reading the asset fail, while a string is its content. The last row is valid
  // JSON but a text, so checking the syntax alone is not enough.
  it.each([
    ['missing', new Error('asset_missing')],
    ['not JSON', '{"publishableKey":'],
    ['without a text key', '{"publishableKey":42}'],
    ['not an object', '"pk"'],
  ])('a configuration asset %s leaves no client and no installation', async (_, config) => {
    const world = shellWorld({ config });
    rememberSignIn(world);
    const { shell } = startShell(world);
    await shell.initialize();
    expect(shell.errorText).toBe(startupText);
    expect(shell.api).toBeUndefined();
    expect(shell.installation).toBeUndefined();
    expect(shell.signedOut).toBe(true);
    expect(shell.busy).toBe(false);
  });

  // The client exists because the configuration is read before the installation identity. The
  // failure then ends start-up before the sign-in is loaded, hence the empty user name despite the
  // remembered one.
  it('an unreadable installation identity keeps the remembered sign-in unloaded', async () => {
    const world = shellWorld();
    rememberSignIn(world);
    world.vault.installationFailure = new Error('keystore_unavailable');
    const { shell } = startShell(world);
    await shell.initialize();
    expect(shell.errorText).toBe(startupText);
    expect(shell.api).toBeDefined();
    expect(shell.installation).toBeUndefined();
    expect(shell.usernameField).toBe('');
    expect(shell.signedOut).toBe(true);
  });

  // The second initialize must not create another client. Disposal happens while the first is
  // running: it still finishes and clears busy, but subscribers hear nothing more.
  it('runs once however often it is started, and a disposed shell is not announced', async () => {
    const world = shellWorld();
    const { shell, notifications } = startShell(world);
    const first = shell.initialize();
    shell.dispose();
    await Promise.all([first, shell.initialize()]);
    expect(world.apis).toHaveLength(1);
    expect(notifications()).toBe(0);
    expect(shell.busy).toBe(false);
  });
});

describe('sign-in', () => {
  // Starts with no remembered sign-in, so the shell stands at the form and its client has made no
  // calls. The given actions answer the requests that follow a sign-in.
  async function signedOutShell(actions: Record<string, (args: JsonRecord) => JsonRecord> = {}) {
    const world = shellWorld({ actions });
    const { shell } = startShell(world);
    await shell.initialize();
    return { world, shell, api: world.apis[0] };
  }

  it('trims the user name, sends the password as typed and empties the password field', async () => {
    const { shell, api } = await signedOutShell({
      partners: () => ({ partners: [partner('p1'), partner('p2')] }),
    });
    shell.setUsername('  ana ');
    shell.setPassword(' secret');
    // The fake expects the leading space, so a shell that trimmed the password would be refused.
    api.acceptedPassword = ' secret';
    const signingIn = shell.signIn();
    // Checked before awaiting: the field is emptied as soon as signIn is called, not when the
    // backend has answered.
    expect(shell.passwordField).toBe('');
    expect(shell.busy).toBe(true);
    await signingIn;
    expect(api.logins).toEqual([{ username: 'ana', password: ' secret' }]);
    expect(shell.errorText).toBeUndefined();
    expect(shell.partners).toHaveLength(2);
    expect(shell.busy).toBe(false);
  });

  // Clearing the password but not the name means that only the password has to be typed again.
  it('a wrong password shows the request text, keeps the user name and empties the password', async () => {
    const { shell } = await signedOutShell();
    shell.setUsername('ana');
    shell.setPassword('wrong');
    await shell.signIn();
    expect(shell.errorText).toBe(requestText);
    expect(shell.usernameField).toBe('ana');
    expect(shell.passwordField).toBe('');
    expect(shell.signedOut).toBe(true);
  });

  it('a locked user name says so instead of the request text', async () => {
    const { shell, api } = await signedOutShell();
    // This code has a text of its own; the plain refusal in the test before gets the general one.
    api.refusalCode = 'sign_in_locked';
    shell.setUsername('ana');
    shell.setPassword('wrong');
    await shell.signIn();
    expect(shell.errorText).toBe('Previše neuspjelih prijava. Pokušajte ponovno za 15 minuta.');
    expect(shell.passwordField).toBe('');
  });

  // The second attempt succeeds with an empty partner list, which is a valid answer and must not
  // bring an error back.
  it('clears the previous error when a new attempt starts', async () => {
    const { shell, api } = await signedOutShell({ partners: () => ({ partners: [] }) });
    shell.setPassword('wrong');
    await shell.signIn();
    expect(shell.errorText).toBe(requestText);
    shell.setPassword(api.acceptedPassword);
    await shell.signIn();
    expect(shell.errorText).toBeUndefined();
    expect(shell.partners).toEqual([]);
  });

  // With the configuration unreadable there is no client to ask. signIn must still settle and
  // report the failure as text instead of rejecting.
  it('is impossible without a client', async () => {
    const world = shellWorld({ config: new Error('asset_missing') });
    const { shell } = startShell(world);
    await shell.initialize();
    shell.setPassword('secret');
    await shell.signIn();
    expect(shell.errorText).toBe(requestText);
  });

  it('drops a second operation while one runs', async () => {
    // Replaced once the partners request is made; until then calling it does nothing.
    let release: () => void = () => {};
    const { shell, api } = await signedOutShell({
      partners: () =>
        new Promise<JsonRecord>((resolve) => (release = () => resolve({ partners: [] }))) as never,
    });
    shell.setPassword('secret');
    const first = shell.signIn();
    // Lets signIn get as far as the partners request, so that release is the real one and an
    // operation is surely running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This has to return while the first operation is still held. If retry waited for its turn
    // instead of being dropped, the test would hang here, since release comes after it.
    await shell.retry();
    release();
    await first;
    expect(api.calls.map((c) => c.action)).toEqual(['partners']);
  });
});

describe('partner choice', () => {
  // Two partners keep the shell at the choice after start-up, so each test decides what to pick.
  // The same devices are returned whichever partner is picked.
  async function choiceShell(devices: JsonRecord[]) {
    const world = shellWorld({
      actions: {
        partners: () => ({ partners: [partner('p1'), partner('p2')] }),
        context: (args) => context(args.partnerId as string, devices),
        openSession: () => deviceSession,
      },
    });
    rememberSignIn(world);
    const { shell } = startShell(world);
    await shell.initialize();
    return { world, shell, api: world.apis[0] };
  }

  // The last column lists the calls expected after the context. Two devices with this installation
  // ID are ambiguous, so neither is used, and no registration is requested because the
  // installation is already known.
  it.each([
    ['no device registered', [], ['requestRegistration']],
    ['two devices with this installation ID', [thisDevice, { ...thisDevice, id: 'dev-3' }], []],
    ['only other devices', [otherDevice], ['requestRegistration']],
  ])('%s: no device session is opened', async (_, devices, asked) => {
    const { world, shell, api } = await choiceShell(devices);
    await shell.pick('p2');
    expect(api.calls.map((c) => c.action)).toEqual(['partners', 'context', ...asked]);
    expect(world.vault.signed).toEqual([]);
    expect(shell.workspace?.seed.deviceSession).toBeNull();
    // The workspace is stored for offline use even without a device session, with an explicit
    // null.
    expect(world.vault.records.get('workspace_user-1')).toMatchObject({ deviceSession: null });
    expect(shell.errorText).toBeUndefined();
  });

  it('a failing context keeps the partner choice and shows the request text', async () => {
    const { shell, world } = await choiceShell([]);
    // Replaced only after start-up, so the partner list is already loaded and the failure hits the
    // context request of the pick.
    world.apis[0].call = async () => {
      throw new Error('forbidden');
    };
    await shell.pick('p1');
    expect(shell.errorText).toBe(requestText);
    expect(shell.workspace).toBeUndefined();
    expect(shell.partners).toHaveLength(2);
  });

  it('a failure after the workspace exists keeps the workspace', async () => {
    const { shell, world } = await choiceShell([thisDevice]);
    // The workspace is built before its record is written, so a failed write may report an error
    // but must not take the workspace away.
    world.vault.write = async () => {
      throw new Error('storage_failed');
    };
    await shell.pick('p1');
    expect(shell.errorText).toBe(requestText);
    expect(shell.workspace).toBeDefined();
  });

  // The picks p2, p2, p1 give two requests: the repeated pick of p2 asks for nothing, while p1 is
  // a partner not asked for yet.
  it('asks for a registration once per start and partner; its failure stays silent', async () => {
    const { shell, api } = await choiceShell([otherDevice]);
    await shell.pick('p2');
    await shell.pick('p2');
    await shell.pick('p1');
    const asked = api.calls.filter((c) => c.action === 'requestRegistration').map((c) => c.args);
    expect(asked).toEqual([
      { partnerId: 'p2', installationId: installation.installationId },
      { partnerId: 'p1', installationId: installation.installationId },
    ]);
    expect(shell.errorText).toBeUndefined();
    expect(shell.workspace).toBeDefined();
  });

  it('reconnecting picks up a registration approved meanwhile and a changed catalog, and keeps them', async () => {
    // The context action reads this variable and the catalog at each call, so assigning a new
    // value changes the next answer of the backend.
    let devices: JsonRecord[] = [];
    const article = (unitPrice: string) => ({
      sku: 'A',
      name: 'Kava',
      category: '',
      unit: 'kom',
      unitPrice,
      vatRate: '25',
      favorite: false,
      active: true,
    });
    let catalog = [article('1.00')];
    const world = shellWorld({
      actions: {
        partners: () => ({ partners: [partner('p1')] }),
        // The server time is taken anew for each answer, yet the first reconnect below reports no
        // change: a later time alone must not count as one.
        context: () => ({ ...context('p1', devices), catalog, serverTime: new Date().toISOString() }),
        openSession: () => deviceSession,
        requestRegistration: () => ({ requested: true }),
      },
    });
    rememberSignIn(world);
    const { shell } = startShell(world);
    await shell.initialize();
    // The workspace gets this function in its seed; its argument is the device session the
    // workspace holds, null for none.
    const reconnect = shell.workspace?.seed.reconnect;
    if (!reconnect) throw new Error('no reconnect');
    expect(await reconnect(null)).toMatchObject({ deviceSession: null, changed: false });

    devices = [thisDevice];
    // The device now appears in the context, so the reconnect opens a session, reports a change
    // and updates the stored record too.
    const approved = await reconnect(null);
    expect(approved).toMatchObject({ deviceSession, changed: true });
    expect(world.vault.records.get('workspace_user-1')).toMatchObject({ deviceSession });

    catalog = [article('2.00')];
    // The session just obtained is passed back, so only the catalog differs. The last check counts
    // one openSession in all: a session already held is not opened again.
    const changed = await reconnect(approved.deviceSession);
    expect(changed).toMatchObject({ changed: true, context: { catalog } });
    expect(world.vault.records.get('workspace_user-1')).toMatchObject({ context: { catalog } });
    expect(world.apis[0].calls.filter((c) => c.action === 'openSession')).toHaveLength(1);
  });

  // The first "partners" comes from start-up and the second from retry; no context request
  // follows, as two partners still need a choice.
  it('retry fetches the list again', async () => {
    const { shell, api } = await choiceShell([]);
    await shell.retry();
    expect(api.calls.map((c) => c.action)).toEqual(['partners', 'partners']);
  });
});

describe('sign-out', () => {
  async function workingShell() {
    const world = signedInOnThisDevice();
    const { shell } = startShell(world);
    await shell.initialize();
    return { world, shell, workspace: world.workspaces[0], api: world.apis[0] };
  }

  it('locks the device, ends the sign-in and returns to the form with the user name kept', async () => {
    const { world, shell, workspace, api } = await workingShell();
    shell.setPassword('typed');
    // Signs out the way the workspace does, through the callback in its seed, not by calling the
    // shell directly.
    await workspace.seed.onSignOut();
    expect(workspace.events).toEqual(['prepare', 'disable']);
    expect(api.loggedOut).toBe(1);
    expect(shell.workspace).toBeUndefined();
    expect(shell.partners).toEqual([]);
    expect(shell.passwordField).toBe('');
    expect(shell.usernameField).toBe('ana');
    expect(shell.signedOut).toBe(true);
    expect(world.vault.records.has('auth')).toBe(false);

    // A second shell on the same vault stands for a restart. Its client is the second in the list,
    // and the absence of calls shows that no sign-in survived.
    const restarted = startShell(world).shell;
    await restarted.initialize();
    expect(restarted.signedOut).toBe(true);
    expect(world.apis[1].calls).toEqual([]);
  });

  // Locking the device is attempted but not required: its failure shows no error, and the backend
  // sign-out still takes place.
  it('a device that cannot lock does not stop the sign-out', async () => {
    const { shell, workspace, api } = await workingShell();
    workspace.disableFailure = new Error('device_unavailable');
    await shell.logout();
    expect(shell.workspace).toBeUndefined();
    expect(api.loggedOut).toBe(1);
    expect(shell.signedOut).toBe(true);
    expect(shell.errorText).toBeUndefined();
  });

  it('a second sign-out while one runs joins it: the backend is asked once, with the short limit', async () => {
    const { shell, api } = await workingShell();
    let open!: () => void;
    // Keeps the backend's answer back, so the second logout falls into the first one for certain.
    api.logoutGate = new Promise((resolve) => {
      open = resolve;
    });
    const first = shell.logout();
    const second = shell.logout();
    expect(shell.signingOut).toBe(true);
    open();
    await Promise.all([first, second]);
    expect(api.loggedOut).toBe(1);
    // One entry, not two: the joined call sends no request of its own. The limit is the sign-out
    // one, not the one used at start-up.
    expect(api.logoutLimits).toEqual([{ timeoutMs: SIGN_OUT_TIMEOUT_MS }]);
    expect(shell.signingOut).toBe(false);
    expect(shell.signedOut).toBe(true);
  });
});

describe('a sign-in the backend has ended', () => {
  it('while working: back to the sign-in form with the text, the device locked', async () => {
    const world = shellWorld({
      actions: { partners: () => ({ partners: [partner('p1')] }), context: () => context('p1', []) },
    });
    rememberSignIn(world);
    const { shell } = startShell(world);
    await shell.initialize();
    const workspace = world.workspaces[0];
    // Nothing is awaited after this, so the shell must drop the workspace, set the text and begin
    // locking the device synchronously.
    world.apis[0].revoke();
    expect(shell.workspace).toBeUndefined();
    expect(shell.signedOut).toBe(true);
    expect(shell.errorText).toBe(shellTexts.signInRevoked);
    expect(workspace.events).toContain('disable');
  });

  it.each([
    ['at start-up', async (shell: LiveShell<never, never>) => shell.initialize()],
    [
      'on retry',
      async (shell: LiveShell<never, never>) => {
        await shell.initialize();
        await shell.retry();
      },
    ],
  ])('a refused refresh %s shows the text instead of the general one', async (_, act) => {
    // Lets the retry case succeed once: start-up gets an empty list, and the refusal comes with
    // the second request. In the start-up case it stays true and the first request is refused.
    let first = true;
    const world = shellWorld({
      actions: {
        partners: () => {
          // The case title in the first column doubles as the switch here, so renaming the row
          // without changing this comparison would move the refusal to start-up.
          if (first && _ === 'on retry') {
            first = false;
            return { partners: [] };
          }
          throw new ClientFailure('sign_in_revoked');
        },
      },
    });
    rememberSignIn(world);
    const { shell } = startShell(world);
    await act(shell as never);
    expect(shell.errorText).toBe(shellTexts.signInRevoked);
  });
});

describe('another tab as the point of sale', () => {
  // The partner has no device, so the workspace is built without a device session, which the
  // hand-over does not need.
  async function working() {
    const world = shellWorld({
      actions: { partners: () => ({ partners: [partner('p1')] }), context: () => context('p1', []) },
    });
    rememberSignIn(world);
    const { shell } = startShell(world);
    await shell.initialize();
    return { world, shell, workspace: world.workspaces[0] };
  }

  it('suspends the workspace before the hand-over and resumes it with the stored sign-in after it', async () => {
    const { world, shell, workspace } = await working();
    await shell.suspend();
    // Same user, different access token: the client can only end up with it if resume reads the
    // vault again instead of relying on the sign-in it had.
    const refreshed = { ...signedInSession(), access_token: 'x.y.z' };
    world.vault.records.set('auth', { session: refreshed, username: 'ana' });
    await shell.resume();
    // No second "prepare": the same workspace carries on, and the identity check below confirms
    // that it was not rebuilt.
    expect(workspace.events).toEqual(['prepare', 'suspend', 'resume']);
    expect(shell.workspace).toBe(workspace);
    expect(world.apis[0].session).toEqual(refreshed);
  });

  it('signed out in the other tab: back to the sign-in form', async () => {
    const { world, shell } = await working();
    // The vault is shared by the tabs, so a missing sign-in record on resume means that the other
    // tab signed out.
    world.vault.records.delete('auth');
    await shell.resume();
    expect(shell.workspace).toBeUndefined();
    expect(shell.signedOut).toBe(true);
  });

  it('another user signed in meanwhile: the partners of that user are fetched', async () => {
    const { world, shell } = await working();
    world.vault.records.set('auth', { session: signedInSession('user-2'), username: 'ivo' });
    await shell.resume();
    // The new user's workspace may appear after resume has settled, so the test polls for it.
    await expect.poll(() => world.workspaces.length).toBe(2);
    // Start-up made the same two calls for the first user; only the last two belong to the new
    // one.
    expect(world.apis[0].calls.map((call) => call.action).slice(-2)).toEqual(['partners', 'context']);
  });
});

describe('the session-held hook', () => {
  // The calls column is how often the hook must run: once for each sign-in that is held, and not
  // at all when the shell stays at the form.
  it.each([
    { case: 'a remembered sign-in at start-up', remembered: true, signIn: false, calls: 1 },
    { case: 'no remembered sign-in', remembered: false, signIn: false, calls: 0 },
    { case: 'a sign-in from the form', remembered: false, signIn: true, calls: 1 },
  ])('is called once for $case, before the partners are asked for', async ({ remembered, signIn, calls }) => {
    const world = shellWorld({ actions: { partners: () => ({ partners: [partner('p1'), partner('p2')] }) } });
    if (remembered) rememberSignIn(world);
    const asked: number[] = [];
    // Records how many requests had been made when the hook ran, so one array shows both how often
    // and how early it was called.
    world.deps.sessionHeld = () => asked.push(world.apis[0].calls.length);
    const { shell } = startShell(world);
    await shell.initialize();
    if (signIn) {
      shell.setUsername('ana');
      shell.setPassword('secret');
      world.apis[0].acceptedPassword = 'secret';
      await shell.signIn();
      expect(shell.partners).toHaveLength(2);
    }
    // [0] means called once, before any request; [] means not called. A hook that ran after the
    // partners request would give [1].
    expect(asked).toEqual(Array(calls).fill(0));
  });

  it.each([
    { case: 'typing a name, then the password, then signing in', steps: ['name', 'password', 'sign in'] },
    { case: 'signing in with the remembered name and nothing typed', steps: ['sign in'] },
  ] as const)('signInBegun is called once, before the sign-in request, for $case', async ({ steps }) => {
    const world = shellWorld({ actions: { partners: () => ({ partners: [partner('p1')] }) } });
    const begun: number[] = [];
    // The same device with sign-in attempts: the entry must be 0, as the hook has to run before
    // the first one reaches the backend.
    world.deps.signInBegun = () => begun.push(world.apis[0].logins.length);
    const { shell } = startShell(world);
    await shell.initialize();
    expect(begun).toEqual([]);
    world.apis[0].acceptedPassword = '';
    // In the first case the hook may already run while typing, so the later steps must not trigger
    // it again. In the second, signIn itself has to.
    for (const step of steps) {
      if (step === 'name') shell.setUsername('ana');
      if (step === 'password') shell.setPassword('secret');
      if (step === 'sign in') {
        // The fake accepts whatever the field holds at this moment, an empty text included, so
        // both cases lead to a successful sign-in.
        world.apis[0].acceptedPassword = shell.passwordField;
        await shell.signIn();
      }
    }
    // Once, and before the sign-in request was made.
    expect(begun).toEqual([0]);
    expect(world.apis[0].logins).toHaveLength(1);
  });

  // The hook depends on a session being held, not on an attempt being made. The request text
  // proves that the attempt did take place and was refused.
  it('is not called for a refused sign-in', async () => {
    const world = shellWorld();
    const held = vi.fn();
    world.deps.sessionHeld = held;
    const { shell } = startShell(world);
    await shell.initialize();
    shell.setUsername('ana');
    shell.setPassword('wrong');
    await shell.signIn();
    expect(shell.errorText).toBe(requestText);
    expect(held).not.toHaveBeenCalled();
  });
});
