/*
 * Checks how the gradient stacks, fades and recycles its layers, using a hand-driven replacement
 * for Web Animations. The hooks put `animate` and `getAnimations` on `Element.prototype` for the
 * length of a test, and the fades they create live in the shared `running` set. No time passes by
 * itself: a fade stays in that set until a test ends it through `fadeEnded`, which calls the
 * component's `onfinish`, or the component cancels it. The tests then read the outcome from the
 * DOM, where `data-top` marks a drawn layer and `z-index` gives its place in the stack.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnimatedGradient } from './animated-gradient';

const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

/**
 * jsdom has no Web Animations: a stand-in with what the gradient uses of an element's animation,
 * as the browser's behaves: it runs until it finishes (then `onfinish` is called and it is no
 * longer the element's) or is cancelled (no `onfinish`).
 */
class FakeAnimation {
  /**
   * Null at first: the component assigns it on the object `animate` returns, so after
   * construction.
   */
  onfinish: (() => void) | null = null;
  constructor(
    readonly element: Element,
    readonly keyframes: unknown,
    readonly options: unknown,
  ) {}
  finish() {
    running.delete(this);
    this.onfinish?.();
  }
  cancel() {
    running.delete(this);
  }
}
/**
 * Shared by all tests and the patched prototype, hence the clearing after each test.
 */
const running = new Set<FakeAnimation>();
const fadesOf = (element: Element) =>
  [...running].filter((animation) => animation.element === element);
beforeEach(() => {
  // A `function`, not an arrow, because `this` must be the element that `animate` was called on.
  Element.prototype.animate = function (this: Element, keyframes: unknown, options: unknown) {
    const animation = new FakeAnimation(this, keyframes, options);
    running.add(animation);
    return animation as unknown as Animation;
  } as Element['animate'];
  Element.prototype.getAnimations = function (this: Element) {
    return fadesOf(this) as unknown as Animation[];
  };
});
afterEach(() => {
  running.clear();
  // Deleting, rather than assigning undefined, takes the patched property off the prototype
  // altogether.
  delete (Element.prototype as Partial<Element>).animate;
  delete (Element.prototype as Partial<Element>).getAnimations;
});

/** The fade-in of a layer has ended. */
function fadeEnded(layer: HTMLElement | undefined) {
  // The throws make a missing layer or fade fail the test here, instead of passing as a fade that
  // ended.
  if (!layer) throw new Error('no layer');
  const [fade] = fadesOf(layer);
  if (!fade) throw new Error('no fade');
  fade.finish();
}

/** The drawn layers, bottom to top. */
function layers(container: HTMLElement) {
  // Sorted because DOM order is not stacking order: spare layers are popped from the end, so the
  // last child is drawn first.
  return [...container.querySelectorAll<HTMLElement>('[data-top]')].sort(
    (a, b) => Number(a.style.zIndex) - Number(b.style.zIndex),
  );
}

describe('AnimatedGradient', () => {
  it('draws the gradient and sets the theme colour to its top colour', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#141218">';
    const { container } = render(
      <AnimatedGradient top={0xffae0000} bottom={0xff930101} durationMs={450} />,
    );
    const [layer] = layers(container);
    expect([layer?.dataset.top, layer?.dataset.bottom]).toEqual(['#ae0000', '#930101']);
    // The style is read back in serialised form, with commas and no `to bottom`; 0xae is 174 and
    // 0x93 is 147.
    expect(layer?.style.background).toMatch(
      /^linear-gradient\(rgb\(174, 0, 0\), rgb\(147, 1, 1\)\)/,
    );
    expect(fadesOf(layer!)).toEqual([]);
    expect(themeColor()?.content).toBe('#ae0000');
  });

  it('fades a new gradient in over the old one, then drops the old one', () => {
    // With no meta in the head, the component has to create one, and the second change must reuse
    // it.
    document.head.innerHTML = '';
    const { container, rerender } = render(
      <AnimatedGradient top={0xff1a1a1a} bottom={0xff4d1f00} durationMs={450} />,
    );
    rerender(<AnimatedGradient top={0xffae0000} bottom={0xff930101} durationMs={450} />);
    expect(themeColor()?.content).toBe('#ae0000');
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    let [old, fresh] = layers(container);
    expect(old?.dataset.top).toBe('#1a1a1a');
    expect(fresh?.dataset.top).toBe('#ae0000');
    expect(fadesOf(fresh!).map(({ keyframes, options }) => [keyframes, options])).toEqual([
      [{ opacity: [0, 1] }, { duration: 450 }],
    ]);
    expect(fadesOf(old!)).toEqual([]);

    // A change in the middle of the fade fades on from what is on screen.
    rerender(<AnimatedGradient top={0xff121212} bottom={0xff3a2f00} durationMs={450} />);
    expect(layers(container).map((layer) => layer.dataset.top)).toEqual([
      '#1a1a1a',
      '#ae0000',
      '#121212',
    ]);
    // Index 1 is the middle layer, #ae0000: its end drops #1a1a1a beneath it and leaves #121212
    // fading above.
    fadeEnded(layers(container)[1]);
    expect(layers(container).map((layer) => layer.dataset.top)).toEqual(['#ae0000', '#121212']);
    fadeEnded(layers(container)[1]);
    [old, fresh] = layers(container);
    expect(layers(container)).toHaveLength(1);
    expect(old?.dataset.top).toBe('#121212');
    expect(fresh).toBeUndefined();
  });

  it('makes its layers with the frame and uses them again: no change adds or removes an element', () => {
    const colours = [
      [0xff1a1a1a, 0xff4d1f00],
      [0xffae0000, 0xff930101],
      [0xff121212, 0xff3a2f00],
    ] as const;
    const { container, rerender } = render(
      <AnimatedGradient top={colours[0][0]} bottom={colours[0][1]} durationMs={450} />,
    );
    const frame = container.querySelector<HTMLElement>('.animated-gradient');
    if (!frame) throw new Error('no frame');
    const observer = new MutationObserver(() => {});
    // Observing starts after the first render, so the layers made with the frame are not recorded.
    observer.observe(frame, { childList: true });
    // Four changes while the first still fades in, as a fast fling's, then one at a time.
    for (const [top, bottom] of [colours[1], colours[2], colours[0], colours[2]]) {
      rerender(<AnimatedGradient top={top} bottom={bottom} durationMs={450} />);
    }
    // One layer from the first render plus four changes uses up exactly the five made ahead.
    expect(layers(container)).toHaveLength(5);
    // Ending the newest fade frees the four layers below and cancels the three fades still running
    // there.
    fadeEnded(layers(container).at(-1));
    for (let change = 1; change <= 7; change += 1) {
      // The burst ended on colours[2] and this goes 1, 2, 0 and so on, so no change repeats the
      // colours before it, which `show` would ignore.
      const [top, bottom] = colours[change % colours.length] ?? colours[0];
      rerender(<AnimatedGradient top={top} bottom={bottom} durationMs={450} />);
      const drawn = layers(container);
      expect(drawn.at(-1)?.dataset.top).toBe(`#${(top & 0xffffff).toString(16).padStart(6, '0')}`);
      // A reused layer was hidden with opacity 0, which must be cleared or it would vanish once
      // its fade ends.
      expect(drawn.at(-1)?.style.opacity).toBe('');
      fadeEnded(drawn.at(-1));
      expect(layers(container)).toHaveLength(1);
    }
    // Read before they are delivered: the test never yields to let the observer's callback run.
    const changes = observer.takeRecords();
    // Comes after `takeRecords`, since disconnecting discards records still queued.
    observer.disconnect();
    expect(changes).toEqual([]);
    const hidden = [...frame.querySelectorAll<HTMLElement>('div:not([data-top])')];
    expect(hidden.map((layer) => [layer.style.opacity, fadesOf(layer).length])).toEqual(
      Array(4).fill(['0', 0]),
    );
  });

  it('without Web Animations, shows new colours at once over the old, which are let go', () => {
    // Removed before the render, so that `show` finds no `animate` and covers the old layer
    // immediately.
    delete (Element.prototype as Partial<Element>).animate;
    delete (Element.prototype as Partial<Element>).getAnimations;
    const { container, rerender } = render(
      <AnimatedGradient top={0xff1a1a1a} bottom={0xff4d1f00} durationMs={450} />,
    );
    rerender(<AnimatedGradient top={0xffae0000} bottom={0xff930101} durationMs={450} />);
    expect(layers(container).map((layer) => [layer.dataset.top, layer.style.opacity])).toEqual([
      ['#ae0000', ''],
    ]);
  });
});
