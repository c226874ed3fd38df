import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { kDarkScheme, kSeedColor } from './theme-colors';

describe('the dark scheme written out in the app', () => {
  it('is the one the colour library derives from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(kSeedColor), true, 0);
    const roles = MaterialDynamicColors as unknown as Record<
      string,
      { getArgb(s: SchemeTonalSpot): number }
    >;
    for (const [role, argb] of Object.entries(kDarkScheme)) {
      const expected = roles[role];
      expect(expected, role).toBeDefined();
      expect((expected?.getArgb(scheme) ?? 0) >>> 0, role).toBe(argb);
    }
  });
});
