/*
 * Draws the user name and password fields and hands each change and the submit to the shell, which
 * holds the field values. The form has no state or hook of its own, so new values appear when its
 * parent renders again.
 */
import { FrameButton, FrameField } from './frame_parts';
import type { LiveShell } from './live_shell';
import type { ShellApi, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';

export function SignInForm({ shell }: { shell: LiveShell<ShellApi, ShellWorkspace> }) {
  // Used by both the button and the submit handler, so neither starts a sign-in during other work
  // or before the API exists.
  const canSignIn = !shell.busy && shell.api !== undefined;
  return (
    <form
      className="frame-stack"
      noValidate
      onSubmit={(event) => {
        // Runs even when signing in is refused, or the browser would submit the form itself and
        // reload the page.
        event.preventDefault();
        if (canSignIn) void shell.signIn();
      }}
    >
      <FrameField
        label={shellTexts.username}
        name="username"
        autoComplete="username"
        value={shell.usernameField}
        onChange={(text) => shell.setUsername(text)}
      />
      <FrameField
        label={shellTexts.password}
        name="password"
        type="password"
        autoComplete="current-password"
        value={shell.passwordField}
        onChange={(text) => shell.setPassword(text)}
      />
      <FrameButton type="submit" variant="contained" large disabled={!canSignIn}>
        {shellTexts.signIn}
      </FrameButton>
    </form>
  );
}
