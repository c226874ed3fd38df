import type { PageEffectCurve } from '../kit/page-effect';

/** The player's carousel: badges fade, slide outwards, turn, blur and shrink away from the centre. */
export const kPlayerPageEffect: PageEffectCurve = Object.freeze({
  fade: 0.45,
  shiftPerPage: 36,
  rotationPerPage: 0.12,
  blurAtOnePage: 2.2,
  scaleAtRest: 1.18,
  shrink: 0.42,
});
