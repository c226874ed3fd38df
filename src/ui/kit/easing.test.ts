/*
 * Checks the solver behind cubicBezier in two ways: against values a browser gave for the same
 * curves, and against properties that need no reference, namely identity, pinned ends and output
 * that never falls.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, kEaseOutCubic, kLinear, type CubicBezier } from './easing';

// Reference values read from Chromium's own cubic-bezier() timing (Web Animations, paused at x).
const kReference: [string, CubicBezier, number[]][] = [
  ['ease', [0.25, 0.1, 0.25, 1], [0.0947963, 0.408511, 0.802403, 0.960459, 0.994316]],
  ['ease-out cubic', kEaseOutCubic, [0.275687, 0.6003, 0.875094, 0.976024, 0.996627]],
  ['ease-in-out', [0.42, 0, 0.58, 1], [0.0197225, 0.129162, 0.5, 0.870838, 0.980278]],
  // Below 0.25 this curve goes negative, which a width cannot show, so those samples are left out.
  ['overshooting y', [0.3, -0.5, 0.7, 1.5], [NaN, 0.0280781, 0.5, 0.971922, 1.08079]],
];
/**
 * Paired by index with the values of each kReference row, so a change here needs new values there.
 */
const kXs = [0.1, 0.25, 0.5, 0.75, 0.9];

describe('cubicBezier', () => {
  it.each(kReference)('matches the browser for %s', (_name, points, expected) => {
    const curve = cubicBezier(points);
    kXs.forEach((x, i) => {
      if (!Number.isNaN(expected[i])) expect(curve(x)).toBeCloseTo(expected[i], 5);
    });
  });

  it('is the identity for linear and pins the ends', () => {
    const linear = cubicBezier(kLinear);
    for (const x of [0, 0.123, 0.5, 0.987, 1]) expect(linear(x)).toBeCloseTo(x, 6);
    const curve = cubicBezier(kEaseOutCubic);
    expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
  });

  it('solves steep curves where Newton stalls', () => {
    // Here x(t) is t cubed, nearly flat at the start: for x = 0.01 the first Newton step throws t
    // to about 33, and bisection has to finish.
    const steep = cubicBezier([0, 1, 0, 1]);
    const values = Array.from({ length: 101 }, (_, i) => steep(i / 100));
    // Dropping the first value shifts the index, so values[i] is the sample just before v.
    values.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(values[i]));
    expect(steep(0.5)).toBeGreaterThan(0.9);
  });
});
