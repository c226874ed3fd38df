/*
 * Checks the chooser's carousel curve at rest, between pages and beyond one page.
 */
import { describe, it } from 'vitest';
import { expectPageEffects } from '../kit/page-effect-testing';
import { kFavoritePageEffect } from './favorite-page-effect';

describe('the page effect', () => {
  it('of the chooser: no rotation, gentler', () => {
    // At 0.5 the scale is 1.12 - 0.26 × 0.5 = 0.99. At -2 only the shift keeps growing, to 44;
    // fade, blur and scale stay at their one-page values.
    expectPageEffects(kFavoritePageEffect, [
      [0, { opacity: 1, shift: 0, rotation: 0, blur: 0, scale: 1.12 }],
      [0.5, { opacity: 0.8, shift: -11, rotation: 0, blur: 0.8, scale: 0.99 }],
      [-0.5, { opacity: 0.8, shift: 11, rotation: 0, blur: 0.8, scale: 0.99 }],
      [1, { opacity: 0.6, shift: -22, rotation: 0, blur: 1.6, scale: 0.86 }],
      [-2, { opacity: 0.6, shift: 44, rotation: 0, blur: 1.6, scale: 0.86 }],
    ]);
  });
});
