/*
 * Shows a workspace's status text and passes the user's choices on to the host. Language and theme
 * are read from `host` and changed through its callbacks, so this screen keeps no copy of them;
 * its only own state is whether a sign-out is running. The status comes straight from the
 * workspace, through a subscription if it offers one.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import {
  AppBar,
  Box,
  Button,
  Paper,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import type { AppScreenProps, AppWorkspace } from './app_host';
import type { ThemeMode } from './theme';

/**
 * `useSyncExternalStore` needs a subscribe function that returns a removal. For a workspace
 * without `subscribe` this supplies both as no-ops, and the status is then read again only when
 * the screen renders for another reason.
 */
const noSubscription = () => () => {};

/** A plain home screen: the workspace's status, language, theme and sign-out. */
export function PlaceholderScreen<W extends AppWorkspace>({ workspace, host }: AppScreenProps<W>) {
  // The snapshot is a string compared by value, so a notification that leaves the text unchanged
  // causes no new render. The arrow calls `subscribe` as a method of the workspace, which keeps
  // its `this`.
  const statusText = useSyncExternalStore(
    workspace.subscribe ? (listener) => workspace.subscribe!(listener) : noSubscription,
    () => workspace.statusText,
  );
  const [signingOut, setSigningOut] = useState(false);
  const tr = (hr: string, en: string) => (host.english ? en : hr);

  // The flag is set before the wait, so the button is disabled while the sign-out runs and a
  // second click cannot start another.
  const signOut = async () => {
    setSigningOut(true);
    try {
      await host.signOut();
    } finally {
      // Runs after a failure too; otherwise a rejected sign-out would leave the button disabled
      // for good.
      setSigningOut(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Solvena
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          bgcolor: 'm3.tertiaryContainer',
          color: 'm3.onTertiaryContainer',
          fontWeight: 700,
          textAlign: 'center',
          py: 1,
          px: 2,
        }}
      >
        {tr(
          'CIS DEMO • testni računi nisu za stvarnu naplatu',
          'CIS DEMO • test invoices are not for actual payments',
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto' }}>
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography variant="overline" color="text.secondary">
              {tr('Stanje uređaja', 'Device status')}
            </Typography>
            <Typography data-testid="workspace-status">{statusText}</Typography>
          </Paper>
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Stack spacing={2}>
              <Stack
                direction="row"
                spacing={2}
                sx={{ alignItems: 'center', justifyContent: 'space-between' }}
              >
                <Typography>{tr('Jezik', 'Language')}</Typography>
                <Button onClick={host.onToggleLanguage}>{host.english ? 'Hrvatski' : 'English'}</Button>
              </Stack>
              <Stack spacing={1}>
                <Typography>{tr('Tema', 'Theme')}</Typography>
                <ToggleButtonGroup
                  color="primary"
                  exclusive
                  size="small"
                  value={host.themeMode}
                  onChange={(_, mode: ThemeMode | null) => {
                    // An exclusive group reports null when the selected button is pressed again.
                    // Ignoring it keeps the current mode, so one button stays selected.
                    if (mode) host.setThemeMode(mode);
                  }}
                >
                  <ToggleButton value="system">{tr('Automatski', 'Automatic')}</ToggleButton>
                  <ToggleButton value="light">{tr('Svijetla', 'Light')}</ToggleButton>
                  <ToggleButton value="dark">{tr('Tamna', 'Dark')}</ToggleButton>
                </ToggleButtonGroup>
              </Stack>
              <Button
                variant="outlined"
                startIcon={<LogoutIcon />}
                disabled={signingOut}
                onClick={() => void signOut()}
              >
                {tr('Odjava / promjena računa', 'Sign out / change account')}
              </Button>
            </Stack>
          </Paper>
        </Stack>
      </Box>
    </Box>
  );
}
