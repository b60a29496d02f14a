// The administration's sign-in: the app's accounts, tokens and throttle. A refusal keeps what
// was typed.
import { Alert, Button, Paper, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useAction } from './use_action';

/**
 * Collects the username and password and hands them to `signIn`, which decides what happens on
 * success. Nothing here clears the inputs, so after a refusal they stay as typed, with the error
 * text above the button until the next attempt.
 */
export function SignInForm({ signIn }: { signIn: (username: string, password: string) => Promise<void> }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  return (
    <Paper component="section" aria-labelledby="sign-in-title" sx={{ p: 2 }}>
      <Typography id="sign-in-title" component="h2" variant="h6" gutterBottom>
        Prijava vlasnika
      </Typography>
      <Stack
        component="form"
        spacing={2}
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          // Only the username is trimmed; spaces in a password are kept. Because of `noValidate`,
          // `required` does not stop a submission, so empty values reach `signIn` too.
          void action.run(() => signIn(username.trim(), password));
        }}
      >
        <TextField
          label="Korisničko ime"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          autoComplete="username"
          required
        />
        <TextField
          label="Lozinka"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          required
        />
        {action.error && <Alert severity="error">{action.error}</Alert>}
        <Button type="submit" variant="contained" size="large" disabled={action.busy}>
          Prijavi se
        </Button>
      </Stack>
    </Paper>
  );
}
