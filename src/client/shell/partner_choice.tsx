/*
 * Shows the partners a signed-in user may work for, with a retry and a sign-out button below them.
 * It keeps no state of its own: the list and the busy flags are read from the shell at each
 * render, and taps go back to it through pick, retry and logout.
 */
import { Button, List, ListItemButton, ListItemText, Stack, Typography } from '@mui/material';
import type { LiveShell } from './live_shell';
import type { ShellApi, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';

/**
 * The shell checks that partners are records but not what their fields hold, so a field that is
 * absent or not a string is shown blank.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A sign-out does not set the shell's busy flag, so the last button looks at signingOut as well;
 * busy alone would leave it enabled during the sign-out.
 */
export function PartnerChoice({ shell }: { shell: LiveShell<ShellApi, ShellWorkspace> }) {
  return (
    <Stack spacing={2}>
      <Typography variant="h6" component="h2">
        {shellTexts.choosePartner}
      </Typography>
      {shell.partners.length === 0 ? (
        <Typography color="text.secondary">{shellTexts.noPartners}</Typography>
      ) : (
        <List disablePadding sx={{ border: 1, borderColor: 'divider', borderRadius: 3, overflow: 'hidden' }}>
          {shell.partners.map((partner, index) => (
            <ListItemButton
              key={text(partner.id)}
              divider={index < shell.partners.length - 1}
              disabled={shell.busy}
              onClick={() => void shell.pick(text(partner.id))}
            >
              <ListItemText primary={text(partner.legal_name)} secondary={text(partner.oib)} />
            </ListItemButton>
          ))}
        </List>
      )}
      <Button variant="outlined" disabled={shell.busy} onClick={() => void shell.retry()}>
        {shellTexts.retry}
      </Button>
      <Button variant="text" disabled={shell.busy || shell.signingOut} onClick={() => void shell.logout()}>
        {shell.signingOut ? shellTexts.signingOut : shellTexts.signOut}
      </Button>
    </Stack>
  );
}
