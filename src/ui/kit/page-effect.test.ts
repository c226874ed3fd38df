import { describe, expect, it } from 'vitest';
import { kFavoritePageEffect } from '../favorite/favorite-page-effect';
import { kPlayerPageEffect } from '../player/player-page-effect';
import { applyPageEffect, pageEffect, type PageEffect, type PageEffectCurve } from './page-effect';

describe('applyPageEffect', () => {
  it('puts the scale on the inner layer and the rest on the outer one', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    applyPageEffect(outer, inner, pageEffect(kPlayerPageEffect, 0.5));
    expect(outer.style.opacity).toBe('0.775');
    expect(outer.style.transform).toBe('translate3d(-18px, 0, 0) rotate(0.06rad)');
    expect(outer.style.filter).toBe('blur(1.1px)');
    expect(inner.style.transform).toBe('scale(0.97)');
  });

  it('shrinks a badge drawn smaller than its box with the same scale', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    applyPageEffect(outer, inner, pageEffect(kPlayerPageEffect, 1), 160 / 230);
    expect(inner.style.transform).toBe(`scale(${Math.round(0.76 * (160 / 230) * 1e4) / 1e4})`);
    expect(outer.style.transform).toBe('translate3d(-36px, 0, 0) rotate(0.12rad)');
  });

  it('draws no blur at rest', () => {
    const outer = document.createElement('div');
    applyPageEffect(outer, document.createElement('div'), pageEffect(kPlayerPageEffect, 0));
    expect(outer.style.filter).toBe('none');
  });
});

type Row = [delta: number, effect: PageEffect];

function expectEffects(curve: PageEffectCurve, rows: Row[]) {
  for (const [delta, expected] of rows) {
    const effect = pageEffect(curve, delta);
    for (const key of Object.keys(expected) as (keyof PageEffect)[]) {
      expect(effect[key], `${key} at δ ${delta}`).toBeCloseTo(expected[key], 9);
    }
  }
}

describe('the page effects', () => {
  it('of the player: fade, shift outwards, turn, blur and shrink', () => {
    expectEffects(kPlayerPageEffect, [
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

  it('of the chooser: no rotation, gentler', () => {
    expectEffects(kFavoritePageEffect, [
      [0, { opacity: 1, shift: 0, rotation: 0, blur: 0, scale: 1.12 }],
      [0.5, { opacity: 0.8, shift: -11, rotation: 0, blur: 0.8, scale: 0.99 }],
      [-0.5, { opacity: 0.8, shift: 11, rotation: 0, blur: 0.8, scale: 0.99 }],
      [1, { opacity: 0.6, shift: -22, rotation: 0, blur: 1.6, scale: 0.86 }],
      [-2, { opacity: 0.6, shift: 44, rotation: 0, blur: 1.6, scale: 0.86 }],
    ]);
  });
});
