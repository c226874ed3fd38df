import { expect } from 'vitest';
import { pageEffect, type PageEffect, type PageEffectCurve } from './page-effect';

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
