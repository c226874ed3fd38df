import type { PageEffectCurve } from '../kit/page-effect';

/** The chooser's carousel: like the player's, gentler, and without rotation. */
export const kFavoritePageEffect: PageEffectCurve = Object.freeze({
  fade: 0.4,
  shiftPerPage: 22,
  rotationPerPage: 0,
  blurAtOnePage: 1.6,
  scaleAtRest: 1.12,
  shrink: 0.26,
});
