import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import type { Argb } from '../../shared/argb';
import { cssColor, hexColor } from './colors';

/** Changes the colours without a render, e.g. from a carousel's page-changed report. */
export interface AnimatedGradientHandle {
  /** Fades to these colours (nothing happens when they are the ones faded to last). */
  show(top: Argb, bottom: Argb): void;
}

export interface AnimatedGradientProps {
  /** Colour at the top of the screen, 0xAARRGGBB; also the colour of the system bars. */
  top: Argb;
  /** Colour at the bottom of the screen, 0xAARRGGBB. */
  bottom: Argb;
  /** A change of the colours fades linearly over this many milliseconds. */
  durationMs: number;
  ref?: Ref<AnimatedGradientHandle>;
}

const kFrameStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  height: '100lvh',
  zIndex: -1,
  pointerEvents: 'none',
  overflow: 'hidden',
};

/**
 * Layers made with the frame: enough for the changes of a fast fling across the catalogue while
 * the first one still fades in. A later change finds one ready, even the first swipe's.
 */
const kLayersMadeAhead = 5;

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/**
 * The layers of one gradient frame, kept in the DOM directly: a change is no render, so that it
 * can happen in the middle of a carousel's move. Nor does it add or remove an element: either
 * would lay out the whole screen again (the browser starts no layout pass from a fixed box), in
 * the frame where a move crosses to the next page. Layers are made with the frame and used
 * again: the drawn ones are stacked by `z-index`, newest on top, and the others are kept undrawn
 * (opacity 0, no `data-top`) until a change takes one.
 */
class GradientLayers {
  private frame: HTMLElement | undefined;
  private newest: { top: Argb; bottom: Argb } | undefined;
  /** The drawn layers, bottom to top. */
  private drawn: HTMLElement[] = [];
  private spare: HTMLElement[] = [];
  private zIndex = 0;

  constructor(private durationMs: number) {}

  setDuration(durationMs: number): void {
    this.durationMs = durationMs;
  }

  /** Draws into `frame` from now on; returns the detach, which removes the layers. */
  attach(frame: HTMLElement): () => void {
    this.frame = frame;
    this.spare = Array.from({ length: kLayersMadeAhead }, () => this.newLayer(frame, '0'));
    return () => {
      for (const layer of [...this.drawn, ...this.spare]) layer.remove();
      this.drawn = [];
      this.spare = [];
      this.frame = undefined;
      this.newest = undefined;
    };
  }

  readonly show = (top: Argb, bottom: Argb): void => {
    const frame = this.frame;
    if (!frame || (this.newest?.top === top && this.newest.bottom === bottom)) return;
    const first = this.newest === undefined;
    this.newest = { top, bottom };
    setThemeColor(hexColor(top));
    const layer = this.spare.pop() ?? this.newLayer(frame);
    layer.dataset.top = hexColor(top);
    layer.dataset.bottom = hexColor(bottom);
    this.zIndex += 1;
    Object.assign(layer.style, {
      background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})`,
      zIndex: String(this.zIndex),
      opacity: '',
    });
    this.drawn.push(layer);
    if (first) return;
    // A change while a fade runs fades from what is on screen now: the layers under it stay
    // until this one covers them. An animation of the element's own, not a CSS one: it sends no
    // animation events through the page (to the app's root listeners, in the frame where a
    // carousel crosses to the next entry), and needs no style rule.
    // Without Web Animations (not a browser the app runs in), the new colours come at once.
    if (typeof layer.animate !== 'function') {
      this.covered(layer);
      return;
    }
    layer.animate({ opacity: [0, 1] }, { duration: this.durationMs }).onfinish = () =>
      this.covered(layer);
  };

  private newLayer(frame: HTMLElement, opacity = ''): HTMLElement {
    const layer = document.createElement('div');
    Object.assign(layer.style, { position: 'absolute', inset: '0', opacity });
    frame.append(layer);
    return layer;
  }

  /** `layer` has faded in: every layer under it is hidden, to be used again. */
  private covered(layer: HTMLElement): void {
    const at = this.drawn.indexOf(layer);
    if (at < 0) return;
    for (const older of this.drawn.splice(0, at)) {
      delete older.dataset.top;
      delete older.dataset.bottom;
      Object.assign(older.style, { opacity: '0', background: '' });
      for (const fade of older.getAnimations?.() ?? []) fade.cancel();
      this.spare.push(older);
    }
  }
}

/**
 * The screen's background: a vertical two-colour gradient over the whole viewport, safe areas
 * included, behind everything else (the parent must be a stacking context, e.g. `isolation:
 * isolate`). A change of colours, by the props or by the handle's `show`, fades linearly: the new
 * gradient is laid over the old one and its opacity goes from 0 to 1. At every point of the
 * screen that is the linear interpolation of the two gradients' colours, as a transition of the
 * colour stops would be, but the compositor does it without a repaint per frame, which keeps the
 * main thread free while a station loads. The document's theme colour follows the top colour at
 * once (the system bars cannot fade).
 */
export function AnimatedGradient({ top, bottom, durationMs, ref }: AnimatedGradientProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [layers] = useState(() => new GradientLayers(durationMs));

  useLayoutEffect(() => layers.setDuration(durationMs), [layers, durationMs]);
  useLayoutEffect(() => (frameRef.current ? layers.attach(frameRef.current) : undefined), [layers]);
  // After the attach: the first colours are drawn at once, later ones fade in.
  useLayoutEffect(() => layers.show(top, bottom), [layers, top, bottom]);
  useImperativeHandle(ref, () => ({ show: layers.show }), [layers]);

  return (
    <div ref={frameRef} className="animated-gradient" aria-hidden="true" style={kFrameStyle} />
  );
}
