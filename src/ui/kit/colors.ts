import type { Argb } from '../../shared/argb';

export const kWhite: Argb = 0xffffffff;
export const kBlack: Argb = 0xff000000;

/** A 0xAARRGGBB colour, its alpha scaled by `opacity`, as a CSS colour. */
export function cssColor(argb: Argb, opacity = 1): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = Math.round(alpha * clamp01(opacity) * 1000) / 1000;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${a})`;
}

/** A 0xAARRGGBB colour as #rrggbb, its alpha dropped (for the theme-color meta). */
export function hexColor(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
