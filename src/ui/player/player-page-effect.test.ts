/*
 * Checks the player's page effect at rest and at half, one and two pages to either side, each row
 * pairing a signed distance with the look expected there.
 */
import { describe, it } from 'vitest';
import { expectPageEffects } from '../kit/page-effect-testing';
import { kPlayerPageEffect } from './player-page-effect';

describe('the page effect', () => {
  it('of the player: fade, shift outwards, turn, blur and shrink', () => {
    // Half a page out, opacity is 1 - 0.45 × 0.5 = 0.775 and scale 1.18 - 0.42 × 0.5 = 0.97. Shift
    // runs against the distance's sign, rotation with it.
    expectPageEffects(kPlayerPageEffect, [
      [0, { opacity: 1, shift: 0, rotation: 0, blur: 0, scale: 1.18 }],
      [0.5, { opacity: 0.775, shift: -18, rotation: 0.06, blur: 1.1, scale: 0.97 }],
      [-0.5, { opacity: 0.775, shift: 18, rotation: -0.06, blur: 1.1, scale: 0.97 }],
      [1, { opacity: 0.55, shift: -36, rotation: 0.12, blur: 2.2, scale: 0.76 }],
      [-1, { opacity: 0.55, shift: 36, rotation: -0.12, blur: 2.2, scale: 0.76 }],
      // Shift and turn keep growing; the rest stops one page away.
      [2, { opacity: 0.55, shift: -72, rotation: 0.24, blur: 2.2, scale: 0.76 }],
      [-2, { opacity: 0.55, shift: 72, rotation: -0.24, blur: 2.2, scale: 0.76 }],
    ]);
  });
});
