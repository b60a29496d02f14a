// The application's light and dark themes: a Material 3 tonal-spot scheme from the brand seed
// colour, the NotoSans font and the UI library's own texts for the chosen locale.
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { enUS, hrHR } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from '../platform/theme_mode';

export const SEED_COLOR = 0xff13675d;

export type { ThemeMode };
export type AppLocale = 'hr' | 'en';

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type MaterialRole = (typeof ROLES)[number];

/** Every Material 3 colour role of the scheme as "#rrggbb". */
export type MaterialColors = Record<MaterialRole, string>;

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    /** The Material 3 colour roles of the scheme. */
    m3: MaterialColors;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    m3?: MaterialColors;
  }
}

export function materialColors(dark: boolean): MaterialColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const colors = {} as MaterialColors;
  for (const role of ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}

export const FONT_FAMILY =
  '"NotoSans", "Noto Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

const fontBase = `${import.meta.env?.BASE_URL ?? '/'}assets/fonts/`;

const fontFaces = `
@font-face {
  font-family: 'NotoSans';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url('${fontBase}NotoSans-Regular.ttf') format('truetype');
}
@font-face {
  font-family: 'NotoSans';
  font-style: normal;
  font-weight: 700;
  font-display: swap;
  src: url('${fontBase}NotoSans-Bold.ttf') format('truetype');
}
`;

export function solvenaTheme(dark: boolean, locale: AppLocale): Theme {
  const m3 = materialColors(dark);
  return createTheme(
    {
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: m3.primary, contrastText: m3.onPrimary },
        secondary: { main: m3.secondary, contrastText: m3.onSecondary },
        tertiary: { main: m3.tertiary, contrastText: m3.onTertiary },
        error: { main: m3.error, contrastText: m3.onError },
        background: { default: m3.surface, paper: m3.surfaceContainerLow },
        text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
        divider: m3.outlineVariant,
        m3,
      },
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 700 } },
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: { styleOverrides: fontFaces },
        // Dark mode would otherwise lighten every Paper with a white overlay.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: m3.surfaceContainer, color: m3.onSurface } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { borderRadius: 20, paddingInline: 20 } },
        },
      },
    },
    locale === 'en' ? enUS : hrHR,
  );
}
