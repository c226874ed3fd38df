import { useInsertionEffect, useLayoutEffect, type CSSProperties } from 'react';
import type { Argb } from '../../stations/station';
import { cssColor, hexColor } from './colors';

export interface AnimatedGradientProps {
  /** Colour at the top of the screen, 0xAARRGGBB; also the colour of the system bars. */
  top: Argb;
  /** Colour at the bottom of the screen, 0xAARRGGBB. */
  bottom: Argb;
  /** A change of the colours fades linearly over this many milliseconds. */
  durationMs: number;
}

const kStyleId = 'animated-gradient-style';
const kTop = '--animated-gradient-top';
const kBottom = '--animated-gradient-bottom';

// Registered as <color>, the two custom properties interpolate, so the gradient itself
// transitions; an unregistered custom property would switch at once. A browser without
// @property shows the new colours straight away.
const kCss = `
@property ${kTop} { syntax: '<color>'; inherits: false; initial-value: transparent; }
@property ${kBottom} { syntax: '<color>'; inherits: false; initial-value: transparent; }
.animated-gradient {
  position: fixed;
  top: 0;
  left: 0;
  right: 0;
  height: 100vh;
  height: 100lvh;
  z-index: -1;
  pointer-events: none;
  background: linear-gradient(to bottom, var(${kTop}), var(${kBottom}));
  transition-property: ${kTop}, ${kBottom};
  transition-timing-function: linear;
}`;

function ensureStyle(): void {
  if (document.getElementById(kStyleId)) return;
  const style = document.createElement('style');
  style.id = kStyleId;
  style.textContent = kCss;
  document.head.append(style);
}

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
 * The screen's background: a vertical two-colour gradient over the whole viewport, safe areas
 * included, behind everything else. When `top` or `bottom` changes, the colours fade to the new
 * ones over `durationMs`. The document's theme colour follows `top`, so that the system bars blend
 * in (at once: the bars cannot fade).
 */
export function AnimatedGradient({ top, bottom, durationMs }: AnimatedGradientProps) {
  useInsertionEffect(ensureStyle, []);
  useLayoutEffect(() => setThemeColor(hexColor(top)), [top]);
  const style = {
    [kTop]: cssColor(top),
    [kBottom]: cssColor(bottom),
    transitionDuration: `${durationMs}ms`,
  } as CSSProperties;
  return <div className="animated-gradient" aria-hidden="true" style={style} />;
}
