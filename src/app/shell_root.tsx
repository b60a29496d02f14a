import type { ComponentType } from 'react';
import type { LiveShell } from '../client/shell/live_shell';
import type { ShellApi, ShellWorkspace } from '../client/shell/shell_ports';
import { SignInFrame } from '../client/shell/sign_in_frame';
import type { StoragePersistence } from '../platform/storage_persistence';
import type { TabLease } from '../platform/tab_lease';
import { useController } from '../platform/use_controller';
import type { AppWorkspace } from './app_host';
import { frameColours } from './frame_colours';
import { OtherTabScreen } from './other_tab_screen';
import { SOLE_TAB } from './sole_tab';
import { StartupSplash } from './startup_splash';
import './fonts/fonts.css';

/** The application as the root view shows it once the shell holds a workspace. */
export interface SignedInAppProps<W extends AppWorkspace> {
  workspace: W;
  lease: TabLease;
  persistence?: StoragePersistence;
}

export interface ShellRootProps<W extends ShellWorkspace & AppWorkspace> {
  shell: LiveShell<ShellApi, W>;
  copyText: (text: string) => unknown;
  /** The application root (SolvenaApp and its screen); the program passes one it loads lazily. */
  app: ComponentType<SignedInAppProps<W>>;
  /** Which tab of the device is the point of sale; without it this one is. */
  lease?: TabLease;
  persistence?: StoragePersistence;
}

const SIGN_IN_COLOURS = frameColours(false);

/**
 * The root view: the application with its workspace, otherwise the sign-in frame in the light
 * scheme; the plain start-up frame until the start-up knows which. Everything but the application
 * is plain markup, so that the sign-in form's first load needs none of the UI library.
 */
export function ShellRoot<W extends ShellWorkspace & AppWorkspace>({
  shell,
  copyText,
  app: App,
  lease = SOLE_TAB,
  persistence,
}: ShellRootProps<W>) {
  useController(shell);
  useController(lease);
  const workspace = shell.workspace;
  if (workspace) return <App workspace={workspace} lease={lease} persistence={persistence} />;
  if (shell.starting && lease.role !== 'elsewhere') return <StartupSplash />;
  if (lease.role === 'elsewhere') return <ElsewhereScreen lease={lease} />;
  return <SignInFrame shell={shell} copyText={copyText} colours={SIGN_IN_COLOURS} />;
}

function ElsewhereScreen({ lease }: { lease: TabLease }) {
  return (
    <OtherTabScreen
      english={false}
      dark={false}
      takingOver={lease.takingOver}
      onContinue={() => void lease.takeOver()}
    />
  );
}

/**
 * What stands while the application's chunk loads: the start-up frame, or the other-tab screen on
 * a tab that is not the point of sale, so that it does not flicker to the start-up frame and back.
 */
export function AppPending({ lease }: { lease: TabLease }) {
  useController(lease);
  return lease.role === 'elsewhere' ? <ElsewhereScreen lease={lease} /> : <StartupSplash />;
}
