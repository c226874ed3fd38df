import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakePagerClockInEachTest } from './pager-testing';
import { kEaseOutCubic, kLinear } from './easing';
import { Pager, type PagerHandle, type PagerProps } from './pager';

type PagerTestProps = Omit<Partial<PagerProps>, 'pageCount' | 'repeatEvery'> & {
  pageCount?: number;
  repeatEvery?: number;
};

function renderPager(
  props: PagerTestProps = {},
  {
    paint = true,
    wrapper,
  }: { paint?: boolean; wrapper?: (p: { children: ReactNode }) => ReactNode } = {},
) {
  const ref = createRef<PagerHandle>();
  const events: string[] = [];
  const onPageChanged = vi.fn((page: number) => events.push(`page ${page}`));
  const onRest = vi.fn((page: number) => events.push(`rest ${page}`));
  const onTarget = vi.fn((page: number) => events.push(`target ${page}`));
  const pageEffect = vi.fn();
  const { pageCount, repeatEvery, ...rest } = props;
  // Four entries round and round unless the pager is bounded.
  const extent =
    pageCount === undefined
      ? { repeatEvery: repeatEvery ?? 4 }
      : { pageCount, repeatEvery: undefined };
  // Listened to from the first drawing on, as the screens do.
  const listen = (pager: PagerHandle | null) => {
    ref.current = pager;
    if (!pager) return undefined;
    const off = [
      pager.on('select', onPageChanged),
      pager.on('settle', onRest),
      pager.on('target', onTarget),
    ];
    return () => off.forEach((remove) => remove());
  };
  const { container } = render(
    <Pager
      ref={listen}
      initialPage={10001}
      viewportFraction={0.52}
      height={280}
      aria-label="stations"
      pageEffect={pageEffect}
      renderPage={(page) => <span data-testid="page">{page}</span>}
      {...rest}
      {...extent}
    />,
    { wrapper },
  );
  // The pages the slides stand for, in page order.
  const pages = () =>
    [...container.querySelectorAll<HTMLElement>('[data-page]')]
      .map((slide) => Number(slide.dataset.page))
      .sort((a, b) => a - b);
  const handle = () => ref.current as PagerHandle;
  // The frame that paints the first drawing and the task after it, which mounts the other pages
  // (the fake clock runs a timeout of 0 one millisecond on).
  if (paint) act(() => vi.advanceTimersByTime(17));
  return { handle, onPageChanged, onRest, onTarget, events, pageEffect, pages };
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
  it.each([
    {
      what: 'a loop',
      props: {},
      deltas: { 9998: 3, 9999: 2, 10000: 1, 10001: 0, 10002: -1, 10003: -2, 10004: -3, 10005: -4 },
    },
    {
      what: 'a bounded pager',
      props: { initialPage: 2, pageCount: 4, viewportFraction: 0.35 },
      deltas: { 0: 2, 1: 1, 2: 0, 3: -1 },
    },
  ])(
    'mounts the slides of $what around the initial page, styles each, and tells nothing',
    (case_) => {
      const { pages, pageEffect, events, handle } = renderPager(case_.props);
      expect(pages()).toEqual(Object.keys(case_.deltas).map(Number));
      const deltas = new Map(pageEffect.mock.calls.map(([, delta, page]) => [page, delta]));
      expect(Object.fromEntries(deltas)).toEqual(case_.deltas);
      expect(events).toEqual([]);
      // jsdom does no layout: the pager has no width, so it tells no position yet.
      expect(handle().position).toBeUndefined();
    },
  );

  it.each([
    [
      'a loop',
      { initialPage: 10001 },
      10001,
      [9998, 9999, 10000, 10001, 10002, 10003, 10004, 10005],
    ],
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

  it('clamps to its pages, and a loop starts at its first page', () => {
    const { pages, handle } = renderPager({ initialPage: 7, pageCount: 4, viewportFraction: 0.35 });
    expect(pages()).toEqual([0, 1, 2, 3]);
    expect(handle().page).toBe(3);
    const loop = renderPager({ initialPage: -3 });
    expect(loop.handle().page).toBe(0);
    expect(loop.pages().slice(0, 3)).toEqual([0, 1, 2]);
  });

  it.each([
    {
      what: 'a jump',
      go: (pager: PagerHandle) => pager.jumpTo(10002),
      pages: [9999, 10000, 10001, 10002, 10003, 10004, 10005, 10006],
    },
    {
      what: 'a move of twenty pages',
      go: (pager: PagerHandle) => void pager.goTo(10021, { durationMs: 1000, easing: kLinear }),
      pages: [10018, 10019, 10020, 10021, 10022, 10023, 10024, 10025],
    },
    {
      what: 'a move back past the start',
      go: (pager: PagerHandle) => void pager.goTo(9990, { durationMs: 600, easing: kLinear }),
      pages: [9987, 9988, 9989, 9990, 9991, 9992, 9993, 9994],
    },
  ])('a loop follows $what by moving its slides, with no render', ({ go, pages: after }) => {
    const renderPage = vi.fn((page: number) => <span data-testid="page">{page % 4}</span>);
    const { handle, pages } = renderPager({ renderPage });
    const slides = [...document.querySelectorAll('[data-page]')];
    const contents = screen.getAllByTestId('page');
    renderPage.mockClear();
    act(() => go(handle()));
    frames(1200);
    idle();
    expect(pages()).toEqual(after);
    expect(renderPage).not.toHaveBeenCalled();
    // The same elements in the same order, each still showing its entry.
    expect([...document.querySelectorAll('[data-page]')]).toEqual(slides);
    expect(screen.getAllByTestId('page')).toEqual(contents);
    for (const slide of slides as HTMLElement[]) {
      expect(Number(slide.dataset.page) % 4).toBe(Number(slide.textContent));
    }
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
    act(() => void handle().goTo(3, { durationMs: 260, easing: kLinear }));
    frames(400);
    act(() => handle().jumpTo(1));
    expect(events).toEqual([
      'target 3',
      'page 1',
      'page 2',
      'page 3',
      'rest 3',
      'page 1',
      'rest 1',
    ]);
    expect(pages()).toEqual([0, 1, 2, 3]);
    expect(renderPage).toHaveBeenCalledTimes(drawn);
  });

  it('selects every page an animated move passes, once, and resolves when it ends', async () => {
    const { handle, onPageChanged } = renderPager({ initialPage: 0, pageCount: 4 });
    let resolved = false;
    act(() => {
      void handle()
        .goTo(3, { durationMs: 260, easing: kEaseOutCubic })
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
        .goTo(0, { durationMs: 1000, easing: kLinear })
        .then(() => order.push('first'));
    });
    frames(100); // 3 → 2.66: still nearest page 3, nothing selected
    act(() => {
      void handle()
        .goTo(3, { durationMs: 100, easing: kLinear })
        .then(() => order.push('second'));
    });
    await act(() => Promise.resolve());
    expect(order).toEqual(['first']);
    frames(200);
    await act(() => Promise.resolve());
    expect(order).toEqual(['first', 'second']);
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it('in a loop, leaves the slide that moved a window on undrawn until it comes within reach', () => {
    const { handle, pageEffect } = renderPager();
    const slides = () => [...document.querySelectorAll<HTMLElement>('[data-page]')];
    const moving = slides().find((slide) => slide.dataset.page === '9998')!;
    pageEffect.mockClear();

    act(() => void handle().goTo(10002, { durationMs: 260, easing: kLinear }));
    frames(320);
    idle();
    // Pages beyond the reach of the move (two pages either side) were left alone on its frames.
    const drawn = new Set(pageEffect.mock.calls.map(([, , page]) => page));
    expect(drawn.has(9998)).toBe(false);
    expect([9999, 10000, 10001, 10002, 10003, 10004].every((page) => drawn.has(page))).toBe(true);
    // The slide of page 9998 now stands for page 10006, the same entry. Out of reach as it is,
    // nothing of it was drawn: a style written under a hidden slide lays out the whole screen.
    expect(moving.dataset.page).toBe('10006');
    expect(pageEffect.mock.calls.filter(([, , page]) => page === 10006)).toEqual([]);
    // The pages out of sight are out of reach of screen readers and the keyboard; the others not.
    for (const slide of slides()) {
      const away = Math.abs(Number(slide.dataset.page) - 10002) > 2;
      expect(slide.hasAttribute('inert')).toBe(away);
      expect(slide.getAttribute('aria-hidden')).toBe(away ? 'true' : null);
      expect(slide.style.getPropertyValue('content-visibility')).toBe(away ? 'hidden' : '');
      if (!away) {
        expect(slide.style.transform).toBe(
          `translate3d(${(Number(slide.dataset.page) - 10002) * 100}%, 0, 0)`,
        );
      }
    }
    // Once it comes within reach, it is shown and drawn where it stands.
    act(() => void handle().goTo(10004, { durationMs: 260, easing: kLinear }));
    frames(320);
    expect(moving.hasAttribute('inert')).toBe(false);
    expect(moving.style.transform).toBe('translate3d(200%, 0, 0)');
    expect(pageEffect.mock.calls.at(-1)).toBeDefined();
    expect(pageEffect.mock.calls.some(([, delta, page]) => page === 10006 && delta === -2)).toBe(
      true,
    );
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
    act(() => void handle().goTo(10002, { durationMs: 260, easing: kLinear }));
    frames(208); // at about 10001.8: 10000 has gone out of sight and 10003 come in
    const calls = pageEffect.mock.calls.map(([, delta, page]) => ({ delta, page }));
    // The pages in sight, drawn on every frame.
    const everyFrame = calls.filter(({ page }) => page === 10001).length;
    expect(everyFrame).toBeGreaterThan(8);
    expect(calls.filter(({ page }) => page === 10002)).toHaveLength(everyFrame);
    // Drawn out of sight: 10000 as the move leaves it behind, 10003 until it comes into sight,
    // 9999 as it goes beyond the mounted radius.
    const outOfSight = (page: number) =>
      calls.filter((call) => call.page === page && Math.abs(call.delta) > 1.235).length;
    if (pageExtent === undefined) {
      expect(outOfSight(10000)).toBeGreaterThan(everyFrame / 3);
      expect(outOfSight(10003)).toBeGreaterThan(everyFrame / 3);
    } else {
      expect([9999, 10000, 10003].map(outOfSight)).toEqual([1, 1, 0]);
    }
    // At rest, any redraw draws every slide within reach, in sight or not.
    frames(112);
    idle();
    pageEffect.mockClear();
    act(() => handle().restyle());
    const within = pageEffect.mock.calls
      .map(([, delta, page]) => ({ delta, page }))
      .filter(({ delta }) => Math.abs(delta) <= 2)
      .map(({ page }) => page)
      .sort();
    expect(within).toEqual([10000, 10001, 10002, 10003, 10004]);
  });

  it.each([
    ['a move', (pager: PagerHandle) => void pager.goTo(3, { durationMs: 260, easing: kLinear })],
    ['a jump', (pager: PagerHandle) => pager.jumpTo(3)],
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

  it('in a loop, shows every page within reach after a jump far away', () => {
    const { handle, pages } = renderPager();
    act(() => handle().jumpTo(10013));
    expect(pages()).toEqual([10010, 10011, 10012, 10013, 10014, 10015, 10016, 10017]);
    for (const slide of document.querySelectorAll<HTMLElement>('[data-page]')) {
      const away = Math.abs(Number(slide.dataset.page) - 10013) > 2;
      expect(slide.hasAttribute('inert')).toBe(away);
      expect(slide.style.getPropertyValue('content-visibility')).toBe(away ? 'hidden' : '');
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
    const page = screen.getAllByText('10001')[0];
    fireEvent.pointerOver(page, { pointerType: 'touch' });
    fireEvent.pointerOut(page, { pointerType: 'touch' });
    expect(outside).not.toHaveBeenCalled();
    // Other pointer events go on as ever.
    fireEvent.pointerUp(page, { pointerType: 'touch' });
    expect(outside.mock.results.map(({ value }) => value as string)).toEqual(['pointerup']);
  });

  it.each([
    {
      what: 'arrow keys',
      back: (pager: HTMLElement) => fireEvent.keyDown(pager, { key: 'ArrowLeft' }),
      on: (pager: HTMLElement) => fireEvent.keyDown(pager, { key: 'ArrowRight' }),
    },
    {
      what: 'goToPrev and goToNext',
      back: (_: HTMLElement, handle: PagerHandle) => void handle.goToPrev(),
      on: (_: HTMLElement, handle: PagerHandle) => void handle.goToNext(),
    },
  ])('moves one page per step with $what, adding up quick steps, stopping at the ends', (case_) => {
    const { onPageChanged, handle } = renderPager({ initialPage: 1, pageCount: 4 });
    const pager = screen.getByRole('region', { name: 'stations' });
    act(() => {
      case_.back(pager, handle());
    });
    frames(320);
    act(() => {
      case_.back(pager, handle());
    }); // already at page 0
    frames(320);
    for (let step = 0; step < 4; step++) {
      act(() => {
        case_.on(pager, handle());
      });
    }
    frames(600);
    fireEvent.keyDown(pager, { key: 'ArrowLeft', altKey: true }); // the browser's Back
    frames(320);
    expect(onPageChanged.mock.calls.flat()).toEqual([0, 1, 2, 3]);
  });

  it("tells a key move's target in the press's own task and draws its frames only after it", () => {
    const { pageEffect, onPageChanged, onTarget, handle } = renderPager();
    const pager = screen.getByRole('region', { name: 'stations' });
    const slides = [...pager.querySelectorAll<HTMLElement>('[data-page]')];
    const hints = () => slides.map((slide) => slide.style.willChange);
    const atRest = hints();
    pageEffect.mockClear();
    let seen: number | undefined;
    onTarget.mockImplementation((page) => {
      seen = handle().target;
      return page;
    });
    const askFrame = vi.spyOn(window, 'requestAnimationFrame');
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    // What the target sets off (a station's load) is queued before anything of the move: no
    // frame asked for, no page restyled, no layer hint written in the press's task.
    expect(onTarget.mock.calls).toEqual([[10002]]);
    expect(seen).toBe(10002);
    expect(askFrame).not.toHaveBeenCalled();
    expect(pageEffect).not.toHaveBeenCalled();
    expect(hints()).toEqual(atRest);
    act(() => vi.advanceTimersByTime(0));
    expect(askFrame).toHaveBeenCalledTimes(1);
    expect(hints()).toEqual(slides.map(() => 'transform'));
    frames(320);
    expect(onPageChanged.mock.calls).toEqual([[10002]]);
  });

  it.each([
    [
      'a move',
      (handle: () => PagerHandle) =>
        void handle().goTo(10003, { durationMs: 260, easing: kLinear }),
    ],
    [
      'a move stopped before its first frame',
      (handle: () => PagerHandle) => handle().jumpTo(10003),
    ],
  ])('leaves only the page on show without a layer hint after %s', (_what, move) => {
    const { handle } = renderPager();
    const pager = screen.getByRole('region', { name: 'stations' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    act(() => move(handle));
    frames(320);
    const hints = Object.fromEntries(
      [...pager.querySelectorAll<HTMLElement>('[data-page]')].map((slide) => [
        slide.dataset.page,
        slide.style.willChange,
      ]),
    );
    // Drawn afresh where it rests; the others keep their layers for the next move.
    expect(hints).toEqual({
      10000: 'transform',
      10001: 'transform',
      10002: 'transform',
      10003: 'auto',
      10004: 'transform',
      10005: 'transform',
      10006: 'transform',
      10007: 'transform',
    });
  });

  it('settles once per move, near its end and before the move resolves, and is in motion until then', async () => {
    const { handle, events } = renderPager({ initialPage: 0, pageCount: 4 });
    let resolved = false;
    expect(handle().inMotion).toBe(false);
    act(() => {
      void handle()
        .goTo(2, { durationMs: 1000, easing: kEaseOutCubic })
        .then(() => (resolved = true));
    });
    // From the command on, before its first frame.
    expect(handle().inMotion).toBe(true);
    frames(848); // 0.016 page to go
    expect(events).toEqual(['target 2', 'page 1', 'page 2']);
    expect(handle().inMotion).toBe(true);
    frames(48); // 0.007 page to go: at rest for the eye
    expect(events).toEqual(['target 2', 'page 1', 'page 2', 'rest 2']);
    expect(handle().inMotion).toBe(false);
    await act(() => Promise.resolve());
    expect(resolved).toBe(false);
    frames(160);
    await act(() => Promise.resolve());
    expect(resolved).toBe(true);
    expect(events).toEqual(['target 2', 'page 1', 'page 2', 'rest 2']);
  });

  it.each([
    {
      what: 'a key move taken over by another',
      go: (pager: HTMLElement) => {
        fireEvent.keyDown(pager, { key: 'ArrowRight' });
        frames(100);
        fireEvent.keyDown(pager, { key: 'ArrowRight' });
        frames(600);
      },
      events: ['target 2', 'page 2', 'target 3', 'page 3', 'rest 3'],
    },
    {
      what: 'a jump, then a move to where it already is',
      go: (_: HTMLElement, handle: PagerHandle) => {
        act(() => handle.jumpTo(3));
        act(() => void handle.goTo(3));
      },
      events: ['page 3', 'rest 3', 'rest 3'],
    },
    {
      what: 'a move whose select starts another',
      go: (_: HTMLElement, handle: PagerHandle) => {
        const off = handle.on('select', (page) => {
          if (page === 2) void handle.goTo(0);
        });
        act(() => void handle.goTo(3, { durationMs: 600, easing: kLinear }));
        frames(1200);
        off();
      },
      events: ['target 3', 'page 2', 'target 0', 'page 1', 'page 0', 'rest 0'],
    },
  ])('tells its events in order for $what', (case_) => {
    const { events, handle } = renderPager({ initialPage: 1, pageCount: 4 });
    case_.go(screen.getByRole('region', { name: 'stations' }), handle());
    expect(events).toEqual(case_.events);
  });

  it('tells scroll after the slides are drawn for a frame, and no listener after its removal', () => {
    const { handle, pageEffect } = renderPager({ initialPage: 0, pageCount: 4 });
    const scrolls: { position: number; drawnAt: number }[] = [];
    const off = handle().on('scroll', (position) => {
      const last = pageEffect.mock.calls.at(-1) as [HTMLElement, number, number];
      scrolls.push({ position, drawnAt: last[2] + last[1] });
    });
    act(() => void handle().goTo(1, { durationMs: 160, easing: kLinear }));
    frames(96);
    off();
    frames(200);
    expect(scrolls.length).toBeGreaterThan(2);
    for (const { position, drawnAt } of scrolls) expect(drawnAt).toBeCloseTo(position, 9);
    expect(scrolls.every(({ position }) => position > 0 && position < 1)).toBe(true);
  });
});
