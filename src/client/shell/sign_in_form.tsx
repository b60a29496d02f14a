/*
 * Draws the user name and password fields and hands a submit to the shell's signIn. The typed
 * texts live in the shell, so each change goes out through a setter and comes back as the field's
 * value at the next render.
 */
import { Button, Stack, TextField } from '@mui/material';
import type { LiveShell } from './live_shell';
import type { ShellApi, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';

export function SignInForm({ shell }: { shell: LiveShell<ShellApi, ShellWorkspace> }) {
  // After a configuration that could not be loaded there is no client; the form still shows, but
  // cannot be sent.
  const canSignIn = !shell.busy && shell.api !== undefined;
  return (
    <Stack
      component="form"
      spacing={2}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // shell.
        event.preventDefault();
        if (canSignIn) void shell.signIn();
      }}
    >
      <TextField
        label={shellTexts.username}
        name="username"
        autoComplete="username"
        value={shell.usernameField}
        onChange={(event) => shell.setUsername(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <TextField
        label={shellTexts.password}
        name="password"
        type="password"
        autoComplete="current-password"
        value={shell.passwordField}
        onChange={(event) => shell.setPassword(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <Button type="submit" variant="contained" size="large" disabled={!canSignIn}>
        {shellTexts.signIn}
      </Button>
    </Stack>
  );
}
