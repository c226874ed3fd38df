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

const kFadeIn = 'animated-gradient-fade-in';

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
 * The layers of one gradient frame, kept in the DOM directly: a change is one element appended,
 * with no render, so that it can happen in the middle of a carousel's move.
 */
class GradientLayers {
  private frame: HTMLElement | undefined;
  private newest: { top: Argb; bottom: Argb } | undefined;

  constructor(private durationMs: number) {}

  setDuration(durationMs: number): void {
    this.durationMs = durationMs;
  }

  /** Draws into `frame` from now on; returns the detach, which removes the layers. */
  attach(frame: HTMLElement): () => void {
    this.frame = frame;
    return () => {
      for (const layer of frame.querySelectorAll('[data-top]')) layer.remove();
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
    const layer = document.createElement('div');
    layer.dataset.top = hexColor(top);
    layer.dataset.bottom = hexColor(bottom);
    Object.assign(layer.style, {
      position: 'absolute',
      inset: '0',
      background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})`,
    });
    if (!first) {
      // A change while a fade runs fades from what is on screen now: the layers under it stay
      // until this one covers them.
      layer.style.animation = `${kFadeIn} ${this.durationMs}ms linear both`;
      layer.addEventListener('animationend', () => {
        let older = layer.previousElementSibling;
        while (older?.hasAttribute('data-top')) {
          const next = older.previousElementSibling;
          older.remove();
          older = next;
        }
        layer.style.animation = '';
      });
    }
    frame.append(layer);
  };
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
    <div ref={frameRef} className="animated-gradient" aria-hidden="true" style={kFrameStyle}>
      <style>{`@keyframes ${kFadeIn} { from { opacity: 0; } to { opacity: 1; } }`}</style>
    </div>
  );
}
