// Offers a new build once the version watch has seen one. The reload waits for the queued saves
// and is refused while a fiscal operation runs, so no receipt is cut off halfway.
import { Button, Snackbar } from '@mui/material';
import { useController } from '../platform/use_controller';
import type { VersionWatch } from '../platform/version_watch';
import type { PosScreen } from './pos_screen';
import { T } from './texts';

export function NewVersionNotice({ screen, watch }: { screen: PosScreen; watch: VersionWatch }) {
  useController(watch);
  useController(screen);
  if (!watch.available) return null;
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message={screen.text(T.newVersion)}
      data-testid="new-version"
      action={
        <Button color="inherit" disabled={screen.busy} onClick={() => void screen.reloadForNewVersion()}>
          {screen.text(T.reload)}
        </Button>
      }
    />
  );
}
