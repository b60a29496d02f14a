// The custom properties the plain-markup frames (src/client/shell/frame_parts.css) are coloured
// with: the scheme's Material roles and the UI library's derived colours for the same scheme, so
// that these frames and the library's screens match.
import type { CSSProperties } from 'react';
import { DARK_COLORS, LIGHT_COLORS } from './colour_schemes';

/** `hex` (#rrggbb) mixed with white (`toward` 255) or black (0) by `amount`, as rgb(). */
function mix(hex: string, toward: 0 | 255, amount: number): string {
  const channel = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16);
    return Math.round(value + (toward - value) * amount);
  };
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

export function frameColours(dark: boolean): CSSProperties {
  const m3 = dark ? DARK_COLORS : LIGHT_COLORS;
  const ink = dark ? '255, 255, 255' : '0, 0, 0';
  return {
    '--frame-scheme': dark ? 'dark' : 'light',
    '--frame-primary': m3.primary,
    '--frame-on-primary': m3.onPrimary,
    '--frame-surface': m3.surface,
    '--frame-on-surface': m3.onSurface,
    '--frame-on-surface-variant': m3.onSurfaceVariant,
    '--frame-surface-container': m3.surfaceContainer,
    '--frame-surface-container-highest': m3.surfaceContainerHighest,
    '--frame-outline-variant': m3.outlineVariant,
    '--frame-error': m3.error,
    '--frame-input-border': `rgba(${ink}, 0.23)`,
    '--frame-hover': `rgba(${ink}, ${dark ? 0.08 : 0.04})`,
    '--frame-disabled': `rgba(${ink}, ${dark ? 0.3 : 0.26})`,
    '--frame-disabled-background': `rgba(${ink}, 0.12)`,
    '--frame-progress-track': dark ? mix(m3.primary, 0, 0.5) : mix(m3.primary, 255, 0.62),
  } as CSSProperties;
}
