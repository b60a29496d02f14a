import { Button, FormControl, InputLabel, OutlinedInput, Stack } from '@mui/material';
import { useId } from 'react';
import type { LiveShell } from './live_shell';
import type { ShellApi, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';

export function SignInForm({ shell }: { shell: LiveShell<ShellApi, ShellWorkspace> }) {
  const canSignIn = !shell.busy && shell.api !== undefined;
  return (
    <Stack
      component="form"
      spacing={2}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (canSignIn) void shell.signIn();
      }}
    >
      <SignInField
        label={shellTexts.username}
        name="username"
        autoComplete="username"
        value={shell.usernameField}
        onChange={(text) => shell.setUsername(text)}
      />
      <SignInField
        label={shellTexts.password}
        name="password"
        type="password"
        autoComplete="current-password"
        value={shell.passwordField}
        onChange={(text) => shell.setPassword(text)}
      />
      <Button type="submit" variant="contained" size="large" disabled={!canSignIn}>
        {shellTexts.signIn}
      </Button>
    </Stack>
  );
}

interface SignInFieldProps {
  label: string;
  name: string;
  type?: string;
  autoComplete: string;
  value: string;
  onChange: (text: string) => void;
}

/**
 * An outlined text field put together from its parts, as the library's TextField does; TextField
 * itself also brings its select variant (menus, popovers, modals) into the first load.
 */
function SignInField({ label, name, type, autoComplete, value, onChange }: SignInFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        name={name}
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
      />
    </FormControl>
  );
}
