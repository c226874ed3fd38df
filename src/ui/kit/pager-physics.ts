import { cubicBezier, type CubicBezier } from './easing';

/** The pages a pager can rest on: `min` .. `max`, `max` being Infinity when unbounded. */
export interface PageBounds {
  readonly min: number;
  readonly max: number;
}

/** One step of a motion: where the pager is at a moment, and whether the motion has ended. */
export interface MotionFrame {
  readonly position: number;
  readonly done: boolean;
}

/** A motion as a function of the milliseconds since it started. */
export type Motion = (elapsedMs: number) => MotionFrame;

export const kPagerPhysics = {
  /** Movement (CSS px) before a pointer counts as a drag rather than a tap. */
  touchSlopPx: 8,
  /** Release speed (CSS px/s) from which a release counts as a fling. */
  minFlingVelocityPxPerS: 300,
  /** A fling carries on for its speed times this (s) before it is rounded to a page. */
  flingProjectionS: 0.1,
  /** Natural frequency (rad/s) of the critically damped spring that settles on a page. */
  settleOmega: 14,
  /** A settle ends once it is this close to its page (pages) and this slow (pages/s). */
  settleTolerance: 1e-3,
  settleVelocityTolerance: 1e-2,
  /** Beyond the end of a bounded pager, the content follows the finger this much at first... */
  overscrollResistance: 0.55,
  /** ...and never further than this (pages). */
  maxOverscroll: 0.5,
  /** Velocity is estimated from the pointer's track over this window (ms)... */
  velocityWindowMs: 100,
  /** ...and is zero if the pointer rested this long (ms) before it was released. */
  velocityRestMs: 50,
} as const;

export function pageBounds(pageCount: number | undefined): PageBounds {
  return { min: 0, max: pageCount === undefined ? Infinity : Math.max(0, pageCount - 1) };
}

export function clampPage(position: number, bounds: PageBounds): number {
  // `+ 0` turns the -0 that Math.round(-0.4) gives into 0.
  return Math.min(bounds.max, Math.max(bounds.min, position)) + 0;
}

/** The page nearest the centre at `position`: the page the pager reports. */
export function nearestPage(position: number, bounds: PageBounds): number {
  return clampPage(Math.round(position), bounds);
}

/**
 * How many pages either side of the centred one are mounted so that every page that can be seen
 * is in the DOM: a page of `viewportFraction` shows `1 / (2 · viewportFraction)` pages either side,
 * and the centred page is up to half a page from the position. Never fewer than 2.
 */
export function mountRadius(viewportFraction: number): number {
  return Math.max(2, Math.ceil(1 / (2 * viewportFraction) + 1));
}

/**
 * How far a page's drawing reaches once it is a page or more from the centre, where a page
 * effect's fade, blur and shrink have stopped changing: the radius (CSS px, shadows and blur
 * included) of what is drawn about the page's centre, and how far the effect moves it outwards
 * for each page away (CSS px per page).
 */
export interface PageExtent {
  readonly radius: number;
  readonly shiftPerPage: number;
}

/** Added to the reach worked out from an extent, against rounding and the drawing's soft edges. */
const kSeenMarginPages = 0.1;

/**
 * How many pages from the position a page can still be seen in a pager `width` px wide: a page
 * `extent` describes is out of sight once the nearest edge of its drawing is past the pager's
 * edge. Never less than one page (nearer the centre the drawing grows), nor more than the
 * mounted radius (the pages beyond it are not there to draw).
 */
export function seenReach(width: number, viewportFraction: number, extent: PageExtent): number {
  const radius = mountRadius(viewportFraction);
  const spacing = width * viewportFraction + extent.shiftPerPage;
  if (!(width > 0) || !(spacing > 0)) return radius;
  const reach = (width / 2 + Math.max(0, extent.radius)) / spacing + kSeenMarginPages;
  return Math.min(radius, Math.max(1, reach));
}

/** The pages to mount around the centred `page`, in order. */
export function mountedPages(page: number, radius: number, bounds: PageBounds): number[] {
  const first = Math.max(bounds.min, page - radius);
  const last = Math.min(bounds.max, page + radius);
  const pages: number[] = [];
  for (let p = first; p <= last; p++) pages.push(p);
  return pages;
}

/**
 * The pages to mount around the centred `page` when page `p` and page `p + repeatEvery` look the
 * same: a window of whole repeats that holds the radius either side, so that a page leaving one
 * end of it is replaced by the page a whole window away, which looks the same. Ordered by
 * `windowKey`, so that the elements stay in the same order as the window moves.
 */
export function recycledPages(
  page: number,
  radius: number,
  repeatEvery: number,
  bounds: PageBounds,
): number[] {
  const size = windowSize(radius, repeatEvery);
  const first = Math.max(bounds.min, page - Math.floor((size - 1) / 2));
  const last = Math.min(bounds.max, first + size - 1);
  const pages: number[] = [];
  for (let p = first; p <= last; p++) pages.push(p);
  return pages.sort((a, b) => windowKey(a, size) - windowKey(b, size));
}

/** Pages in a window of `recycledPages`: whole repeats, at least a radius either side. */
export function windowSize(radius: number, repeatEvery: number): number {
  return repeatEvery * Math.ceil((2 * radius + 1) / repeatEvery);
}

/** The place of page `page` in a window of `size`: the same for pages a whole window apart. */
export function windowKey(page: number, size: number): number {
  return ((page % size) + size) % size;
}

/** Overscroll `excess` (pages) as shown: follows the finger less and less, up to maxOverscroll. */
function resist(excess: number): number {
  const { overscrollResistance: c, maxOverscroll: d } = kPagerPhysics;
  return d * (1 - 1 / ((excess * c) / d + 1));
}

function unresist(shown: number): number {
  const { overscrollResistance: c, maxOverscroll: d } = kPagerPhysics;
  return (d / c) * (1 / (1 - Math.min(shown, d * 0.999999) / d) - 1);
}

/** The position shown for a drag that would put the pager at `raw`: rubber-banded past the ends. */
export function rubberBand(raw: number, bounds: PageBounds): number {
  if (raw < bounds.min) return bounds.min - resist(bounds.min - raw);
  if (raw > bounds.max) return bounds.max + resist(raw - bounds.max);
  return raw;
}

/** The drag position that `rubberBand` shows at `shown`, so a drag can start in an overscroll. */
export function rubberBandInverse(shown: number, bounds: PageBounds): number {
  if (shown < bounds.min) return bounds.min - unresist(bounds.min - shown);
  if (shown > bounds.max) return bounds.max + unresist(shown - bounds.max);
  return shown;
}

/**
 * The page a release settles on. A release slower than `minFlingVelocity` (pages/s) settles on
 * the nearest page; a fling goes at least to the next page in its direction, and further by its
 * speed times the projection time.
 */
export function snapTarget(
  position: number,
  velocity: number,
  minFlingVelocity: number,
  bounds: PageBounds,
): number {
  if (!(Math.abs(velocity) >= minFlingVelocity) || velocity === 0) {
    return nearestPage(position, bounds);
  }
  const travel = velocity * kPagerPhysics.flingProjectionS;
  const target =
    velocity > 0 ? Math.floor(position + 1 + travel) : Math.ceil(position - 1 + travel);
  return clampPage(target, bounds);
}

/**
 * A critically damped spring from `from` moving at `velocity` (pages/s) to `to`. The spring
 * stiffens when the pager already moves fast towards its page, so that it never shoots past it:
 * an overshoot across half a page would report a page it then leaves again.
 */
export function settleMotion(from: number, velocity: number, to: number): Motion {
  const distance = to - from;
  let omega: number = kPagerPhysics.settleOmega;
  if (distance !== 0 && Math.sign(velocity) === Math.sign(distance)) {
    omega = Math.max(omega, velocity / distance);
  }
  const c1 = from - to;
  const c2 = velocity + omega * c1;
  return (elapsedMs) => {
    const t = Math.max(0, elapsedMs) / 1000;
    const decay = Math.exp(-omega * t);
    const offset = (c1 + c2 * t) * decay;
    const speed = (c2 - omega * (c1 + c2 * t)) * decay;
    const done =
      Math.abs(offset) < kPagerPhysics.settleTolerance &&
      Math.abs(speed) < kPagerPhysics.settleVelocityTolerance;
    return { position: done ? to : to + offset, done };
  };
}

/** A move from `from` to `to` over `durationMs` along a CSS-like timing curve. */
export function timedMotion(
  from: number,
  to: number,
  durationMs: number,
  easing: CubicBezier,
): Motion {
  const curve = cubicBezier(easing);
  return (elapsedMs) => {
    if (!(elapsedMs < durationMs)) return { position: to, done: true };
    return {
      position: from + (to - from) * curve(Math.max(0, elapsedMs) / durationMs),
      done: false,
    };
  };
}

/**
 * Estimates a pointer's speed along one axis at release: a least-squares line through the samples
 * of the last velocityWindowMs, or zero if the pointer rested before it was released.
 */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  /** A pointer sample: event time (ms) and coordinate (px). */
  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const oldest = t - kPagerPhysics.velocityWindowMs;
    while (this.samples.length > 2 && this.samples[0].t < oldest) this.samples.shift();
  }

  /** Speed in px/s at time `now` (ms). */
  velocity(now: number): number {
    const samples = this.samples;
    const last = samples.at(-1);
    if (!last || samples.length < 2 || now - last.t > kPagerPhysics.velocityRestMs) return 0;
    const recent = samples.filter((s) => s.t >= last.t - kPagerPhysics.velocityWindowMs);
    if (recent.length < 2) return 0;
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
    const meanX = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - meanT) * (s.x - meanX);
      den += (s.t - meanT) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
