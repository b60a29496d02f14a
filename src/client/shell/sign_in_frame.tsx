/*
 * Draws the page around the sign-in: progress, failure text, and then the sign-in form or the
 * partner choice, depending on whether the shell holds a session. The installation id appears once
 * the start-up has read it, signed in or not. The progress bar watches signingOut besides busy
 * because a sign-out leaves busy alone.
 */
import { AppBar, Box, LinearProgress, Stack, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useController } from '../../platform/use_controller';
import { InstallationBlock } from './installation_block';
import type { LiveShell } from './live_shell';
import { PartnerChoice } from './partner_choice';
import type { ShellApi, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';
import { SignInForm } from './sign_in_form';

export interface SignInFrameProps {
  shell: LiveShell<ShellApi, ShellWorkspace>;
  copyText: (text: string) => unknown;
}

/** Loading, sign-in and partner choice: what the shell shows while there is no workspace. */
export function SignInFrame({ shell, copyText }: SignInFrameProps) {
  // The form and the partner choice call no such hook themselves, so they rely on this one to be
  // drawn again when the shell changes.
  useController(shell);
  // The empty dependency list runs this once after mounting, as both values are constant. The
  // language is set for screen readers and hyphenation; neither value is put back on unmount.
  useEffect(() => {
    document.title = shellTexts.title;
    document.documentElement.lang = 'hr';
  }, []);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {shellTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={3} sx={{ maxWidth: 480, mx: 'auto', px: 2, py: 3 }}>
          {(shell.busy || shell.signingOut) && <LinearProgress aria-label={shellTexts.loading} />}
          {shell.errorText && (
            <Typography role="alert" color="error">
              {shell.errorText}
            </Typography>
          )}
          {shell.signedOut ? <SignInForm shell={shell} /> : <PartnerChoice shell={shell} />}
          {shell.installation && (
            <InstallationBlock installationId={shell.installation.installationId} copyText={copyText} />
          )}
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            {shellTexts.footer}
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
}
