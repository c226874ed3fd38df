/*
 * Checks a page's drawing in three stages: the numbers computed from a distance, the styles
 * written to the two layers, and the function that joins both for a selected or unselected page.
 * The expected figures all follow from the shared test curve, so changing a coefficient there
 * means working them out again. The elements are never added to the document; the assertions read
 * inline styles, not layout.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyPageEffect, createPageEffect, pageEffect } from './page-effect';
import { expectPageEffects, kTestPageEffect as kCurve } from './page-effect-testing';

/** A page box with its one child, as the pager hands it to the page effect. */
function pageBox() {
  const outer = document.createElement('div');
  const inner = document.createElement('div');
  outer.append(inner);
  return { outer, inner };
}

describe('pageEffect', () => {
  it('grows shift and turn without end, and stops fade, blur and scale one page away', () => {
    // At -3 the distance is capped at 1 for opacity, blur and scale (1.25 - 0.5 = 0.75), while
    // shift and rotation use the full signed value: -40 * -3 = 120 and 0.2 * -3 = -0.6.
    expectPageEffects(kCurve, [
      [0, { opacity: 1, shift: 0, rotation: 0, blur: 0, scale: 1.25 }],
      [0.5, { opacity: 0.75, shift: -20, rotation: 0.1, blur: 1.5, scale: 1 }],
      [-0.5, { opacity: 0.75, shift: 20, rotation: -0.1, blur: 1.5, scale: 1 }],
      [1, { opacity: 0.5, shift: -40, rotation: 0.2, blur: 3, scale: 0.75 }],
      [-3, { opacity: 0.5, shift: 120, rotation: -0.6, blur: 3, scale: 0.75 }],
    ]);
  });
});

describe('applyPageEffect', () => {
  it('puts the scale on the inner layer and the rest on the outer one', () => {
    const { outer, inner } = pageBox();
    applyPageEffect(outer, inner, pageEffect(kCurve, 0.5));
    expect(outer.style.opacity).toBe('0.75');
    expect(outer.style.transform).toBe('translate3d(-20px, 0, 0) rotate(0.1rad)');
    expect(outer.style.filter).toBe('blur(1.5px)');
    expect(inner.style.transform).toBe('scale(1)');
  });

  it('shrinks a badge drawn smaller than its box with the same scale', () => {
    const { outer, inner } = pageBox();
    applyPageEffect(outer, inner, pageEffect(kCurve, 1), 160 / 230);
    // Rounded to four decimals as the written style is, since the strings must match exactly: 0.75
    // * 160 / 230 gives 0.5217.
    expect(inner.style.transform).toBe(`scale(${Math.round(0.75 * (160 / 230) * 1e4) / 1e4})`);
    expect(outer.style.transform).toBe('translate3d(-40px, 0, 0) rotate(0.2rad)');
  });

  it('draws no blur at rest', () => {
    const { outer, inner } = pageBox();
    applyPageEffect(outer, inner, pageEffect(kCurve, 0));
    // A blur of 0.01 px or less is written as none rather than as a blur of zero.
    expect(outer.style.filter).toBe('none');
  });
});

describe('createPageEffect', () => {
  it('draws the selected page at full size and the others smaller, and shows which is which', () => {
    const looks: boolean[] = [];
    const effect = createPageEffect(kCurve, {
      otherScale: 0.5,
      showSelected: (_, selected) => looks.push(selected),
    });
    const selected = pageBox();
    effect(selected.outer, 0, true);
    const other = pageBox();
    effect(other.outer, -1, false);
    expect(selected.inner.style.transform).toBe('scale(1.25)');
    expect(selected.outer.style.filter).toBe('none');
    // One page away the curve gives 0.75, and otherScale halves it to 0.375.
    expect(other.inner.style.transform).toBe('scale(0.375)');
    expect(other.outer.style.transform).toBe('translate3d(40px, 0, 0) rotate(-0.2rad)');
    expect(other.outer.style.opacity).toBe('0.5');
    expect(looks).toEqual([true, false]);
  });

  it('leaves a page box without a child alone', () => {
    const outer = document.createElement('div');
    const showSelected = vi.fn();
    createPageEffect(kCurve, { otherScale: 1, showSelected })(outer, 0.5, true);
    // A null attribute shows that no style was written at all; the missing child ends the call
    // before showSelected is reached.
    expect(outer.getAttribute('style')).toBeNull();
    expect(showSelected).not.toHaveBeenCalled();
  });
});
