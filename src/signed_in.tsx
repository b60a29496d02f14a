// The application once a session is held: its root with the sale screen. The program loads this
// module, and with it the UI library and the screens, as a chunk of its own: the sign-in form
// needs none of it.
import { createContext, useContext } from 'react';
import type { AppScreenProps } from './app/app_host';
import type { SignedInAppProps } from './app/shell_root';
import { SolvenaApp } from './app/solvena_app';
import type { LiveWorkspace } from './client/workspace/live_workspace';
import type { VersionWatch } from './platform/version_watch';
import { PosScreenView } from './pos/pos_screen_view';

export { loadPrinterSettingsEntry } from './pos/pos_screen_view';

const VersionWatchContext = createContext<VersionWatch | undefined>(undefined);

function SaleScreen(props: AppScreenProps<LiveWorkspace>) {
  return <PosScreenView {...props} versionWatch={useContext(VersionWatchContext)} />;
}

export interface SignedInProps extends SignedInAppProps<LiveWorkspace> {
  /** Tells the sale screen when a newer build is available. */
  versionWatch: VersionWatch;
}

/** The application root showing the sale screen. */
export function SignedInApp({ versionWatch, ...props }: SignedInProps) {
  return (
    <VersionWatchContext.Provider value={versionWatch}>
      <SolvenaApp {...props} screen={SaleScreen} />
    </VersionWatchContext.Provider>
  );
}
