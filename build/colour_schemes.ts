// The app's two colour schemes (light and dark), computed from the brand seed colour with the
// Material colour library. The app reads them from src/app/colour_schemes.ts, which this module
// writes (`npx tsx build/colour_schemes.ts`), so the library never ships in the app.
import { writeFileSync } from 'node:fs';
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { MATERIAL_ROLES, type MaterialColors, SEED_COLOR } from '../src/app/material_roles';

export function computeMaterialColors(dark: boolean): MaterialColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const colors = {} as MaterialColors;
  for (const role of MATERIAL_ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}

export function colourSchemesModule(): string {
  const literal = (colors: MaterialColors) =>
    `{\n${MATERIAL_ROLES.map((role) => `  ${role}: '${colors[role]}',`).join('\n')}\n}`;
  return `// Written by build/colour_schemes.ts from the seed colour; do not edit by hand.
import type { MaterialColors } from './material_roles';

export const LIGHT_COLORS: MaterialColors = ${literal(computeMaterialColors(false))};

export const DARK_COLORS: MaterialColors = ${literal(computeMaterialColors(true))};
`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const target = new URL('../src/app/colour_schemes.ts', import.meta.url);
  writeFileSync(target, colourSchemesModule());
  console.log(`wrote ${target.pathname}`);
}
