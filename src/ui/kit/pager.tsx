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
import { PagerEngine, type PagerHandle } from './pager-engine';
import { slideLayout } from './pager-loop';
import { mountRadius, pageBounds, seenReach, type PageExtent } from './pager-physics';
import type { PageEffectFn } from './pager-slides';
import { useSize } from './use-size';

export type { MoveOptions, PagerHandle } from './pager-engine';
export type { PagerEventMap, PagerEventType } from './pager-events';

/** `initialPage`, `viewportFraction`, `pageCount` and `repeatEvery` are read at mount only. */
interface PagerCommonProps {
  /** The page in the centre at mount (clamped to the pages there are). */
  initialPage: number;
  /** Each page is this fraction of the pager's width (0..1); neighbours show at the sides. */
  viewportFraction: number;
  /**
   * The content of page `page`, centred in its page. In a loop, a slide stands for pages a whole
   * number of repeats apart, so the content must be the same for all of them.
   */
  renderPage(page: number): ReactNode;
  /**
   * Styles a slide from where it is: `delta` = position − page (positive left of the centre).
   * Called for every slide on every frame the pager moves, when a slide mounts or stands for
   * another page, and after every render of the pager; for a slide too far from the centre to be
   * seen, only once as it goes out of sight. `element` is the page's box (page-sized, content
   * centred); the effect writes straight to `element.style` (opacity, transform, filter...). It
   * must not touch the box's parent, which the pager translates.
   */
  pageEffect?: PageEffectFn;
  /**
   * How far the page effect draws a page a page or more from the centre. With it, the frames of a
   * move draw only the slides whose drawing can reach into the pager's width; each of the others
   * is drawn once as it goes out of sight and left there until it comes back. Without it, they
   * draw every slide near enough to be seen from some place between two pages.
   */
  pageExtent?: PageExtent;
  /** Height of the pager in CSS px. */
  height: number;
  'aria-label'?: string;
  ref?: Ref<PagerHandle>;
}

export type PagerProps = PagerCommonProps &
  (
    | {
        /** Pages 0 .. pageCount − 1, each a slide of its own; the first and the last can come to the centre. */
        pageCount: number;
        repeatEvery?: undefined;
      }
    | {
        pageCount?: undefined;
        /**
         * Pages 0 .. +infinity (0 is the left end), and pages this many apart have the same
         * content (a catalogue shown round and round): a fixed set of slides is mounted once and
         * each is moved to the page of its place nearest the centre.
         */
        repeatEvery: number;
      }
  );

const kPageBoxStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A horizontal pager of snapping pages, each a fraction of the pager's width: pointer drag (touch
 * and mouse) with axis lock, fling and snap, commands with a given duration and curve, Left/Right
 * arrow keys when focused, and its events (`select` as soon as another page is nearest the
 * centre, `target`, `settle`, `scroll`) through the handle. Its slides are mounted once; moves
 * are transforms written straight to the DOM, and React never renders because the pager moved.
 */
export function Pager(props: PagerProps) {
  const {
    initialPage,
    viewportFraction,
    pageCount,
    repeatEvery,
    renderPage,
    pageEffect,
    pageExtent,
    height,
    'aria-label': ariaLabel,
    ref,
  } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const [engine] = useState(() => {
    const layout = slideLayout(
      viewportFraction,
      repeatEvery === undefined ? { pageCount: pageCount ?? 1 } : { repeatEvery },
    );
    const created = new PagerEngine(initialPage, layout, pageBounds(pageCount));
    created.slides.configure(pageEffect);
    return created;
  });
  // The first drawing mounts only the slide in the centre; the others follow in a transition
  // once that drawing has been painted. On a slow phone the frame that first shows the screen then
  // lays out and paints one page (a badge's text, shadows and frosted glass) rather than three,
  // and stays a frame short enough not to hold up a tap.
  const [filled, setFilled] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setFilled(true))), []);
  const size = useSize(rootRef);

  // Slides further than this are not drawn by a move's frames: a page that cannot be seen costs
  // them nothing. A change of it is drawn by the redraw after the render that brought it.
  const seenFrom =
    pageExtent && size ? seenReach(size.width, viewportFraction, pageExtent) : Infinity;
  useLayoutEffect(
    () => engine.slides.configure(pageEffect, mountRadius(viewportFraction), seenFrom),
    [engine, pageEffect, viewportFraction, seenFrom],
  );
  useLayoutEffect(
    () => engine.setPageWidth(size && size.width * viewportFraction),
    [engine, size, viewportFraction],
  );
  useLayoutEffect(() => (rootRef.current ? engine.connect(rootRef.current) : undefined), [engine]);
  // After every render but the first, every slide is drawn again where it is: the content it
  // styles or the page effect may differ. At the first, each was drawn as attached.
  const drawnRef = useRef(false);
  useLayoutEffect(() => {
    if (!drawnRef.current) {
      drawnRef.current = true;
      return;
    }
    engine.restyle();
  });

  useImperativeHandle(ref, () => engine, [engine]);

  const slotStyle: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: `${((1 - viewportFraction) / 2) * 100}%`,
    width: `${viewportFraction * 100}%`,
    height: '100%',
    // `will-change: transform` is set by the slides while the pager moves (see PagerSlides).
  };
  const slides: number[] = [];
  for (let slide = 0; slide < engine.slides.count; slide++) {
    if (filled || engine.slides.pageOf(slide, engine.page) === engine.page) slides.push(slide);
  }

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
        // Its height is set here and its width by its parent: a slide's change of style (as a move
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
      {slides.map((slide) => (
        <Slide key={slide} engine={engine} slide={slide} style={slotStyle}>
          {renderPage(engine.slides.pageOf(slide, engine.page))}
        </Slide>
      ))}
    </div>
  );
}

function Slide({
  engine,
  slide,
  style,
  children,
}: {
  engine: PagerEngine;
  slide: number;
  style: CSSProperties;
  children: ReactNode;
}) {
  // Its page (`data-page`) is the slides' to write as it moves: React never sets it.
  const attach = useCallback((slot: HTMLDivElement) => engine.attach(slide, slot), [engine, slide]);
  return (
    <div ref={attach} role="group" aria-roledescription="slide" style={style}>
      <div style={kPageBoxStyle}>{children}</div>
    </div>
  );
}
