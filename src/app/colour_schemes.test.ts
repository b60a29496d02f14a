/*
 * Guards the checked-in light and dark schemes against drifting from what the build script
 * computes and from the list of role names.
 */
import { describe, expect, it } from 'vitest';
import { computeMaterialColors } from '../../build/colour_schemes';
import { DARK_COLORS, LIGHT_COLORS } from './colour_schemes';
import { MATERIAL_ROLES } from './material_roles';

describe('the colour schemes written at build time', () => {
  it.each([
    ['light', LIGHT_COLORS, false],
    ['dark', DARK_COLORS, true],
  ] as const)(
    'the %s scheme is what the colour library computes from the seed colour',
    (_, written, dark) => {
      // When this fails, run `npx tsx build/colour_schemes.ts` and commit src/app/colour_schemes.ts.
      expect(written).toEqual(computeMaterialColors(dark));
      // Both lists are sorted because key order does not matter; a missing or an extra role still
      // fails.
      expect(Object.keys(written).sort()).toEqual([...MATERIAL_ROLES].sort());
    },
  );
});
