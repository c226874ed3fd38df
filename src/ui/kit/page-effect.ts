/** How a carousel page is drawn at a distance `delta` (position − page) from the centre. */
export interface PageEffect {
  readonly opacity: number;
  /** Horizontal shift in px. */
  readonly shift: number;
  /** Rotation in radians, positive clockwise. */
  readonly rotation: number;
  /** Gaussian blur σ in px. */
  readonly blur: number;
  readonly scale: number;
}

/** The coefficients of a page effect; opacity, blur and scale stop one page away. */
export interface PageEffectCurve {
  readonly fade: number;
  readonly shiftPerPage: number;
  readonly rotationPerPage: number;
  readonly blurAtOnePage: number;
  readonly scaleAtRest: number;
  readonly shrink: number;
}

export function pageEffect(curve: PageEffectCurve, delta: number): PageEffect {
  const t = Math.min(Math.abs(delta), 1);
  return {
    opacity: 1 - curve.fade * t,
    shift: -curve.shiftPerPage * delta,
    rotation: curve.rotationPerPage * delta,
    blur: curve.blurAtOnePage * t,
    scale: curve.scaleAtRest - curve.shrink * t,
  };
}

/**
 * Writes an effect straight to a page's two layers, with no React render: the outer layer takes
 * opacity, shift, rotation and blur, the inner one the scale, so the blur is not scaled with the
 * badge. `sizeScale` multiplies the scale: a badge drawn smaller than its box (one that is not
 * selected) is shrunk there, so that its change of size is a transform and costs no layout.
 */
export function applyPageEffect(
  outer: HTMLElement,
  inner: HTMLElement,
  effect: PageEffect,
  sizeScale = 1,
): void {
  outer.style.opacity = String(round(effect.opacity));
  outer.style.transform = `translate3d(${round(effect.shift)}px, 0, 0) rotate(${round(effect.rotation)}rad)`;
  outer.style.filter = effect.blur > 0.01 ? `blur(${round(effect.blur)}px)` : 'none';
  inner.style.transform = `scale(${round(effect.scale * sizeScale)})`;
}

/** How a carousel draws its pages, beyond the curve. */
export interface PageEffectOptions {
  /** The scale of a page that is not selected: its content is drawn smaller by this much. */
  readonly otherScale: number;
  /** Switches the look of the page's content, drawn unselected or selected, without a render. */
  showSelected?(pageBox: HTMLElement, selected: boolean): void;
}

/**
 * Draws a page box for a curve at `delta` from the centre: the box takes the fade, shift, turn
 * and blur, its one child the scale, smaller by `otherScale` unless the page is `selected`.
 */
export function createPageEffect(
  curve: PageEffectCurve,
  options: PageEffectOptions,
): (pageBox: HTMLElement, delta: number, selected: boolean) => void {
  return (pageBox, delta, selected) => {
    const inner = pageBox.firstElementChild;
    if (!(inner instanceof HTMLElement)) return;
    options.showSelected?.(pageBox, selected);
    applyPageEffect(pageBox, inner, pageEffect(curve, delta), selected ? 1 : options.otherScale);
  };
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}
