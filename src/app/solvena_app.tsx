import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { AppHost, AppScreen, AppWorkspace } from './app_host';
import { PlaceholderScreen } from './placeholder_screen';
import { solvenaTheme, type ThemeMode } from './theme';

export interface SolvenaAppProps<W extends AppWorkspace> {
  workspace: W;
  /** The home screen; the placeholder until the point-of-sale screen is wired in. */
  screen?: AppScreen<W>;
}

/** The application root: language, theme and the home screen with the workspace. */
export function SolvenaApp<W extends AppWorkspace>({ workspace, screen }: SolvenaAppProps<W>) {
  const [english, setEnglish] = useState(false);
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const locale = english ? 'en' : 'hr';
  const theme = useMemo(() => solvenaTheme(dark, locale), [dark, locale]);

  useEffect(() => {
    document.title = 'Solvena';
    document.documentElement.lang = locale;
  }, [locale]);

  const host = useMemo<AppHost>(
    () => ({
      english,
      setEnglish,
      onToggleLanguage: () => setEnglish((current) => !current),
      themeMode,
      setThemeMode,
      onThemeMode: setThemeMode,
      signOut: async () => {
        await workspace.onSignOut();
      },
    }),
    [english, themeMode, workspace],
  );

  const Screen = (screen ?? PlaceholderScreen) as AppScreen<W>;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <Screen workspace={workspace} host={host} />
    </ThemeProvider>
  );
}
