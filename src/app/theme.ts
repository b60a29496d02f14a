// The application's light and dark themes: the Material 3 tonal-spot schemes of the brand seed
// colour (computed at build time), the NotoSans font and the UI library's own texts for the locale.
import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from '../platform/theme_mode';
import { DARK_COLORS, LIGHT_COLORS } from './colour_schemes';
import { HR_LIBRARY_TEXTS } from './library_texts_hr';
import type { MaterialColors } from './material_roles';
import './fonts/fonts.css';

export { type MaterialColors, type MaterialRole, SEED_COLOR } from './material_roles';

export type { ThemeMode };
export type AppLocale = 'hr' | 'en';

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
  return dark ? DARK_COLORS : LIGHT_COLORS;
}

/** The smallest width and height of anything a finger presses. */
export const TOUCH_TARGET_PX = 48;

export const FONT_FAMILY =
  '"NotoSans", "Noto Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

const themes = new Map<string, Theme>();

/**
 * The theme for the scheme and locale. It depends on nothing else, so each of the four is made once
 * and shared: the sign-in frame and the application then use the same styles.
 */
export function solvenaTheme(dark: boolean, locale: AppLocale): Theme {
  const key = `${dark ? 'dark' : 'light'}:${locale}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = createSolvenaTheme(dark, locale);
    themes.set(key, theme);
  }
  return theme;
}

function createSolvenaTheme(dark: boolean, locale: AppLocale): Theme {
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
        // Dark mode would otherwise lighten every Paper with a white overlay.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: m3.surfaceContainer, color: m3.onSurface } },
        },
        // A keyboard focus ring on everything pressable, clearly visible in both schemes.
        MuiButtonBase: {
          styleOverrides: {
            root: { '&.Mui-focusVisible': { outline: `3px solid ${m3.primary}`, outlineOffset: 2 } },
          },
        },
        // Touch targets of at least 48 × 48 pixels.
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { borderRadius: 24, paddingInline: 20, minHeight: TOUCH_TARGET_PX } },
        },
        MuiIconButton: {
          styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
        },
        MuiToggleButton: {
          styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, color: m3.onSurfaceVariant } },
        },
        MuiChip: {
          styleOverrides: { root: { height: TOUCH_TARGET_PX, borderRadius: TOUCH_TARGET_PX / 2 } },
        },
        MuiListItemButton: {
          styleOverrides: {
            root: {
              minHeight: TOUCH_TARGET_PX,
              // Inside a clipped list the ring is drawn within the entry.
              '&.Mui-focusVisible': { outlineOffset: -3 },
            },
          },
        },
      },
    },
    // English is the library's built-in default.
    locale === 'en' ? {} : HR_LIBRARY_TEXTS,
  );
}
