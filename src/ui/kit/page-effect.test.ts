import { describe, expect, it } from 'vitest';
import { applyPageEffect, pageEffect, type PageEffectCurve } from './page-effect';

/** A curve of the kind the screens use. */
const kCurve: PageEffectCurve = Object.freeze({
  fade: 0.45,
  shiftPerPage: 36,
  rotationPerPage: 0.12,
  blurAtOnePage: 2.2,
  scaleAtRest: 1.18,
  shrink: 0.42,
});

describe('applyPageEffect', () => {
  it('puts the scale on the inner layer and the rest on the outer one', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    applyPageEffect(outer, inner, pageEffect(kCurve, 0.5));
    expect(outer.style.opacity).toBe('0.775');
    expect(outer.style.transform).toBe('translate3d(-18px, 0, 0) rotate(0.06rad)');
    expect(outer.style.filter).toBe('blur(1.1px)');
    expect(inner.style.transform).toBe('scale(0.97)');
  });

  it('shrinks a badge drawn smaller than its box with the same scale', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    applyPageEffect(outer, inner, pageEffect(kCurve, 1), 160 / 230);
    expect(inner.style.transform).toBe(`scale(${Math.round(0.76 * (160 / 230) * 1e4) / 1e4})`);
    expect(outer.style.transform).toBe('translate3d(-36px, 0, 0) rotate(0.12rad)');
  });

  it('draws no blur at rest', () => {
    const outer = document.createElement('div');
    applyPageEffect(outer, document.createElement('div'), pageEffect(kCurve, 0));
    expect(outer.style.filter).toBe('none');
  });
});
