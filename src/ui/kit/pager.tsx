import {
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { afterNextPaint } from './after-paint';
import type { CubicBezier } from './easing';
import { PagerEngine } from './pager-engine';
import {
  mountedPages,
  mountRadius,
  pageBounds,
  recycledPages,
  seenReach,
  windowKey,
  windowSize,
  type PageExtent,
} from './pager-physics';
import { useSize } from './use-size';
import { whenIdle } from './when-idle';

/** How long the mount at rest waits at most for the browser to be idle. */
const kMountWhenIdleMs = 500;

/** Commands and the live position of a `Pager`, through its `ref`. */
export interface PagerHandle {
  /** The fractional page position now (e.g. 10001.37), or undefined before the first layout. */
  readonly position: number | undefined;
  /** The page a running move, fling or settle is heading for; undefined at rest. */
  readonly target: number | undefined;
  /**
   * Whether a finger drags the pager or a move, fling or settle runs: true from the drag's start
   * or the move's command until `onRest` is called.
   */
  readonly inMotion: boolean;
  /**
   * Moves to `page` (clamped to the pages there are) over `durationMs` along a CSS-like
   * cubic-bezier curve, reporting every page that comes nearest the centre on the way. Resolves
   * when the move ends, or when a drag, another move or a jump interrupts it, or the pager unmounts.
   * With `prefers-reduced-motion: reduce` the move is a jump.
   */
  animateToPage(
    page: number,
    options: { readonly durationMs: number; readonly easing: CubicBezier },
  ): Promise<void>;
  /** Puts `page` (clamped) in the centre at once, reporting it if it is a different page. */
  jumpToPage(page: number): void;
  /** Runs the page effect on every mounted page now, e.g. when what it draws from has changed. */
  restyle(): void;
}

export interface PagerProps {
  /** The page in the centre at mount (clamped to the pages there are). Later changes are ignored. */
  initialPage: number;
  /** Each page is this fraction of the pager's width (0..1); neighbours show at the sides. */
  viewportFraction: number;
  /**
   * Undefined: unbounded, pages 0 .. +infinity (0 is the left end). A number: pages
   * 0 .. pageCount − 1, with the first and the last both able to come to the centre.
   */
  pageCount?: number;
  /**
   * Called once each time another page becomes the one nearest the centre, during a drag, a
   * fling, a settle or a move, not only when the motion ends. Never for the initial page.
   */
  onPageChanged(page: number): void;
  /**
   * Called when the pager comes to rest on `page`, or when a move, fling or settle is within 0.01
   * page of it (its spring's tail moves nothing visible): the moment for work that would hold
   * back the frames of a move. Once per motion, and after a jump; not while a finger holds it.
   */
  onRest?(page: number): void;
  /**
   * Called as soon as the page a move, fling or settle heads for is decided (a key press,
   * `animateToPage`, a finger's release), before the first frame of it, and again whenever
   * another takes over. `target` reads the same page from then on. The pages on the way are still
   * reported as each comes nearest the centre.
   */
  onTargetChosen?(page: number): void;
  /** The content of page `page`, centred in its page. Called only for pages near the viewport. */
  renderPage(page: number): ReactNode;
  /**
   * Pages this many apart have the same content (a catalogue shown round and round): the pager
   * then hands the elements of a page that leaves the mounted window to the page coming into it,
   * a whole window away, instead of unmounting one and mounting the other.
   */
  repeatEvery?: number;
  /**
   * Styles a mounted page from where it is: `delta` = position − page (positive left of the
   * centre). Called for every mounted page on every frame the pager moves, when a page mounts and
   * after every render of the pager; for a page too far from the centre to be seen, only once as
   * it goes out of sight. `element` is the page's box (page-sized, content centred);
   * the effect writes straight to `element.style` (opacity, transform, filter...). It must not
   * touch the box's parent, which the pager translates.
   */
  pageEffect?(element: HTMLElement, delta: number, page: number): void;
  /**
   * How far the page effect draws a page a page or more from the centre. With it, the frames of a
   * move draw only the pages whose drawing can reach into the pager's width; each of the others
   * is drawn once as it goes out of sight and left there until it comes back. Without it, they
   * draw every page near enough to be seen from some place between two pages.
   */
  pageExtent?: PageExtent;
  /** Height of the pager in CSS px. */
  height: number;
  'aria-label'?: string;
  ref?: Ref<PagerHandle>;
}

const kPageBoxStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A horizontal pager of snapping pages, each a fraction of the pager's width: pointer drag (touch
 * and mouse) with axis lock, fling and snap, an animated move with a given duration and curve,
 * Left/Right arrow keys when focused, and a report as soon as another page is nearest the centre.
 * Only the pages around the centre are mounted, each keyed by its page number. Moves are
 * transforms written straight to the DOM; React renders only when the pages to mount change.
 */
export function Pager({
  initialPage,
  viewportFraction,
  pageCount,
  onPageChanged,
  onRest,
  onTargetChosen,
  renderPage,
  repeatEvery,
  pageEffect,
  pageExtent,
  height,
  'aria-label': ariaLabel,
  ref,
}: PagerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [engine] = useState(
    () =>
      new PagerEngine(initialPage, pageCount, {
        onPageChanged,
        onRest,
        onTargetChosen,
        pageEffect,
      }),
  );
  // Which pages are mounted follows the page as a transition: the report of a new page must not
  // wait for React, since it starts a stream whose connection a long task would hold back. During
  // a motion it follows only once the page is a whole mount radius away: the pages mounted around
  // where the motion began reach past the edges while it is under way, so a move of a page or so
  // mounts nothing until it rests. Even then it waits until the browser is idle: the pages it
  // mounts and lets go lie out of reach, where nothing of them is seen, and the rest already has
  // the redraws of the entry on show in the last frames of the motion.
  // A page whose window of mounted pages is the one mounted already (every page of a short pager
  // is mounted wherever it stands) needs no render at all.
  const [page, setPage] = useState(engine.getPage);
  const mountedAroundRef = useRef(page);
  useLayoutEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const follow = () => {
      const next = engine.getPage();
      const mountedAround = mountedAroundRef.current;
      mountedAroundRef.current = next;
      const around = (centre: number) =>
        pagesAround(centre, viewportFraction, pageCount, repeatEvery);
      if (samePages(around(next), around(mountedAround))) return;
      startTransition(() => setPage(next));
    };
    // The rest is told a little before the motion's last frames, and a finger may land before the
    // browser is idle: while anything moves, the mount waits for the next idle moment.
    const followWhenIdle = () => {
      cancelIdle = whenIdle(() => {
        cancelIdle = undefined;
        if (engine.isStill()) follow();
        else followWhenIdle();
      }, kMountWhenIdleMs);
    };
    const unsubscribe = engine.subscribePage((atRest) => {
      cancelIdle?.();
      cancelIdle = undefined;
      const away = Math.abs(engine.getPage() - mountedAroundRef.current);
      if (away === 0) return;
      if (away >= mountRadius(viewportFraction)) {
        follow();
      } else if (atRest) {
        followWhenIdle();
      }
    });
    return () => {
      cancelIdle?.();
      unsubscribe();
    };
  }, [engine, viewportFraction, pageCount, repeatEvery]);
  // The page drawn may lag behind after such a skip; a change of how many pages there are or
  // how far they reach draws around the page that is nearest now.
  const drawnForRef = useRef({ viewportFraction, pageCount, repeatEvery });
  useLayoutEffect(() => {
    const drawnFor = drawnForRef.current;
    if (
      drawnFor.viewportFraction === viewportFraction &&
      drawnFor.pageCount === pageCount &&
      drawnFor.repeatEvery === repeatEvery
    )
      return;
    drawnForRef.current = { viewportFraction, pageCount, repeatEvery };
    const nearest = mountedAroundRef.current;
    startTransition(() => setPage(nearest));
  }, [viewportFraction, pageCount, repeatEvery]);
  // The first drawing mounts only the page in the centre; its neighbours and the rest of the
  // window follow in a transition once that drawing has been painted. On a slow phone the frame
  // that first shows the screen then lays out and paints one page (a badge's text, shadows and
  // frosted glass) rather than three, and stays a frame short enough not to hold up a tap.
  const [filled, setFilled] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setFilled(true))), []);
  const size = useSize(rootRef);

  useLayoutEffect(() => engine.setPageCount(pageCount), [engine, pageCount]);
  // Pages further than this are not drawn by a move's frames: a page that cannot be seen costs
  // them nothing. A change of it is drawn by the redraw after the render that brought it.
  const seenFrom =
    pageExtent && size ? seenReach(size.width, viewportFraction, pageExtent) : Infinity;
  useLayoutEffect(() => engine.setReach(mountRadius(viewportFraction)), [engine, viewportFraction]);
  useLayoutEffect(() => engine.setSeenReach(seenFrom), [engine, seenFrom]);
  useLayoutEffect(
    () => engine.setPageWidth(size && size.width * viewportFraction),
    [engine, size, viewportFraction],
  );
  useLayoutEffect(() => (rootRef.current ? engine.connect(rootRef.current) : undefined), [engine]);
  // After every render but the first: the latest callbacks, and the current position through the
  // page effect again, since the new effect or the content it styles may differ. At the first,
  // every page was drawn with these as it was attached.
  const drawnRef = useRef(false);
  useLayoutEffect(() => {
    if (!drawnRef.current) {
      drawnRef.current = true;
      return;
    }
    engine.setCallbacks({ onPageChanged, onRest, onTargetChosen, pageEffect });
    engine.applyAll();
  });

  useImperativeHandle(
    ref,
    () => ({
      get position() {
        return engine.getPosition();
      },
      get target() {
        return engine.getTarget();
      },
      get inMotion() {
        return engine.isInMotion();
      },
      animateToPage: engine.animateToPage,
      jumpToPage: engine.jumpToPage,
      restyle: () => engine.applyAll(),
    }),
    [engine],
  );

  // Keyed by page, or by the place in a window of repeats, where a page's elements pass on to the
  // page a window away.
  const repeatWindow =
    repeatEvery === undefined ? undefined : windowSize(mountRadius(viewportFraction), repeatEvery);
  const around = pagesAround(page, viewportFraction, pageCount, repeatEvery);
  const pages = filled ? around : around.filter((p) => p === page);
  const slotStyle: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: `${((1 - viewportFraction) / 2) * 100}%`,
    width: `${viewportFraction * 100}%`,
    height: '100%',
    // `will-change: transform` is set by the engine while the pager moves (see PagerEngine).
  };

  return (
    <div
      ref={rootRef}
      role="region"
      aria-roledescription="carousel"
      aria-label={ariaLabel}
      tabIndex={0}
      style={{
        position: 'relative',
        height,
        // Its height is set here and its width by its parent: a page's change of style (as a move
        // starts and ends) lays out the pager alone, not the screen around it. A page hidden or
        // shown again still lays out the screen.
        contain: 'size layout',
        // Clip sideways only: a badge's glow may spill above and below, but pages beyond the
        // edges must not widen the document (overflow: hidden would clip both axes).
        overflowX: 'clip',
        // The browser keeps vertical panning; horizontal moves come to the pager as pointer events.
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {pages.map((p) => (
        <PageSlot
          key={repeatWindow === undefined ? p : windowKey(p, repeatWindow)}
          engine={engine}
          page={p}
          style={slotStyle}
        >
          {renderPage(p)}
        </PageSlot>
      ))}
    </div>
  );
}

/** The pages mounted while `centre` is the page nearest the centre. */
function pagesAround(
  centre: number,
  viewportFraction: number,
  pageCount: number | undefined,
  repeatEvery: number | undefined,
): number[] {
  const radius = mountRadius(viewportFraction);
  const bounds = pageBounds(pageCount);
  return repeatEvery === undefined
    ? mountedPages(centre, radius, bounds)
    : recycledPages(centre, radius, repeatEvery, bounds);
}

function samePages(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((page, i) => page === b[i]);
}

function PageSlot({
  engine,
  page,
  style,
  children,
}: {
  engine: PagerEngine;
  page: number;
  style: CSSProperties;
  children: ReactNode;
}) {
  const attach = useCallback((slot: HTMLDivElement) => engine.attach(page, slot), [engine, page]);
  return (
    <div ref={attach} role="group" aria-roledescription="slide" data-page={page} style={style}>
      <div style={kPageBoxStyle}>{children}</div>
    </div>
  );
}
