// Program entry: wires the shell to the backend client, the secure device channel and the fiscal
// workspace, and shows it as the one root view.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPending, ShellRoot, type SignedInAppProps } from './app/shell_root';
import { LiveApi } from './client/api/live_api';
import { LiveShell } from './client/shell/live_shell';
import { LiveWorkspace } from './client/workspace/live_workspace';
import { NativeVault } from './client/workspace/native_vault';
import { openPlatformChannel } from './client/workspace/platform_channel';
import type { SecureChannel } from './client/workspace/secure_channel';
import { afterNextPaint } from './platform/after_paint';
import { copyText } from './platform/clipboard';
import { ClientFailure } from './platform/failure';
import { isOfflineFailure } from './platform/http';
import { keepLoadedFiles, registerServiceWorker } from './platform/service_worker';
import { browserStoragePersistence } from './platform/storage_persistence';
import { browserTabLease } from './platform/tab_lease';
import { browserVersionWatch } from './platform/version_watch';

const CONFIG_ASSET = `${import.meta.env.BASE_URL}assets/config/backend-config.json`;

async function loadConfig(): Promise<string> {
  const response = await fetch(CONFIG_ASSET, { cache: 'no-cache' });
  if (!response.ok) throw new ClientFailure('config_missing');
  return response.text();
}

// Calls wait for the channel to open; a channel that cannot open fails every call.
const opening = openPlatformChannel();
opening.catch(() => undefined);
const channel: SecureChannel = {
  invoke: async (method, args) => (await opening).invoke(method, args),
};
const vault = new NativeVault(channel);

// The device identity, the receipt counter and receipts waiting for their JIR live in this
// origin's storage: ask the browser to keep it, now and after every sign-in.
const persistence = browserStoragePersistence();
void persistence.request();

// The application root and its screens are a chunk of their own (signed_in.tsx): the sign-in
// form needs none of them. A failed load (offline before the service worker kept the chunk) is
// tried again a little later.
type SignedInModule = typeof import('./signed_in');
const SIGNED_IN_RETRY_MS = 3000;
let signedInLoad: Promise<SignedInModule> | undefined;
let signedInModule: SignedInModule | undefined;
function loadSignedIn(): Promise<SignedInModule> {
  signedInLoad ??= import('./signed_in').then(
    (loaded) => {
      signedInModule = loaded;
      return loaded;
    },
    (failure: unknown) => {
      signedInLoad = undefined;
      throw failure;
    },
  );
  return signedInLoad;
}

// The quotes screen's KPD table (its KPD_ASSET): kept for work without network once a session is
// held, so that the sign-in form's first load leaves it out.
const KPD_TABLE = `${import.meta.env.BASE_URL}assets/data/kpd2025.json`;

/**
 * Loads the chunks a start without network needs beyond those already shown (the printer's
 * settings entry) and has the service worker keep every file loaded, and `more`.
 */
async function keepOfflineChunks(screens: SignedInModule, more: readonly string[] = []): Promise<void> {
  await screens.loadPrinterSettingsEntry().catch(() => undefined);
  await keepLoadedFiles(more);
}

const shell = new LiveShell({
  loadConfig,
  vault,
  createApi: (publishableKey) => new LiveApi({ publishableKey, vault }),
  createWorkspace: (seed) => new LiveWorkspace({ ...seed, channel, vault }),
  isOffline: isOfflineFailure,
  sessionHeld: () =>
    void loadSignedIn().then(
      (screens) => keepOfflineChunks(screens, [KPD_TABLE]),
      () => undefined,
    ),
  signInBegun: () => void loadSignedIn().catch(() => undefined),
  afterSignIn: () => void persistence.request(),
  afterPaint: afterNextPaint,
});

const lease = browserTabLease();
lease.setHooks({ releasing: () => shell.suspend(), gained: () => shell.resume() });
void lease.start();
const versionWatch = browserVersionWatch();
versionWatch.start();

/**
 * The application once its chunk has loaded, AppPending until then. Not a suspending lazy
 * component: React holds back the content that follows a suspended fallback for a while, which
 * would delay every warm start.
 */
function SignedInApp(props: SignedInAppProps<LiveWorkspace>) {
  const [loaded, setLoaded] = useState(signedInModule);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads once more
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadSignedIn().then(
      (module) => shown && setLoaded(module),
      () => {
        if (shown) retry = setTimeout(() => setAttempt((count) => count + 1), SIGNED_IN_RETRY_MS);
      },
    );
    return () => {
      shown = false;
      clearTimeout(retry);
    };
  }, [loaded, attempt]);
  if (!loaded) return <AppPending lease={props.lease} />;
  return <loaded.SignedInApp {...props} versionWatch={versionWatch} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ShellRoot
        shell={shell}
        copyText={copyText}
        app={SignedInApp}
        lease={lease}
        persistence={persistence}
      />
    </StrictMode>,
  );
  // The kept page is shown first; a newer build on the network is offered as soon as it is seen.
  void shell
    .initialize()
    .then(() =>
      signedInLoad ? signedInLoad.then((screens) => keepOfflineChunks(screens)) : keepLoadedFiles(),
    )
    .catch(() => undefined)
    .then(() => versionWatch.check());
}
registerServiceWorker();
