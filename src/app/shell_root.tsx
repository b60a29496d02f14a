import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import type { LiveShell } from '../client/shell/live_shell';
import type { ShellApi, ShellWorkspace } from '../client/shell/shell_ports';
import { SignInFrame } from '../client/shell/sign_in_frame';
import type { StoragePersistence } from '../platform/storage_persistence';
import type { TabLease } from '../platform/tab_lease';
import { useController } from '../platform/use_controller';
import type { AppScreen, AppWorkspace } from './app_host';
import { OtherTabScreen } from './other_tab_screen';
import { SOLE_TAB, SolvenaApp } from './solvena_app';
import { StartupSplash } from './startup_splash';
import { solvenaTheme } from './theme';

export interface ShellRootProps<W extends ShellWorkspace & AppWorkspace> {
  shell: LiveShell<ShellApi, W>;
  copyText: (text: string) => unknown;
  screen?: AppScreen<W>;
  /** Which tab of the device is the point of sale; without it this one is. */
  lease?: TabLease;
  persistence?: StoragePersistence;
}

/**
 * The root view: the application with its workspace, otherwise the sign-in frame in the light theme;
 * the plain start-up frame until the start-up knows which.
 */
export function ShellRoot<W extends ShellWorkspace & AppWorkspace>({
  shell,
  copyText,
  screen,
  lease = SOLE_TAB,
  persistence,
}: ShellRootProps<W>) {
  useController(shell);
  useController(lease);
  const signInTheme = useMemo(() => solvenaTheme(false, 'hr'), []);
  const workspace = shell.workspace;
  if (workspace)
    return <SolvenaApp workspace={workspace} screen={screen} lease={lease} persistence={persistence} />;
  if (shell.starting && lease.role !== 'elsewhere') return <StartupSplash />;
  return (
    <ThemeProvider theme={signInTheme}>
      <CssBaseline enableColorScheme />
      {lease.role === 'elsewhere' ? (
        <OtherTabScreen
          english={false}
          takingOver={lease.takingOver}
          onContinue={() => void lease.takeOver()}
        />
      ) : (
        <SignInFrame shell={shell} copyText={copyText} />
      )}
    </ThemeProvider>
  );
}
