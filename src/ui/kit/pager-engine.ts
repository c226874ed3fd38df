import { kEaseOutCubic, type CubicBezier } from './easing';
import { PagerEvents, type PagerEventMap, type PagerEventType } from './pager-events';
import { PagerGesture } from './pager-gesture';
import type { SlideLayout } from './pager-loop';
import { PagerMotion } from './pager-motion';
import {
  clampPage,
  kPagerPhysics,
  nearestPage,
  rubberBand,
  rubberBandInverse,
  settleMotion,
  snapTarget,
  timedMotion,
  type Motion,
  type PageBounds,
} from './pager-physics';
import { PagerSlides } from './pager-slides';

/** A move's timing: over `durationMs` along a CSS-like cubic-bezier curve. */
export interface MoveOptions {
  readonly durationMs?: number;
  readonly easing?: CubicBezier;
}

/** What a screen reads of a pager, listens to and tells it to do, through its `ref`. */
export interface PagerHandle {
  /** The fractional page position now (e.g. 10001.37), or undefined before the first layout. */
  readonly position: number | undefined;
  /** The page nearest the centre: the last one selected, or the initial page. */
  readonly page: number;
  /** The page a running move, fling or settle is heading for; undefined at rest or while dragged. */
  readonly target: number | undefined;
  /**
   * Whether a finger drags the pager or a move, fling or settle runs: true from the drag's start
   * or the move's command until its `settle`.
   */
  readonly inMotion: boolean;
  /** Adds a listener of `type`; returns its removal. */
  on<K extends PagerEventType>(type: K, listener: PagerEventMap[K]): () => void;
  /**
   * Moves to `page` (clamped to the pages there are), 260 ms easing out unless told otherwise,
   * selecting every page that comes nearest the centre on the way. Resolves when the move ends,
   * or when a drag, another move or a jump interrupts it, or the pager unmounts. With
   * `prefers-reduced-motion: reduce` the move is a jump.
   */
  goTo(page: number, options?: MoveOptions): Promise<void>;
  /**
   * One page on from where the pager is heading (presses during a move add up), as `goTo`; no
   * further than the last page.
   */
  goToNext(): Promise<void>;
  /** One page back from where the pager is heading, as `goToNext`; no further than the first. */
  goToPrev(): Promise<void>;
  /** Puts `page` (clamped) in the centre at once, selecting it if it is a different page. */
  jumpTo(page: number): void;
  /** Runs the page effect on every slide now, e.g. when what it draws from has changed. */
  restyle(): void;
}

const kMoveMs = 260;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The pager outside React: its position and the page nearest the centre, the commands and the
 * arrow keys, and what a gesture's drag and release make of them; the motions, the slides and
 * the gestures are parts of their own. Positions are in pages, widths in CSS px.
 */
export class PagerEngine implements PagerHandle {
  private readonly events = new PagerEvents();
  readonly on = this.events.on;
  private _position: number;
  private _page: number;
  private readonly bounds: PageBounds;
  /** Width of one page (CSS px), undefined until laid out. */
  private pageWidth: number | undefined;
  /** Where a drag started, before the rubber band. */
  private dragAnchor = 0;
  /** A drag's slides are drawn once a frame, in this animation frame; 0 when none is due. */
  private drawId = 0;
  readonly slides: PagerSlides;
  private readonly motion = new PagerMotion({
    started: () => this.slides.setMoving(true, this._page),
    frame: (position) => this.setPosition(position, 'frame'),
    nearRest: (target) => this.events.emit('settle', target),
    ended: (target) => {
      this.setPosition(target, 'settled');
      this.slides.setMoving(false, this._page);
    },
  });
  private readonly gesture = new PagerGesture({
    pageWidth: () => this.pageWidth,
    isMoving: () => this.motion.isRunning,
    caught: () => this.motion.stop(),
    dragStart: () => {
      this.dragAnchor = rubberBandInverse(this._position, this.bounds);
      this.slides.setMoving(true, this._page);
    },
    drag: (offset) =>
      this.setPosition(rubberBand(this.dragAnchor + offset, this.bounds), 'next frame'),
    release: (velocity) => {
      const minFling = kPagerPhysics.minFlingVelocityPxPerS / (this.pageWidth ?? Infinity);
      this.settle(velocity, snapTarget(this._position, velocity, minFling, this.bounds));
    },
    settle: () => this.settle(0, nearestPage(this._position, this.bounds)),
  });

  constructor(initialPage: number, layout: SlideLayout, bounds: PageBounds) {
    this.bounds = bounds;
    this._position = clampPage(Math.round(initialPage), bounds);
    this._page = this._position;
    this.slides = new PagerSlides(layout, bounds);
  }

  // --- what the handle reads ---------------------------------------------------------------------

  get position(): number | undefined {
    return this.pageWidth === undefined ? undefined : this._position;
  }

  get page(): number {
    return this._page;
  }

  get target(): number | undefined {
    return this.motion.target;
  }

  get inMotion(): boolean {
    return this.gesture.isDragging || this.motion.beforeRest;
  }

  // --- set-up by the binding ---------------------------------------------------------------------

  setPageWidth(width: number | undefined): void {
    this.pageWidth = width !== undefined && width > 0 ? width : undefined;
  }

  /** Registers the element of slide `slide`; its first child receives the page effect. */
  attach(slide: number, slot: HTMLElement): () => void {
    return this.slides.attach(slide, slot, this._position, this._page);
  }

  /** Adds the gesture's and the keys' listeners to the pager's root; returns their removal. */
  connect(root: HTMLElement): () => void {
    const disconnect = this.gesture.connect(root);
    root.addEventListener('keydown', this.onKeyDown);
    return () => {
      disconnect();
      root.removeEventListener('keydown', this.onKeyDown);
      this.motion.stop();
      this.cancelDraw();
    };
  }

  // --- commands ----------------------------------------------------------------------------------

  readonly goTo = (page: number, options: MoveOptions = {}): Promise<void> => {
    const { durationMs = kMoveMs, easing = kEaseOutCubic } = options;
    const target = clampPage(Math.round(page), this.bounds);
    this.takeOver();
    if (target === this._position || !(durationMs > 0) || prefersReducedMotion()) {
      this.stand(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.start(timedMotion(this._position, target, durationMs, easing), target, resolve);
    });
  };

  readonly goToNext = (): Promise<void> => this.step(1);

  readonly goToPrev = (): Promise<void> => this.step(-1);

  readonly jumpTo = (page: number): void => {
    this.takeOver();
    this.stand(clampPage(Math.round(page), this.bounds));
  };

  readonly restyle = (): void => this.slides.draw(this._position, this._page, 'redraw');

  /** Presses during a move add up: each goes one page on from where the move is heading. */
  private step(pages: number): Promise<void> {
    const from = this.motion.target ?? nearestPage(this._position, this.bounds);
    const target = clampPage(from + pages, this.bounds);
    if (target === from && this.motion.isRunning) return Promise.resolve();
    return this.goTo(target);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || this.gesture.isDragging) return;
    event.preventDefault();
    void this.step(step);
  };

  // --- position ----------------------------------------------------------------------------------

  /**
   * Moves to `position` and selects a new page at once. The slides are drawn now, or with
   * 'next frame' in the next animation frame: a finger's moves come several a frame on a slow
   * phone, and a style written between two of them makes the browser recalculate style and layout
   * for the hit test of the next one. Where the pager stops ('settled'), every slide within reach
   * is drawn for it, those out of sight too: at rest each page stands where the position puts it.
   */
  private setPosition(position: number, draw: 'frame' | 'next frame' | 'settled'): void {
    this._position = position;
    const page = nearestPage(position, this.bounds);
    if (page !== this._page) {
      // Only the page nearest now is told: when a frame skips a page (a very fast fling on a slow
      // phone), the page in between was never on show and loading it would be wasted work.
      this._page = page;
      this.events.emit('select', page);
    }
    // After the select, so that a page effect that follows the page on show (the selected badge)
    // draws the new one in this same frame.
    if (draw === 'next frame') {
      if (this.drawId === 0) this.drawId = requestAnimationFrame(this.onDrawFrame);
      return;
    }
    this.cancelDraw();
    if (draw === 'settled') {
      this.slides.draw(this._position, this._page, 'redraw');
    } else {
      this.drawFrame();
    }
  }

  private drawFrame(): void {
    this.slides.draw(this._position, this._page, 'frame');
    this.events.emit('scroll', this._position);
  }

  private readonly onDrawFrame = (): void => {
    this.drawId = 0;
    this.drawFrame();
  };

  private cancelDraw(): void {
    if (this.drawId === 0) return;
    cancelAnimationFrame(this.drawId);
    this.drawId = 0;
  }

  // --- motions -----------------------------------------------------------------------------------

  /** Stands still on `page` at once, and settles there. */
  private stand(page: number): void {
    this.setPosition(page, 'settled');
    this.slides.setMoving(false, this._page);
    this.events.emit('settle', page);
  }

  private start(motion: Motion, target: number, resolve?: () => void): void {
    this.cancelDraw();
    this.motion.start(motion, target, resolve, () => this.events.emit('target', target));
  }

  /** A command takes over from a motion or a drag in progress. */
  private takeOver(): void {
    this.motion.stop();
    this.gesture.yieldToCommand();
  }

  private settle(velocity: number, target: number): void {
    if (target === this._position && velocity === 0) {
      this.stand(target);
      return;
    }
    this.start(settleMotion(this._position, velocity, target), target);
  }
}
