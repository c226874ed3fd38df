/** The control points (x1, y1, x2, y2) of a CSS `cubic-bezier()` timing function. */
export type CubicBezier = readonly [number, number, number, number];

/** CSS `linear`. */
export const kLinear: CubicBezier = [0, 0, 1, 1];

/** Ease-out cubic, the curve of the app's short page moves. */
export const kEaseOutCubic: CubicBezier = [0.215, 0.61, 0.355, 1.0];

/**
 * The timing function of a CSS `cubic-bezier(x1, y1, x2, y2)`: maps progress in time (0..1) to
 * progress of the value, the way browsers evaluate it (x is solved for the curve parameter, then
 * y is read at that parameter). Input outside 0..1 is clamped.
 */
export function cubicBezier([x1, y1, x2, y2]: CubicBezier): (x: number) => number {
  // Polynomial coefficients of each coordinate, with P0 = (0, 0) and P3 = (1, 1).
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const epsilon = 1e-7;

  const solveT = (x: number): number => {
    // Newton's method converges in a few steps almost everywhere...
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < epsilon) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    // ...and bisection covers the flat spots where it does not (x(t) is monotonic on 0..1).
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > epsilon) {
      const value = sampleX(t);
      if (Math.abs(value - x) < epsilon) return t;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };

  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solveT(x));
  };
}
