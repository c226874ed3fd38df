/*
 * Drives a PagerEngine with synthetic pointer events and faked time, and checks where the pager
 * comes to rest and what it tells its listeners. A test puts a pager in the document, dispatches a
 * press, moves and a release on its content, then advances the frames until the motion is over.
 * The two times are separate: the events' own stamps give the finger its speed, while the advanced
 * timers give the pager its frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kLinear } from './easing';
import { PagerEngine } from './pager-engine';
import { slideLayout } from './pager-loop';
import { pageBounds } from './pager-physics';
import { fakePagerClockInEachTest } from './pager-testing';

const kPageWidth = 214;

/** A pager on a bare element, `width` px a page, with what it tells written down. */
function pagerOnElement(options: { initialPage: number; pageCount?: number }) {
  const { initialPage, pageCount } = options;
  // Without a page count the pager is an unbounded loop of four entries, so it can start at 10001
  // and move either way.
  const engine = new PagerEngine(
    initialPage,
    pageCount === undefined
      ? slideLayout(0.52, { repeatEvery: 4 })
      : slideLayout(0.52, { pageCount }),
    pageBounds(pageCount),
  );
  const root = document.createElement('div');
  const content = document.createElement('button');
  root.append(content);
  // The root has to be in the document: a drag's moves are taken at the window, which events in a
  // detached tree never reach.
  document.body.append(root);
  // A press is ignored while the page width is undefined, so the width is set before any pointer
  // event.
  engine.setPageWidth(kPageWidth);
  const disconnect = engine.connect(root);
  const events: string[] = [];
  for (const type of ['select', 'target', 'settle'] as const) {
    engine.on(type, (page) => events.push(`${type} ${page}`));
  }
  cleanups.push(() => {
    disconnect();
    root.remove();
  });
  return { engine, root, content, events };
}

const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands over the entries, so no cleanup runs again after a later
// test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** A pointer event at `x`, `y` stamped `t` ms. */
function pointer(target: Element, type: string, t: number, x: number, y = 100) {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
  });
  // timeStamp is a read-only getter on Event; an own property shadows it. The whole swipe is
  // dispatched at once, so real stamps would give meaningless speeds.
  Object.defineProperty(event, 'timeStamp', { value: t });
  target.dispatchEvent(event);
}

/**
 * A finger pressed at x = 200, moved by `dx` px (negative: leftwards, to the next page) and
 * `dy` px in `steps` of 16 ms, held still `holdMs`, and lifted.
 */
function swipe(
  target: Element,
  {
    dx,
    dy = 0,
    steps = 6,
    holdMs = 0,
  }: { dx: number; dy?: number; steps?: number; holdMs?: number },
) {
  let t = 1000;
  pointer(target, 'pointerdown', t, 200);
  for (let step = 1; step <= steps; step++) {
    t += 16;
    pointer(target, 'pointermove', t, 200 + (dx * step) / steps, 100 + (dy * step) / steps);
  }
  // The release is at the last move's x, 16 ms later plus the hold: with holdMs 80 the finger has
  // been still for 96 ms.
  pointer(target, 'pointerup', t + 16 + holdMs, 200 + dx, 100 + dy);
}

/** Runs animation frames of 16 ms until `ms` have passed. */
function frames(ms: number) {
  // Whole frames only, so the time is rounded up: 500 ms runs 32 frames, or 512 ms.
  for (let t = 0; t < ms; t += 16) vi.advanceTimersByTime(16);
}

fakePagerClockInEachTest();

describe('a finger on the pager', () => {
  it.each([
    { what: 'a slow drag of 0.3 page, held before the release', dx: -64, holdMs: 80, to: 10001 },
    { what: 'a slow drag of 0.7 page, held before the release', dx: -150, holdMs: 80, to: 10002 },
    { what: 'a short quick flick forwards', dx: -43, steps: 3, to: 10002 },
    { what: 'a short quick flick backwards', dx: 43, steps: 3, to: 10000 },
    { what: 'a flick too slow to fling', dx: -20, steps: 6, to: 10001 },
    { what: 'a fast fling, which carries on past the next page', dx: -128, steps: 2, to: 10003 },
    { what: 'a fast fling past the last page', dx: -128, steps: 2, to: 3, pageCount: 4, from: 2 },
    { what: 'a fling back from the first page', dx: 60, steps: 2, to: 0, pageCount: 4, from: 0 },
  ])('$what settles on page $to', ({ dx, steps, holdMs, to, pageCount, from }) => {
    const { engine, content, events } = pagerOnElement({ initialPage: from ?? 10001, pageCount });
    swipe(content, { dx, steps, holdMs });
    // The target is told within the release, so it is checked before any frame runs. None is
    // expected if the release left the pager at rest on that page.
    expect(events.filter((event) => event.startsWith('target'))).toEqual(
      to === engine.page && !engine.inMotion ? [] : [`target ${to}`],
    );
    frames(1500);
    expect(engine.page).toBe(to);
    // Exact on purpose: settle may be told up to 0.01 page early, so the event alone would not
    // prove the arrival.
    expect(engine.position).toBe(to);
    expect(events.at(-1)).toBe(`settle ${to}`);
  });

  it('leaves a mostly vertical move and a tap to the page: nothing moves, the tap clicks', () => {
    const { engine, content, events } = pagerOnElement({ initialPage: 10001 });
    const clicks = vi.fn();
    content.addEventListener('click', clicks);
    swipe(content, { dx: -30, dy: 60 });
    swipe(content, { dx: 3, steps: 1 });
    // Dispatched pointer events make no click of their own, so the tap's click is sent by hand.
    content.click();
    frames(500);
    expect(events).toEqual([]);
    expect(engine.position).toBe(10001);
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it("swallows the click that follows a drag's release, and lets the next one through", () => {
    const { content } = pagerOnElement({ initialPage: 10001 });
    const clicks = vi.fn();
    content.addEventListener('click', clicks);
    swipe(content, { dx: -150 });
    content.click();
    expect(clicks).not.toHaveBeenCalled();
    frames(500);
    // The swallowed click has already ended the suppression, which covers one click at most.
    content.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('stops a move under the finger; lifted without a drag, it settles on the nearest page', () => {
    const { engine, content, events } = pagerOnElement({ initialPage: 10001 });
    // Linear, four pages in 1000 ms is 0.064 page a frame, so the press lands between two pages.
    void engine.goTo(10005, { durationMs: 1000, easing: kLinear });
    frames(400); // at about 10002.5
    pointer(content, 'pointerdown', 2000, 200);
    const caughtAt = engine.position!;
    frames(200);
    expect(engine.position).toBe(caughtAt);
    pointer(content, 'pointerup', 2100, 200);
    frames(1000);
    expect(engine.page).toBe(Math.round(caughtAt));
    // Only the last two: the interrupted move has already told its own target, 10005, and the
    // pages it passed.
    expect(events.slice(-2)).toEqual([
      `target ${Math.round(caughtAt)}`,
      `settle ${Math.round(caughtAt)}`,
    ]);
  });

  it('follows the finger while it drags, rubber-banded past the first page', () => {
    const { engine, content } = pagerOnElement({ initialPage: 0, pageCount: 4 });
    pointer(content, 'pointerdown', 1000, 200);
    // This move passes the slop and anchors the drag at 180, so the next one counts from there: 87
    // / 214, about 0.41 page, not the 0.5 measured from the press.
    pointer(content, 'pointermove', 1016, 180);
    pointer(content, 'pointermove', 1032, 200 - 107);
    frames(16);
    // Half a page on from where the drag began, past the slop.
    expect(engine.position).toBeCloseTo((180 - 93) / kPageWidth, 6);
    // Unresisted, this would be (180 - 400) / 214, about -1.03 pages; the band keeps it within
    // half a page.
    pointer(content, 'pointermove', 1048, 400);
    frames(16);
    expect(engine.position).toBeLessThan(0);
    expect(engine.position).toBeGreaterThan(-0.5);
    expect(engine.inMotion).toBe(true);
  });
});
