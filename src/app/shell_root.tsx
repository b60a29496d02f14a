import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import type { LiveShell } from '../client/shell/live_shell';
import type { ShellApi, ShellWorkspace } from '../client/shell/shell_ports';
import { SignInFrame } from '../client/shell/sign_in_frame';
import { useController } from '../platform/use_controller';
import type { AppScreen, AppWorkspace } from './app_host';
import { SolvenaApp } from './solvena_app';
import { solvenaTheme } from './theme';

export interface ShellRootProps<W extends ShellWorkspace & AppWorkspace> {
  shell: LiveShell<ShellApi, W>;
  copyText: (text: string) => unknown;
  screen?: AppScreen<W>;
}

/** The root view: the application with its workspace, otherwise the sign-in frame in the light theme. */
export function ShellRoot<W extends ShellWorkspace & AppWorkspace>({
  shell,
  copyText,
  screen,
}: ShellRootProps<W>) {
  useController(shell);
  const signInTheme = useMemo(() => solvenaTheme(false, 'hr'), []);
  const workspace = shell.workspace;
  if (workspace) return <SolvenaApp workspace={workspace} screen={screen} />;
  return (
    <ThemeProvider theme={signInTheme}>
      <CssBaseline enableColorScheme />
      <SignInFrame shell={shell} copyText={copyText} />
    </ThemeProvider>
  );
}
