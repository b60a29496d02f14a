// The shell's start-up with the real backend client, workspace and device component: sign-in with
// one partner reaches a ready workspace, and a restart without the backend opens it offline.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSecureDevice } from '../../../device/index';
import { startServer } from '../../../server/app';
import { isOfflineFailure } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import { LiveApi } from '../api/live_api';
import { LiveShell } from '../shell/live_shell';
import { LiveWorkspace } from '../workspace/live_workspace';
import { NativeVault } from '../workspace/native_vault';
import type { SecureChannel } from '../workspace/secure_channel';

const PUBLISHABLE_KEY = 'pk_integration';
const PASSWORD = 'tajna-lozinka-1';

/**
 * Undo steps run last in, first out: a shell is disposed before the server closes, and the server
 * closes before its data directory is removed. Register a step after those of the things it still
 * needs.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function backend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-shell-'));
  const server = await startServer({ dataDir, publishableKey: PUBLISHABLE_KEY, seed: 'none' });
  // The test closes the server itself and the cleanup calls close again; this flag turns the
  // second call into a no-op.
  let open = true;
  const close = async () => {
    if (open) await server.close();
    open = false;
  };
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(close);
  return { server, close };
}

/** The program entry's wiring, with the test backend's address. */
function shellOn(channel: SecureChannel, baseUrl: string) {
  // The shell, its client and its workspace share this one vault. It is built anew on each call,
  // so a second shell does not inherit the first one's vault object.
  const vault = new NativeVault(channel);
  const shell = new LiveShell({
    loadConfig: async () => JSON.stringify({ publishableKey: PUBLISHABLE_KEY }),
    vault,
    createApi: (publishableKey) => new LiveApi({ publishableKey, vault, baseUrl }),
    createWorkspace: (seed) => new LiveWorkspace({ ...seed, channel, vault }),
    isOffline: isOfflineFailure,
  });
  cleanups.push(() => shell.dispose());
  return shell;
}

describe('shell start-up against the backend', () => {
  it('signs in to the only partner, then restarts offline from what the device kept', async () => {
    const { server, close } = await backend();
    // The random part keeps runs apart on one machine. The name is kept in a variable because the
    // restart must open the same device again.
    const deviceName = `solvena-shell-${randomUUID()}`;
    const channel = await openSecureDevice({ name: deviceName });
    const installation = (await channel.invoke('installation')) as JsonRecord;
    const username = `ana-${randomUUID().slice(0, 8)}`;
    await server.admin.addOperator({
      username,
      password: PASSWORD,
      firstName: 'Ana',
      lastName: 'Anić',
      oib: '00000000001',
    });
    const partner = await server.admin.addPartner({
      name: 'Obrt Test',
      oib: '12345678903',
      address: 'Ilica 1, Zagreb',
    });
    await server.admin.assign({ username, partnerId: partner.id });
    await server.admin.generateCertificate({ partnerId: partner.id });
    // Registration has to precede the sign-in: the shell looks for its own installation ID among
    // the partner's devices, and without a match it opens no device session.
    await server.admin.registerDevice({
      partnerId: partner.id,
      installationId: String(installation.installationId),
    });

    const first = shellOn(channel, server.url);
    await first.initialize();
    expect(first.errorText).toBeUndefined();
    expect(first.signedOut).toBe(true);
    expect(first.installation?.installationId).toBe(installation.installationId);

    first.setUsername(`  ${username} `);
    first.setPassword(PASSWORD);
    await first.signIn();
    expect(first.errorText).toBeUndefined();
    const workspace = first.workspace;
    expect(workspace).toBeInstanceOf(LiveWorkspace);
    // Narrows the type for the compiler; the expectation above has already failed the test if this
    // were another class.
    if (!(workspace instanceof LiveWorkspace)) return;
    // The sign-in can finish while provisioning is still running, so the status text is read only
    // after this promise settles.
    await first.provisioning;
    expect(workspace.statusText).toBe('Otvorite smjenu za demo testiranje.');
    const opened = await workspace.fiscal('openShift', { openingCents: '0' });
    // The shift is opened directly on the workspace, so its ID is set by hand and preparation runs
    // again; only then is readiness expected.
    workspace.shiftId = String((opened.shift as JsonRecord).id);
    await workspace.prepare();
    expect(workspace.ready).toBe(true);

    // Restart with the backend gone: the same device, a new shell.
    await close();
    // The address still names the closed server, so requests fail to connect and the shell has to
    // fall back on the stored workspace.
    const second = shellOn(await openSecureDevice({ name: deviceName }), server.url);
    await second.initialize();
    expect(second.errorText).toBeUndefined();
    const offline = second.workspace as LiveWorkspace | undefined;
    expect(offline?.partnerId).toBe(partner.id);
    expect(offline?.ready).toBe(true);
    // The final dot demands at least one character after the prefix, so a missing expiry would
    // fail.
    expect(offline?.statusText).toMatch(/^Offline demo pristup do ./);
  });
});
