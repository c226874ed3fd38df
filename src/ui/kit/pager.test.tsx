import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, memo, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakePagerClockInEachTest } from './pager-testing';
import { kEaseOutCubic, kLinear } from './easing';
import { Pager, type PagerHandle, type PagerProps } from './pager';

function renderPager(
  props: Partial<PagerProps> = {},
  {
    paint = true,
    wrapper,
  }: { paint?: boolean; wrapper?: (p: { children: ReactNode }) => ReactNode } = {},
) {
  const ref = createRef<PagerHandle>();
  const events: string[] = [];
  const onPageChanged = vi.fn((page: number) => events.push(`page ${page}`));
  const onRest = vi.fn((page: number) => events.push(`rest ${page}`));
  const pageEffect = vi.fn();
  render(
    <Pager
      ref={ref}
      initialPage={10001}
      viewportFraction={0.52}
      height={280}
      aria-label="stations"
      onPageChanged={onPageChanged}
      onRest={onRest}
      pageEffect={pageEffect}
      renderPage={(page) => <span data-testid="page">{page}</span>}
      {...props}
    />,
    { wrapper },
  );
  const pages = () => screen.getAllByTestId('page').map((element) => Number(element.textContent));
  const handle = () => ref.current as PagerHandle;
  // The frame that paints the first drawing and the task after it, which mounts the other pages
  // (the fake clock runs a timeout of 0 one millisecond on).
  if (paint) act(() => vi.advanceTimersByTime(17));
  return { handle, onPageChanged, onRest, events, pageEffect, pages };
}

/** Lets the browser be idle (jsdom has no idle callbacks: the mount at rest waits out its limit). */
function idle() {
  act(() => vi.advanceTimersByTime(500));
}

/** Runs animation frames of 16 ms until `ms` have passed. */
function frames(ms: number) {
  for (let t = 0; t < ms; t += 16) act(() => vi.advanceTimersByTime(16));
}

fakePagerClockInEachTest();

describe('Pager', () => {
  it('mounts the pages near the initial one, styles each, and reports nothing', () => {
    const { pages, pageEffect, onPageChanged, handle } = renderPager();
    expect(pages()).toEqual([9999, 10000, 10001, 10002, 10003]);
    const deltas = new Map(pageEffect.mock.calls.map(([, delta, page]) => [page, delta]));
    expect(Object.fromEntries(deltas)).toEqual({
      9999: 2,
      10000: 1,
      10001: 0,
      10002: -1,
      10003: -2,
    });
    expect(onPageChanged).not.toHaveBeenCalled();
    // jsdom does no layout: the pager has no width, so it reports no position yet.
    expect(handle().position).toBeUndefined();
  });

  it.each([
    ['a carousel', { initialPage: 10001 }, 10001, [9999, 10000, 10001, 10002, 10003]],
    [
      'a short pager at its first page',
      { initialPage: 0, pageCount: 4, viewportFraction: 0.35 },
      0,
      [0, 1, 2, 3],
    ],
  ])(
    'draws %s first with only the page in the centre, and the rest once that is painted',
    (_what, props, centre, all) => {
      const renderPage = vi.fn((page: number) => <span data-testid="page">{page}</span>);
      const { pages } = renderPager({ ...props, renderPage }, { paint: false });
      expect(new Set(renderPage.mock.calls.map(([page]) => page))).toEqual(new Set([centre]));
      expect(pages()).toEqual([centre]);
      // The frame that paints it: its animation-frame callback has run, its task not yet.
      act(() => vi.advanceTimersByTime(16));
      expect(pages()).toEqual([centre]);
      act(() => vi.advanceTimersByTime(1));
      expect(pages()).toEqual(all);
    },
  );

  it('clamps to its pages and mounts only those that exist', () => {
    const { pages } = renderPager({ initialPage: 7, pageCount: 4, viewportFraction: 0.35 });
    expect(pages()).toEqual([0, 1, 2, 3]);
    const unbounded = renderPager({ initialPage: 0 });
    expect(unbounded.pages().slice(0, 3)).toEqual([0, 1, 2]);
  });

  it('reports a jump once, keeps the element of a page that stays mounted', () => {
    const { handle, onPageChanged, pages } = renderPager();
    const kept = screen.getByText('10003');
    act(() => handle().jumpToPage(10002));
    act(() => handle().jumpToPage(10002));
    expect(onPageChanged.mock.calls).toEqual([[10002]]);
    idle();
    expect(pages()).toEqual([10000, 10001, 10002, 10003, 10004]);
    expect(screen.getByText('10003')).toBe(kept);
  });

  it('mounts nothing for a move of one page until it rests and the browser is idle, and follows a longer one on its way', () => {
    const { handle, pages, events } = renderPager();
    const kept = screen.getByText('10003');
    act(() => void handle().animateToPage(10002, { durationMs: 260, easing: kLinear }));
    frames(208); // past the middle: page 10002 is reported, the pages stay
    expect(events).toEqual(['page 10002']);
    expect(pages()).toEqual([9999, 10000, 10001, 10002, 10003]);
    frames(96);
    expect(events).toEqual(['page 10002', 'rest 10002']);
    // Nothing of what would change can be seen: the redraw waits for an idle moment.
    expect(pages()).toEqual([9999, 10000, 10001, 10002, 10003]);
    idle();
    expect(pages()).toEqual([10000, 10001, 10002, 10003, 10004]);
    expect(screen.getByText('10003')).toBe(kept);

    act(() => void handle().animateToPage(10007, { durationMs: 1000, easing: kLinear }));
    frames(528); // at about 10004.6: they followed page 10004, two from where they were mounted
    expect(events.at(-1)).toBe('page 10005');
    expect(pages()).toEqual([10002, 10003, 10004, 10005, 10006]);
    frames(600);
    expect(events.slice(-3)).toEqual(['page 10006', 'page 10007', 'rest 10007']);
    idle();
    expect(pages()).toEqual([10005, 10006, 10007, 10008, 10009]);
  });

  it.each([
    {
      what: 'a move that starts first',
      // At rest on 10002, then a slow move on to 10003: the idle moment's limit passes twice
      // before its crossing.
      moves: [
        { to: 10002, durationMs: 260, easing: kLinear, framesMs: 320 },
        { to: 10003, durationMs: 2000, easing: kLinear, framesMs: 704 },
      ],
      rest: 1400,
      after: [10001, 10002, 10003, 10004, 10005],
    },
    {
      what: "the motion's own last frames",
      // An ease-out move reports its rest with its last 0.01 page still to go, the last 600 ms or
      // so of this one: the idle moment's limit passes while it still moves.
      moves: [{ to: 10002, durationMs: 4000, easing: kEaseOutCubic, framesMs: 3920 }],
      rest: 200,
      after: [10000, 10001, 10002, 10003, 10004],
    },
  ])('mounts at rest only once nothing moves: $what holds the mount back', (case_) => {
    const { handle, pages, events } = renderPager();
    for (const { to, durationMs, easing, framesMs } of case_.moves) {
      act(() => void handle().animateToPage(to, { durationMs, easing }));
      frames(framesMs);
    }
    expect(events).toContain('rest 10002');
    expect(pages()).toEqual([9999, 10000, 10001, 10002, 10003]);
    frames(case_.rest);
    idle();
    expect(pages()).toEqual(case_.after);
  });

  it('draws a short pager whose pages are all mounted only once, wherever it moves and rests', () => {
    const renderPage = vi.fn((page: number) => <span data-testid="page">{page}</span>);
    const { handle, pages, events } = renderPager({
      initialPage: 0,
      pageCount: 4,
      viewportFraction: 0.35,
      renderPage,
    });
    const drawn = renderPage.mock.calls.length;
    act(() => void handle().animateToPage(3, { durationMs: 260, easing: kLinear }));
    frames(400);
    act(() => handle().jumpToPage(1));
    expect(events).toEqual(['page 1', 'page 2', 'page 3', 'rest 3', 'page 1', 'rest 1']);
    expect(pages()).toEqual([0, 1, 2, 3]);
    expect(renderPage).toHaveBeenCalledTimes(drawn);
  });

  it('reports every page an animated move passes, once, and resolves when it ends', async () => {
    const { handle, onPageChanged } = renderPager({ initialPage: 0, pageCount: 4 });
    let resolved = false;
    act(() => {
      void handle()
        .animateToPage(3, { durationMs: 260, easing: kEaseOutCubic })
        .then(() => (resolved = true));
    });
    frames(240);
    await act(() => Promise.resolve());
    expect(resolved).toBe(false);
    frames(48);
    await act(() => Promise.resolve());
    expect(resolved).toBe(true);
    expect(onPageChanged.mock.calls).toEqual([[1], [2], [3]]);
  });

  it('resolves an interrupted move and ends on the page of the one that took over', async () => {
    const { handle, onPageChanged } = renderPager({ initialPage: 3, pageCount: 4 });
    const order: string[] = [];
    act(() => {
      void handle()
        .animateToPage(0, { durationMs: 1000, easing: kLinear })
        .then(() => order.push('first'));
    });
    frames(100); // 3 → 2.66: still nearest page 3, nothing reported
    act(() => {
      void handle()
        .animateToPage(3, { durationMs: 100, easing: kLinear })
        .then(() => order.push('second'));
    });
    await act(() => Promise.resolve());
    expect(order).toEqual(['first']);
    frames(200);
    await act(() => Promise.resolve());
    expect(order).toEqual(['first', 'second']);
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it('with repeating pages, hands the elements of a page leaving the window to the one coming in', () => {
    // Four entries round and round: the content of a page is its entry, the page number mod 4.
    const mounts = vi.fn();
    function Entry({ index }: { index: number }) {
      useLayoutEffect(() => mounts(index), [index]);
      return <span data-testid="page">{index}</span>;
    }
    const MemoEntry = memo(Entry);
    const { handle, pageEffect } = renderPager({
      repeatEvery: 4,
      renderPage: (page) => <MemoEntry index={page % 4} />,
    });
    const slots = () => [...document.querySelectorAll<HTMLElement>('[data-page]')];
    const pagesOf = () => slots().map((slot) => Number(slot.dataset.page));
    const before = slots();
    const pagesBefore = pagesOf();
    expect(pagesOf().sort((a, b) => a - b)).toEqual([
      9998, 9999, 10000, 10001, 10002, 10003, 10004, 10005,
    ]);
    mounts.mockClear();
    pageEffect.mockClear();

    act(() => void handle().animateToPage(10002, { durationMs: 260, easing: kLinear }));
    frames(320);
    idle();
    // Pages beyond the reach of the move (two pages either side) were left alone on its frames.
    const drawn = new Set(pageEffect.mock.calls.map(([, , page]) => page));
    expect(drawn.has(9998) || drawn.has(10005)).toBe(false);
    expect([9999, 10000, 10001, 10002, 10003, 10004].every((page) => drawn.has(page))).toBe(true);
    // The same elements in the same order; only the one of page 9998 now shows page 10006, the
    // same entry, and nothing was mounted or redrawn for it.
    expect(slots()).toEqual(before);
    expect(pagesOf().filter((page, place) => page !== pagesBefore[place])).toEqual([10006]);
    expect(pagesOf().sort((a, b) => a - b)).toEqual([
      9999, 10000, 10001, 10002, 10003, 10004, 10005, 10006,
    ]);
    expect(mounts).not.toHaveBeenCalled();
    // The page effect draws it as page 10006 from then on.
    expect(pageEffect.mock.calls.some(([, delta, page]) => page === 10006 && delta === -4)).toBe(
      true,
    );
    // The pages out of sight are out of reach of screen readers and the keyboard; the others not.
    for (const slot of slots()) {
      const away = Math.abs(Number(slot.dataset.page) - 10002) > 2;
      expect(slot.hasAttribute('inert')).toBe(away);
      expect(slot.getAttribute('aria-hidden')).toBe(away ? 'true' : null);
      expect(slot.style.getPropertyValue('content-visibility')).toBe(away ? 'hidden' : '');
    }
  });

  it.each([
    ['without a page extent, every frame draws the pages out of sight too', undefined],
    [
      "with a page extent, a move's frames draw a page out of sight only as it goes",
      {
        radius: 78,
        shiftPerPage: 36,
      },
    ],
  ])('%s', (_what, pageExtent) => {
    // A pager 412 px wide (its first size comes from one read where the DOM has no observer):
    // with the extent, pages further than 1.235 from the position lie outside it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 412, height: 280 }),
    );
    const { handle, pageEffect } = renderPager({ pageExtent });
    pageEffect.mockClear();
    act(() => void handle().animateToPage(10002, { durationMs: 260, easing: kLinear }));
    frames(208); // at about 10001.8: 10000 has gone out of sight and 10003 come in
    const calls = pageEffect.mock.calls.map(([, delta, page]) => ({ delta, page }));
    // The pages in sight, drawn on every frame.
    const everyFrame = calls.filter(({ page }) => page === 10001).length;
    expect(everyFrame).toBeGreaterThan(8);
    expect(calls.filter(({ page }) => page === 10002)).toHaveLength(everyFrame);
    // Drawn out of sight: 10000 as the move leaves it behind, 10003 until it comes into sight,
    // 9999 as it goes beyond the mounted pages.
    const outOfSight = (page: number) =>
      calls.filter((call) => call.page === page && Math.abs(call.delta) > 1.235).length;
    if (pageExtent === undefined) {
      expect(outOfSight(10000)).toBeGreaterThan(everyFrame / 3);
      expect(outOfSight(10003)).toBeGreaterThan(everyFrame / 3);
    } else {
      expect([9999, 10000, 10003].map(outOfSight)).toEqual([1, 1, 0]);
    }
    // At rest, any redraw draws every mounted page within reach, in sight or not.
    frames(112);
    idle();
    pageEffect.mockClear();
    act(() => handle().restyle());
    expect(pageEffect.mock.calls.map(([, , page]) => page).sort()).toEqual([
      10000, 10001, 10002, 10003, 10004,
    ]);
  });

  it.each([
    [
      'a move',
      (pager: PagerHandle) => void pager.animateToPage(3, { durationMs: 260, easing: kLinear }),
    ],
    ['a jump', (pager: PagerHandle) => pager.jumpToPage(3)],
  ])('where %s stops, draws the pages out of sight for where it stopped', (_what, go) => {
    // Four pages mounted all the time, in a pager 364 px wide: pages further than 1.75 from the
    // position are out of sight, so the move to 3 leaves 0 and 1 behind on its way.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 364, height: 166 }),
    );
    const { handle, pageEffect } = renderPager({
      initialPage: 1,
      pageCount: 4,
      viewportFraction: 0.35,
      pageExtent: { radius: 64.5, shiftPerPage: 22 },
    });
    act(() => go(handle()));
    frames(400);
    const last = new Map(pageEffect.mock.calls.map(([, delta, page]) => [page, delta]));
    expect([0, 1, 2, 3].map((page) => last.get(page))).toEqual([3, 2, 1, 0]);
  });

  it('with repeating pages, shows every page within reach after a jump far away', () => {
    const { handle } = renderPager({ repeatEvery: 4 });
    act(() => handle().jumpToPage(10013));
    for (const slot of document.querySelectorAll<HTMLElement>('[data-page]')) {
      const away = Math.abs(Number(slot.dataset.page) - 10013) > 2;
      expect(slot.hasAttribute('inert')).toBe(away);
      expect(slot.style.getPropertyValue('content-visibility')).toBe(away ? 'hidden' : '');
    }
  });

  it("keeps a pointer's comings and goings over its pages from the app's listeners", () => {
    const outside = vi.fn((event: { type: string }) => event.type);
    renderPager(
      {},
      {
        wrapper: ({ children }) => (
          <div
            onPointerOver={outside}
            onPointerOut={outside}
            onPointerEnter={outside}
            onPointerLeave={outside}
            onPointerUp={outside}
          >
            {children}
          </div>
        ),
      },
    );
    const page = screen.getByText('10001');
    fireEvent.pointerOver(page, { pointerType: 'touch' });
    fireEvent.pointerOut(page, { pointerType: 'touch' });
    expect(outside).not.toHaveBeenCalled();
    // Other pointer events go on as ever.
    fireEvent.pointerUp(page, { pointerType: 'touch' });
    expect(outside.mock.results.map(({ value }) => value as string)).toEqual(['pointerup']);
  });

  it('moves one page per arrow key when focused, adding up quick presses, stopping at the ends', () => {
    const { onPageChanged } = renderPager({ initialPage: 1, pageCount: 4 });
    const pager = screen.getByRole('region', { name: 'stations' });
    fireEvent.keyDown(pager, { key: 'ArrowLeft' });
    frames(320);
    fireEvent.keyDown(pager, { key: 'ArrowLeft' }); // already at page 0
    frames(320);
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    frames(600);
    fireEvent.keyDown(pager, { key: 'ArrowLeft', altKey: true }); // the browser's Back
    frames(320);
    expect(onPageChanged.mock.calls.flat()).toEqual([0, 1, 2, 3]);
  });

  it("reports a key move's target in the press's own task and draws its frames only after it", () => {
    const onTargetChosen = vi.fn();
    const { pageEffect, onPageChanged } = renderPager({ onTargetChosen });
    const pager = screen.getByRole('region', { name: 'stations' });
    const slots = [...pager.querySelectorAll<HTMLElement>('[data-page]')];
    const hints = () => slots.map((slot) => slot.style.willChange);
    const atRest = hints();
    pageEffect.mockClear();
    const askFrame = vi.spyOn(window, 'requestAnimationFrame');
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    // What the target sets off (a station's load) is queued before anything of the move: no
    // frame asked for, no page restyled, no layer hint written in the press's task.
    expect(onTargetChosen.mock.calls).toEqual([[10002]]);
    expect(askFrame).not.toHaveBeenCalled();
    expect(pageEffect).not.toHaveBeenCalled();
    expect(hints()).toEqual(atRest);
    act(() => vi.advanceTimersByTime(0));
    expect(askFrame).toHaveBeenCalledTimes(1);
    expect(hints()).toEqual(slots.map(() => 'transform'));
    frames(320);
    expect(onPageChanged.mock.calls).toEqual([[10002]]);
  });

  it.each([
    [
      'a move',
      (handle: () => PagerHandle) =>
        void handle().animateToPage(10003, { durationMs: 260, easing: kLinear }),
    ],
    [
      'a move stopped before its first frame',
      (handle: () => PagerHandle) => handle().jumpToPage(10003),
    ],
  ])('leaves only the page on show without a layer hint after %s', (_what, move) => {
    const { handle } = renderPager();
    const pager = screen.getByRole('region', { name: 'stations' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    act(() => move(handle));
    frames(320);
    const hints = Object.fromEntries(
      [...pager.querySelectorAll<HTMLElement>('[data-page]')].map((slot) => [
        slot.dataset.page,
        slot.style.willChange,
      ]),
    );
    // Drawn afresh where it rests; the others keep their layers for the next move.
    expect(hints).toEqual({
      10001: 'transform',
      10002: 'transform',
      10003: 'auto',
      10004: 'transform',
      10005: 'transform',
    });
  });

  it('reports the rest once per move, near its end and before the move resolves, and is in motion until then', async () => {
    const { handle, events } = renderPager({ initialPage: 0, pageCount: 4 });
    let resolved = false;
    expect(handle().inMotion).toBe(false);
    act(() => {
      void handle()
        .animateToPage(2, { durationMs: 1000, easing: kEaseOutCubic })
        .then(() => (resolved = true));
    });
    // From the command on, before its first frame.
    expect(handle().inMotion).toBe(true);
    frames(848); // 0.016 page to go
    expect(events).toEqual(['page 1', 'page 2']);
    expect(handle().inMotion).toBe(true);
    frames(48); // 0.007 page to go: at rest for the eye
    expect(events).toEqual(['page 1', 'page 2', 'rest 2']);
    expect(handle().inMotion).toBe(false);
    await act(() => Promise.resolve());
    expect(resolved).toBe(false);
    frames(160);
    await act(() => Promise.resolve());
    expect(resolved).toBe(true);
    expect(events).toEqual(['page 1', 'page 2', 'rest 2']);
  });

  it('reports the rest of a key move that is taken over only once, where the last one ends', () => {
    const { events } = renderPager({ initialPage: 1, pageCount: 4 });
    const pager = screen.getByRole('region', { name: 'stations' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    frames(100);
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    frames(600);
    expect(events).toEqual(['page 2', 'page 3', 'rest 3']);
  });

  it('rests at once after a jump, and after a move to where it already is', () => {
    const { handle, events } = renderPager();
    act(() => handle().jumpToPage(10003));
    act(() => void handle().animateToPage(10003, { durationMs: 260, easing: kLinear }));
    expect(events).toEqual(['page 10003', 'rest 10003', 'rest 10003']);
  });
});
