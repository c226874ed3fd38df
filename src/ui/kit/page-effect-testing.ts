import { expect } from 'vitest';
import { pageEffect, type PageEffect, type PageEffectCurve } from './page-effect';

/**
 * A curve of the kit's own for its tests, unlike either screen's, so that a test of the kit does
 * not pass only for the numbers one screen happens to use.
 */
export const kTestPageEffect: PageEffectCurve = Object.freeze({
  fade: 0.5,
  shiftPerPage: 40,
  rotationPerPage: 0.2,
  blurAtOnePage: 3,
  scaleAtRest: 1.25,
  shrink: 0.5,
});

export type PageEffectRow = [delta: number, effect: PageEffect];

/** Checks a curve's effect at each distance from the centre. */
export function expectPageEffects(curve: PageEffectCurve, rows: PageEffectRow[]): void {
  for (const [delta, expected] of rows) {
    const effect = pageEffect(curve, delta);
    for (const key of Object.keys(expected) as (keyof PageEffect)[]) {
      expect(effect[key], `${key} at δ ${delta}`).toBeCloseTo(expected[key], 9);
    }
  }
}
