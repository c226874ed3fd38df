import { describe, expect, it } from 'vitest';
import { kEaseOutCubic, kLinear } from './easing';
import {
  kPagerPhysics,
  mountedPages,
  mountRadius,
  recycledPages,
  windowKey,
  windowSize,
  nearestPage,
  pageBounds,
  rubberBand,
  rubberBandInverse,
  seenReach,
  settleMotion,
  snapTarget,
  timedMotion,
  VelocityTracker,
  type Motion,
} from './pager-physics';

const unbounded = Object.assign(pageBounds(undefined), { toString: () => 'unbounded' });
const four = Object.assign(pageBounds(4), { toString: () => '4 pages' });

/** Runs a motion at 60 frames a second until it ends; returns the positions of its frames. */
function run(motion: Motion, limitMs = 5000): number[] {
  const positions: number[] = [];
  for (let t = 16; t <= limitMs; t += 16) {
    const frame = motion(t);
    positions.push(frame.position);
    if (frame.done) return positions;
  }
  throw new Error('motion did not end');
}

describe('nearestPage', () => {
  it.each([
    [10001.49, unbounded, 10001],
    [10001.5, unbounded, 10002],
    [10000.51, unbounded, 10001],
    [-0.4, unbounded, 0],
    [-0.7, unbounded, 0],
    [3.4, four, 3],
    [3.9, four, 3],
    [-0.6, four, 0],
  ])('at %s (%s) is page %s', (position, bounds, page) => {
    expect(Object.is(nearestPage(position, bounds), page)).toBe(true);
  });
});

describe('snapTarget', () => {
  const minFling = 1.5; // pages/s
  it.each([
    // slow releases: the nearest page
    ['slow, short of half', 10001.3, 0.5, unbounded, 10001],
    ['slow, past half', 10001.6, -0.5, unbounded, 10002],
    ['at rest on a page', 10001, 0, unbounded, 10001],
    // flings: at least the next page in their direction, even from just past a page
    ['fling forward from a page', 10001, 2, unbounded, 10002],
    ['fling forward from just past a page', 10001.05, 2, unbounded, 10002],
    ['fling back from short of half', 10001.3, -2, unbounded, 10001],
    ['fling back from just before a page', 10000.95, -2, unbounded, 10000],
    ['fling back against a drag past half', 10001.6, -2, unbounded, 10001],
    // fast flings cross more than one page
    ['fast fling forward', 10001.3, 20, unbounded, 10004],
    ['fast fling back', 10001.7, -20, unbounded, 9999],
    // bounds
    ['fling past the last page', 2.5, 40, four, 3],
    ['fling past the first page', 0.5, -40, four, 0],
    ['fling left of page 0, unbounded', 0.2, -40, unbounded, 0],
    ['slow release in the left overscroll', -0.3, 0, four, 0],
    ['fling outwards from the right overscroll', 3.2, 5, four, 3],
  ])('%s: %s at %s pages/s (%s) → %s', (_name, position, velocity, bounds, target) => {
    expect(snapTarget(position, velocity, minFling, bounds)).toBe(target);
  });
});

describe('settleMotion', () => {
  it.each([
    ['from rest', 10001.4, 0, 10001],
    ['moving away from its page', 10001.4, 3, 10001],
    ['a slow fling', 10001.3, 3, 10002],
    ['a fast fling', 10001.3, 40, 10006],
    ['a very fast short fling', 10001.9, 60, 10002],
    ['back from the overscroll', -0.3, -2, 0],
  ])('%s ends exactly on its page without passing it', (_name, from, velocity, to) => {
    const positions = run(settleMotion(from, velocity, to));
    expect(positions.at(-1)).toBe(to);
    // Never beyond the target on the far side from the start (a report there would be undone).
    const side = Math.sign(to - from);
    for (const p of positions) expect((p - to) * side).toBeLessThanOrEqual(1e-9);
  });

  it('starts at the release position with the release velocity', () => {
    const motion = settleMotion(10001.3, 5, 10002);
    expect(motion(0).position).toBeCloseTo(10001.3, 9);
    expect((motion(1).position - motion(0).position) / 0.001).toBeCloseTo(5, 1);
  });
});

describe('timedMotion', () => {
  it('follows the curve and ends on time', () => {
    const motion = timedMotion(1, 3, 260, kEaseOutCubic);
    expect(motion(0)).toEqual({ position: 1, done: false });
    expect(motion(130).position).toBeCloseTo(1 + 2 * 0.875094, 5);
    expect(motion(259.9).done).toBe(false);
    expect(motion(260)).toEqual({ position: 3, done: true });
    expect(timedMotion(3, 0, 100, kLinear)(25).position).toBeCloseTo(2.25, 6);
  });
});

describe('rubberBand', () => {
  it('resists more and more and never goes past maxOverscroll', () => {
    const shown = [0.01, 0.5, 1, 3, 100].map((excess) => rubberBand(3 + excess, four) - 3);
    expect(shown[0]).toBeCloseTo(0.01 * kPagerPhysics.overscrollResistance, 3);
    shown.slice(1).forEach((s, i) => expect(s).toBeGreaterThan(shown[i]));
    expect(shown.at(-1)).toBeLessThan(kPagerPhysics.maxOverscroll);
    expect(rubberBand(-1, four)).toBeLessThan(0);
    expect(rubberBand(-1, four)).toBeCloseTo(-(rubberBand(4, four) - 3), 9);
  });

  it('leaves positions within the bounds alone and inverts outside them', () => {
    expect(rubberBand(10001.7, unbounded)).toBe(10001.7);
    for (const raw of [-2, -0.3, 1.5, 3.2, 6]) {
      expect(rubberBandInverse(rubberBand(raw, four), four)).toBeCloseTo(raw, 6);
    }
  });
});

describe('mounted pages', () => {
  it.each([
    [0.52, 2],
    [0.35, 3],
    [0.2, 4],
    [1, 2],
  ])('a page of %s of the width mounts %s either side', (fraction, radius) => {
    expect(mountRadius(fraction)).toBe(radius);
    // Every page whose box reaches into the viewport, wherever between two pages the position is,
    // lies within the radius of the nearest page.
    const halfView = 1 / (2 * fraction);
    for (let position = 10000.5; position < 10001.5; position += 0.05) {
      const centre = nearestPage(position, unbounded);
      for (let p = centre - 10; p <= centre + 10; p++) {
        if (Math.abs(p - position) < halfView + 0.5)
          expect(Math.abs(p - centre)).toBeLessThanOrEqual(radius);
      }
    }
  });

  it.each([
    // centre, radius, repeat: the window holds whole repeats and at least the radius either side
    [10001, 2, 4, [9998, 9999, 10000, 10001, 10002, 10003, 10004, 10005]],
    [10002, 2, 4, [10006, 9999, 10000, 10001, 10002, 10003, 10004, 10005]],
    [10001, 2, 5, [9999, 10000, 10001, 10002, 10003]],
    [10001, 3, 3, [9997, 9998, 9999, 10000, 10001, 10002, 10003, 10004, 10005]],
  ])('around %s, radius %s, repeating every %s: %j', (centre, radius, repeat, pages) => {
    const window = recycledPages(centre, radius, repeat, unbounded);
    expect([...window].sort((a, b) => a - b)).toEqual([...pages].sort((a, b) => a - b));
    // The order is the places in the window, whichever page holds each.
    const size = windowSize(radius, repeat);
    expect(window.map((page) => windowKey(page, size))).toEqual([...Array(size).keys()]);
    // A move of one page changes the page of one place only, to one a whole window away, which
    // looks the same; every other place keeps its page.
    const next = recycledPages(centre + 1, radius, repeat, unbounded);
    const changed = next.filter((page, place) => page !== window[place]);
    expect(changed).toEqual([centre + 1 + Math.ceil((size - 1) / 2)]);
    expect((changed[0] as number) - size).toBe(window[next.indexOf(changed[0] as number)]);
  });

  it('stops at the bounds', () => {
    expect(mountedPages(10001, 2, unbounded)).toEqual([9999, 10000, 10001, 10002, 10003]);
    expect(mountedPages(1, 3, four)).toEqual([0, 1, 2, 3]);
    expect(mountedPages(0, 2, unbounded)).toEqual([0, 1, 2]);
  });
});

describe('seenReach', () => {
  it.each([
    // width, page fraction, radius, shift per page
    [412, 0.52, 78, 36],
    [320, 0.52, 78, 36],
    [1200, 0.52, 78, 36],
    [364, 0.35, 64, 22],
    [600, 0.35, 0, 0],
    [412, 0.2, 40, 10],
  ])('in %s px at %s of the width, radius %s, %s px a page outwards', (width, f, radius, shift) => {
    const extent = { radius, shiftPerPage: shift };
    const reach = seenReach(width, f, extent);
    expect(reach).toBeGreaterThanOrEqual(1);
    expect(reach).toBeLessThanOrEqual(mountRadius(f));
    // Wherever the position is, a page further than the reach draws nothing inside the pager
    // (its nearest edge is past the pager's edge); one a little nearer than the reach, short of
    // the margin, can be seen, unless the reach is held at its bounds.
    const nearestEdge = (delta: number) => delta * (width * f + shift) - radius;
    for (let delta = reach; delta <= mountRadius(f) + 1; delta += 0.01) {
      expect(nearestEdge(delta)).toBeGreaterThanOrEqual(width / 2);
    }
    if (reach > 1 && reach < mountRadius(f))
      expect(nearestEdge(reach - 0.15)).toBeLessThan(width / 2);
  });

  it('on the player and the chooser of a 412 px phone, leaves out the pages two away', () => {
    expect(seenReach(412, 0.52, { radius: 78, shiftPerPage: 36 })).toBeCloseTo(1.235, 3);
    expect(seenReach(364, 0.35, { radius: 64.5, shiftPerPage: 22 })).toBeLessThan(2);
  });

  it('falls back to every mounted page before the pager has a width', () => {
    expect(seenReach(0, 0.52, { radius: 78, shiftPerPage: 36 })).toBe(mountRadius(0.52));
    expect(seenReach(412, 0.52, { radius: 78, shiftPerPage: -300 })).toBe(mountRadius(0.52));
  });
});

describe('VelocityTracker', () => {
  const track = (samples: [number, number][]) => {
    const tracker = new VelocityTracker();
    for (const [t, x] of samples) tracker.add(t, x);
    return tracker;
  };

  it('measures a steady move over the recent window only', () => {
    // Slow at first, then 2 px/ms for the last 100 ms.
    const samples: [number, number][] = [];
    for (let t = 0; t <= 200; t += 8) samples.push([t, 0.1 * t]);
    for (let t = 208; t <= 320; t += 8) samples.push([t, 20 + 2 * (t - 200)]);
    expect(track(samples).velocity(320)).toBeCloseTo(2000, 0);
  });

  it('is zero when the pointer rested before release, or with too little to go on', () => {
    expect(
      track([
        [0, 0],
        [16, 30],
        [32, 60],
      ]).velocity(32 + 60),
    ).toBe(0);
    expect(track([[0, 0]]).velocity(0)).toBe(0);
    expect(
      track([
        [0, 0],
        [0, 10],
      ]).velocity(0),
    ).toBe(0);
  });

  it('forgets the previous gesture on reset', () => {
    const tracker = track([
      [0, 0],
      [16, -50],
    ]);
    tracker.reset();
    tracker.add(1000, 0);
    tracker.add(1016, 16);
    expect(tracker.velocity(1016)).toBeCloseTo(1000, 6);
  });
});
