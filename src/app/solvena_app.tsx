/*
 * Shows the signed-in application under its theme, choosing by the lease's role between the home
 * screen, the other-tab notice and nothing. Language and theme mode are state of this component,
 * so they outlast a change of role but not a sign-out that unmounts it. They feed the theme, the
 * page language and the host object, through which the screen reads and changes them.
 */
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { StoragePersistence } from '../platform/storage_persistence';
import type { TabLease } from '../platform/tab_lease';
import { useController } from '../platform/use_controller';
import type { AppHost, AppScreen, AppWorkspace } from './app_host';
import { OtherTabScreen } from './other_tab_screen';
import { PlaceholderScreen } from './placeholder_screen';
import { SOLE_TAB } from './sole_tab';
import { solvenaTheme, type ThemeMode } from './theme';

export interface SolvenaAppProps<W extends AppWorkspace> {
  workspace: W;
  /** The home screen; the placeholder until the point-of-sale screen is wired in. */
  screen?: AppScreen<W>;
  /** Which tab of the device is the point of sale; without it this one is. */
  lease?: TabLease;
  /** Whether the browser keeps the app's storage for good. */
  persistence?: StoragePersistence;
}

/** The application root: language, theme and the home screen with the workspace. */
export function SolvenaApp<W extends AppWorkspace>({
  workspace,
  screen,
  lease = SOLE_TAB,
  persistence,
}: SolvenaAppProps<W>) {
  useController(lease);
  const persistentStorage = usePersistentStorage(persistence);
  const [english, setEnglish] = useState(false);
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  // With noSsr the query is answered in the first render, so a dark system does not start with a
  // light frame.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const locale = english ? 'en' : 'hr';
  const theme = useMemo(() => solvenaTheme(dark, locale), [dark, locale]);

  useEffect(() => {
    document.title = 'Solvena';
    document.documentElement.lang = locale;
  }, [locale]);

  // Memoized so that the screen gets a new host only when a listed value changes. The state
  // setters are not listed because React keeps them the same.
  const host = useMemo<AppHost>(
    () => ({
      english,
      setEnglish,
      // Works from the current value, so two toggles in a row cancel out even before a render.
      onToggleLanguage: () => setEnglish((current) => !current),
      themeMode,
      setThemeMode,
      onThemeMode: setThemeMode,
      signOut: async () => {
        await workspace.onSignOut();
      },
      persistentStorage,
    }),
    [english, themeMode, workspace, persistentStorage],
  );

  const Screen = (screen ?? PlaceholderScreen) as AppScreen<W>;
  // Stays null for a role that is neither 'active' nor 'elsewhere'; only the theme and baseline
  // are rendered then.
  let shown: ReactNode = null;
  if (lease.role === 'active') shown = <Screen workspace={workspace} host={host} />;
  else if (lease.role === 'elsewhere')
    shown = (
      <OtherTabScreen
        english={english}
        dark={dark}
        takingOver={lease.takingOver}
        onContinue={() => void lease.takeOver()}
      />
    );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {shown}
    </ThemeProvider>
  );
}

/**
 * Mirrors the persistence flag into state; undefined means that no persistence object was given.
 */
function usePersistentStorage(persistence: StoragePersistence | undefined): boolean | undefined {
  const [persistent, setPersistent] = useState(persistence?.persistent);
  useEffect(() => {
    if (!persistence) return;
    // Read again because the flag may have changed between the render and this effect, or the
    // object may be another one.
    setPersistent(persistence.persistent);
    return persistence.subscribe(() => setPersistent(persistence.persistent));
  }, [persistence]);
  return persistent;
}
