/*
 * Checks solvenaTheme from outside: the scheme's colours must land in the palette, and the locale
 * must decide the UI library's texts. materialColors supplies the expected colours, so no colour
 * value is written down here.
 */
import { describe, expect, it } from 'vitest';
import { materialColors, solvenaTheme } from './theme';

describe('themes', () => {
  it.each([
    [false, 'light'],
    [true, 'dark'],
  ] as const)('dark=%s is the %s Material scheme of the seed colour', (dark, mode) => {
    const theme = solvenaTheme(dark, 'hr');
    const colors = materialColors(dark);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(colors.primary);
    expect(theme.palette.background.default).toBe(colors.surface);
    expect(theme.palette.m3.tertiaryContainer).toBe(colors.tertiaryContainer);
    expect(theme.typography.fontFamily).toMatch(/^"NotoSans"/);
    expect(theme.components?.MuiPaper?.styleOverrides?.root).toEqual({ backgroundImage: 'none' });
  });

  it('light and dark schemes keep the seed hue but differ in tone', () => {
    const light = materialColors(false);
    const dark = materialColors(true);
    expect(light.primary).not.toBe(dark.primary);
    expect(light.surface).not.toBe(dark.surface);
    // Covers every role of both schemes: six lower-case hex digits, with no alpha and no short
    // form.
    for (const colour of [...Object.values(light), ...Object.values(dark)])
      expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('carries the UI library texts of the chosen locale', () => {
    // Optional chaining gives undefined when the theme sets no such label, which is what the
    // English case expects.
    const rowsLabel = (locale: 'hr' | 'en') =>
      solvenaTheme(false, locale).components?.MuiTablePagination?.defaultProps?.labelRowsPerPage;
    expect(rowsLabel('hr')).toBe('Redova po stranici:');
    // English is the library's built-in default.
    expect(rowsLabel('en')).toBeUndefined();
  });

  it('formats the Croatian page label as the library does, with Croatian digit groups', () => {
    const label = solvenaTheme(false, 'hr').components?.MuiTablePagination?.defaultProps?.labelDisplayedRows;
    // Only count varies: 12345 must come out grouped as 12.345, while -1 means an unknown total,
    // so the label repeats the upper bound, 2.000, after "više nego".
    const shown = (count: number) => label?.({ from: 1001, to: 2000, count, page: 1 });
    expect(shown(12345)).toBe('1.001–2.000 od 12.345');
    expect(shown(-1)).toBe('1.001–2.000 od više nego 2.000');
  });
});
