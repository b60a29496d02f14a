// Mounts the point-of-sale screen inside the application root with an in-browser workspace.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SolvenaApp } from '../../src/app/solvena_app';
import { NativeVault } from '../../src/client/workspace/native_vault';
import { openPlatformChannel } from '../../src/client/workspace/platform_channel';
import { PosScreenView } from '../../src/pos/pos_screen_view';
import { type HarnessStore, HarnessWorkspace, localStore, saveLog } from './harness_workspace';

const params = new URLSearchParams(location.search);

async function deviceStore(): Promise<HarnessStore> {
  const vault = new NativeVault(await openPlatformChannel());
  const key = 'partner_p1_harness';
  return { read: () => vault.read(key), write: (record) => vault.write(key, record) };
}

async function mount() {
  const store = params.get('store') === 'device' ? await deviceStore() : localStore;
  const workspace = await new HarnessWorkspace(params).open(store, Number(params.get('lines') ?? '0'));
  (window as unknown as { posSaveLog: typeof saveLog }).posSaveLog = saveLog;
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <SolvenaApp workspace={workspace} screen={PosScreenView} />
    </StrictMode>,
  );
}

void mount();
