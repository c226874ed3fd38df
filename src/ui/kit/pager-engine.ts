import { kEaseOutCubic, type CubicBezier } from './easing';
import {
  clampPage,
  kPagerPhysics,
  nearestPage,
  pageBounds,
  rubberBand,
  rubberBandInverse,
  settleMotion,
  snapTarget,
  timedMotion,
  VelocityTracker,
  type Motion,
  type PageBounds,
} from './pager-physics';

/** What the engine calls back into; the component hands it the latest after every render. */
export interface PagerCallbacks {
  onPageChanged(page: number): void;
  onRest?(page: number): void;
  onTargetChosen?(page: number): void;
  pageEffect?(element: HTMLElement, delta: number, page: number): void;
}

type Gesture =
  | { readonly kind: 'idle' }
  /** A pointer is down but has not moved past the slop; `caught` if it stopped a motion. */
  | {
      readonly kind: 'pending';
      readonly pointerId: number;
      readonly x: number;
      readonly y: number;
      readonly caught: boolean;
    }
  | {
      readonly kind: 'dragging';
      readonly pointerId: number;
      readonly anchorX: number;
      readonly anchorRaw: number;
    }
  /** A gesture left to the page (vertical) or taken over by a programmatic move. */
  | { readonly kind: 'ignored'; readonly pointerId: number };

interface RunningMotion {
  readonly motion: Motion;
  readonly target: number;
  readonly startedAt: number;
  readonly resolve?: () => void;
  /** The rest report has gone out for this motion (it goes once, when the motion nears its end). */
  rested: boolean;
}

interface PageNode {
  readonly slot: HTMLElement;
  readonly content: HTMLElement;
  /** Drawn last beyond the reach, where it cannot be seen; it is left as it is until it comes back. */
  away?: boolean;
  /** Drawn last beyond the seen reach: out of sight, and left where it is while the pager moves. */
  unseen?: boolean;
}

const kIdle: Gesture = { kind: 'idle' };
const kKeyMoveMs = 260;
/**
 * A motion this close to its page (in pages, a couple of CSS px) counts as at rest: what waits for
 * the rest need not wait out a spring's long tail, in which nothing visibly moves.
 */
const kNearRestPages = 0.01;
// How long a drag's release may still swallow a click: a mouse click follows at once, but a touch
// that only stopped a motion gets its click from the browser's tap detection a little later.
const kClickSuppressMs = 400;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The pager's moving parts outside React: position, gestures, motions, the page-changed report
 * and the per-frame styles of the mounted pages. Positions are in pages, widths in CSS px.
 */
export class PagerEngine {
  private position: number;
  /** Width of one page (CSS px), undefined until laid out. */
  private pageWidth: number | undefined;
  private bounds: PageBounds;
  private page: number;
  private readonly nodes = new Map<number, PageNode>();
  /** Told of every page change (`atRest` false) and every rest (true). */
  private readonly pageListeners = new Set<(atRest: boolean) => void>();
  private gesture: Gesture = kIdle;
  private running: RunningMotion | undefined;
  private frameId = 0;
  /** The task that starts a new motion's frames; undefined once they run. */
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /** A drag's styles are drawn once a frame, in this animation frame; 0 when none is due. */
  private drawId = 0;
  private readonly tracker = new VelocityTracker();
  private suppressClick = false;
  private suppressTimer: ReturnType<typeof setTimeout> | undefined;
  private root: HTMLElement | undefined;
  /** A drag or a motion is under way (the slots carry `will-change: transform`). */
  private moving = false;
  /**
   * Pages further than this from the position (the mounted radius) cannot be seen from anywhere
   * between two pages: they are hidden, and drawn no more until they come back.
   */
  private reach = Infinity;
  /** Pages further than this from the position are out of the pager's sight: a move leaves them be. */
  private seenReach = Infinity;

  constructor(
    initialPage: number,
    pageCount: number | undefined,
    private callbacks: PagerCallbacks,
  ) {
    this.bounds = pageBounds(pageCount);
    this.position = clampPage(Math.round(initialPage), this.bounds);
    this.page = this.position;
  }

  // --- state read by the component ---------------------------------------------------------------

  /** The fractional position, or undefined until the pager is laid out. */
  /** Where the running move, fling or settle is heading; undefined at rest or while dragged. */
  getTarget(): number | undefined {
    return this.running?.target;
  }

  /** Whether a finger drags the pager, or a motion runs that has not yet reported its rest. */
  isInMotion(): boolean {
    return this.gesture.kind === 'dragging' || (this.running !== undefined && !this.running.rested);
  }

  /**
   * Whether nothing moves nor is about to: no pointer is down on the pager and no motion runs,
   * not even in its last frames after its rest was reported.
   */
  isStill(): boolean {
    return this.gesture.kind === 'idle' && this.running === undefined;
  }

  getPosition(): number | undefined {
    return this.pageWidth === undefined ? undefined : this.position;
  }

  /** The page nearest the centre (what was last reported, or the initial page). */
  readonly getPage = (): number => this.page;

  readonly subscribePage = (listener: (atRest: boolean) => void): (() => void) => {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  };

  setCallbacks(callbacks: PagerCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * Pages further than `pages` from the position are not seen wherever they are drawn: each is
   * drawn once as it goes beyond, then left alone until it comes back, so that the pages mounted
   * ahead cost the frames of a move nothing.
   */
  setReach(pages: number): void {
    this.reach = pages;
  }

  /**
   * Pages further than `pages` from the position (and within the reach) lie outside the pager,
   * where the page effect draws them, though they are still there for screen readers and the
   * keyboard: a move draws each once as it goes that far and leaves it be until it comes back, so
   * that the frames of a move draw only what can be seen. Any other redraw draws them too.
   */
  setSeenReach(pages: number): void {
    this.seenReach = pages;
  }

  setPageWidth(width: number | undefined): void {
    this.pageWidth = width !== undefined && width > 0 ? width : undefined;
  }

  setPageCount(pageCount: number | undefined): void {
    const bounds = pageBounds(pageCount);
    if (bounds.max === this.bounds.max) return;
    this.bounds = bounds;
    if (this.position > bounds.max) this.jumpToPage(bounds.max);
  }

  /** Registers the element of a mounted page; its first child receives the page effect. */
  attach(page: number, slot: HTMLElement): () => void {
    const node: PageNode = {
      slot,
      content: (slot.firstElementChild as HTMLElement | null) ?? slot,
      // A slot handed on from another page may still be set out of sight.
      away: slot.hasAttribute('inert'),
    };
    slot.style.willChange = this.moving || page !== this.page ? 'transform' : 'auto';
    this.nodes.set(page, node);
    this.applyPage(page, node, 'attach');
    return () => {
      if (this.nodes.get(page) === node) this.nodes.delete(page);
    };
  }

  /** Rewrites every mounted page's style, e.g. after a render gave a new page effect. */
  applyAll(): void {
    for (const [page, node] of this.nodes) this.applyPage(page, node, 'redraw');
  }

  /** Styles the pages for a frame of a move: those that can be seen. */
  private applyFrame(): void {
    for (const [page, node] of this.nodes) this.applyPage(page, node, 'frame');
  }

  // --- commands ----------------------------------------------------------------------------------

  readonly animateToPage = (
    page: number,
    options: { durationMs: number; easing: CubicBezier },
  ): Promise<void> => {
    const target = clampPage(Math.round(page), this.bounds);
    this.takeOver();
    if (target === this.position || !(options.durationMs > 0) || prefersReducedMotion()) {
      this.setPosition(target, 'settled');
      this.setMoving(false);
      this.rest(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.start(
        timedMotion(this.position, target, options.durationMs, options.easing),
        target,
        resolve,
      );
    });
  };

  readonly jumpToPage = (page: number): void => {
    this.takeOver();
    const target = clampPage(Math.round(page), this.bounds);
    this.setPosition(target, 'settled');
    this.setMoving(false);
    this.rest(target);
  };

  /**
   * Adds the pointer, click and key listeners to the pager's root, and those that take a drag's
   * moves to the window; returns their removal.
   */
  connect(root: HTMLElement): () => void {
    this.root = root;
    const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
      ['pointerdown', this.onPointerDown],
      ['pointermove', this.onPointerMove],
      ['pointerup', this.onPointerUp],
      ['pointercancel', this.onPointerCancel],
      // Capture phase, so that a click after a drag never reaches the page's content.
      ['click', this.onClick, { capture: true }],
      ['keydown', this.onKeyDown],
      // A native drag of an image or a link would take the pointer away mid-swipe.
      ['dragstart', (event: Event) => event.preventDefault()],
      // A finger that lands on the pager and lifts again (every swipe) makes React's listener at
      // the app's root build enter and leave events for each element from its page to the root;
      // nothing in the app listens to them, and they would weigh on the frames where a swipe
      // starts and ends. So a pointer's comings and goings over the pages end at the pager.
      ['pointerover', stopHere],
      ['pointerout', stopHere],
    ];
    for (const [type, listener, options] of listeners) {
      root.addEventListener(type, listener as EventListener, options);
    }
    // On the document: it also hears a capture given to the document itself (see below).
    const document = root.ownerDocument;
    document.addEventListener('lostpointercapture', this.onLostPointerCapture);
    // The moves of a drag are the pager's alone. It takes them at the window, before any other
    // listener of the page, and they go no further: React's listeners at the app's root would
    // otherwise run for each of them (and for the touch events that come with them), on every
    // frame of the drag, with nothing to do.
    const view = document.defaultView;
    view?.addEventListener('pointermove', this.onDragMove, { capture: true });
    view?.addEventListener('touchmove', this.onDragTouchMove, { capture: true, passive: true });
    return () => {
      for (const [type, listener, options] of listeners) {
        root.removeEventListener(type, listener as EventListener, options);
      }
      document.removeEventListener('lostpointercapture', this.onLostPointerCapture);
      view?.removeEventListener('pointermove', this.onDragMove, { capture: true });
      view?.removeEventListener('touchmove', this.onDragTouchMove, { capture: true });
      this.stop();
      this.cancelDraw();
      this.gesture = kIdle;
      this.root = undefined;
      clearTimeout(this.suppressTimer);
    };
  }

  // --- position, report, styles ------------------------------------------------------------------

  /**
   * Moves to `position` and reports a new page at once. The pages are styled now, or with
   * 'next frame' in the next animation frame: a finger's moves come several a frame on a slow
   * phone, and a style written between two of them makes the browser recalculate style and layout
   * for the hit test of the next one. Where the pager stops ('settled'), every page within reach is
   * drawn for it, those out of sight too: at rest each page stands where the position puts it.
   */
  private setPosition(position: number, draw: 'now' | 'next frame' | 'settled' = 'now'): void {
    this.position = position;
    const page = nearestPage(position, this.bounds);
    if (page !== this.page) {
      // Only the page nearest now is reported: when a frame skips a page (a very fast fling on a
      // slow phone), the page in between was never on show and loading it would be wasted work.
      this.page = page;
      for (const listener of this.pageListeners) listener(false);
      this.callbacks.onPageChanged(page);
    }
    // After the report, so that a page effect that follows the page on show (the selected
    // badge) draws the new one in this same frame.
    if (draw === 'next frame') {
      if (this.drawId === 0) this.drawId = requestAnimationFrame(this.onDrawFrame);
      return;
    }
    this.cancelDraw();
    if (draw === 'settled') this.applyAll();
    else this.applyFrame();
  }

  private readonly onDrawFrame = (): void => {
    this.drawId = 0;
    this.applyFrame();
  };

  private cancelDraw(): void {
    if (this.drawId === 0) return;
    cancelAnimationFrame(this.drawId);
    this.drawId = 0;
  }

  /**
   * Draws `page` where it is now. A page beyond the reach only as it goes there; on a move's
   * frame, a page beyond the seen reach only as it goes there too. An attached page always.
   */
  private applyPage(page: number, node: PageNode, why: 'frame' | 'redraw' | 'attach'): void {
    const distance = Math.abs(this.position - page);
    const away = distance > this.reach;
    const unseen = distance > Math.min(this.seenReach, this.reach);
    if (why !== 'attach' && away && node.away) return;
    if (why === 'frame' && unseen && node.unseen && away === Boolean(node.away)) return;
    node.unseen = unseen;
    if (away !== Boolean(node.away)) {
      // Out of sight is out of reach too: no screen reader finds it, no tab lands on it. Nor is
      // it painted: its layers would be counted on every frame, seen or not.
      node.slot.toggleAttribute('inert', away);
      if (away) {
        node.slot.setAttribute('aria-hidden', 'true');
        node.slot.style.setProperty('content-visibility', 'hidden');
      } else {
        node.slot.removeAttribute('aria-hidden');
        node.slot.style.removeProperty('content-visibility');
      }
    }
    node.away = away;
    // Offsets are relative to the position, in percent of the page's own width: no layout reads,
    // no huge coordinates at page 10000, and a resize keeps the page without any work.
    node.slot.style.transform = `translate3d(${(page - this.position) * 100}%, 0, 0)`;
    this.callbacks.pageEffect?.(node.content, this.position - page, page);
  }

  // --- motions -----------------------------------------------------------------------------------

  private start(motion: Motion, target: number, resolve?: () => void): void {
    this.stop();
    const running = { motion, target, startedAt: performance.now(), resolve, rested: false };
    this.running = running;
    this.cancelDraw();
    this.callbacks.onTargetChosen?.(target);
    if (this.running !== running) return;
    // The motion's frames start in a task of their own, queued behind what the target's handler
    // set off: a new station's media element loads in a task it queues, and a frame asked for in
    // the input's own task would go first (the browser hurries the frame after an input), so the
    // new stream would wait out the first frames of the move before it even began to load.
    // A stop before it runs clears it.
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      this.setMoving(true);
      this.frameId = requestAnimationFrame(this.onFrame);
    }, 0);
  }

  /** Ends the running motion where it is; its promise resolves. */
  private stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    cancelAnimationFrame(this.frameId);
    this.frameId = 0;
    running.resolve?.();
  }

  /** A programmatic move takes over from a motion or a drag in progress. */
  private takeOver(): void {
    this.stop();
    if (this.gesture.kind === 'dragging' || this.gesture.kind === 'pending') {
      this.gesture = { kind: 'ignored', pointerId: this.gesture.pointerId };
    }
  }

  private settle(velocity: number, target: number): void {
    if (target === this.position && velocity === 0) {
      this.setPosition(target, 'settled');
      this.setMoving(false);
      this.rest(target);
      return;
    }
    this.start(settleMotion(this.position, velocity, target), target);
  }

  /** Reports that the pager rests on `page`, or is about to. */
  private rest(page: number): void {
    for (const listener of this.pageListeners) listener(true);
    this.callbacks.onRest?.(page);
  }

  /**
   * While the pager moves, each slot is its own compositor layer (`will-change: transform` on the
   * slot; on the page box, will-change: opacity or filter would make every page a backdrop root,
   * and a centred badge's frosted glass would no longer see the gradient behind the pager). Such a
   * layer keeps the raster scale it had when the motion started, though, so a badge that grew into
   * the centre would stay drawn soft: once the pager stands still the page on show loses the hint
   * and is drawn afresh at the scale it is shown at. The others keep theirs, drawn at the scale
   * they had or larger, so that the next move starts without building layers for them all, and
   * its end does not draw them all again.
   */
  private setMoving(moving: boolean): void {
    // Standing still is checked every time: a jump moves the page on show without a motion.
    if (moving && this.moving) return;
    this.moving = moving;
    for (const [page, { slot }] of this.nodes) {
      slot.style.willChange = moving || page !== this.page ? 'transform' : 'auto';
    }
  }

  private readonly onFrame = (now: number): void => {
    this.frameId = 0;
    const running = this.running;
    if (!running) return;
    const frame = running.motion(now - running.startedAt);
    if (frame.done) {
      this.running = undefined;
      this.setPosition(running.target, 'settled');
      this.setMoving(false);
      if (!running.rested) this.rest(running.target);
      running.resolve?.();
      return;
    }
    this.setPosition(frame.position);
    // The page-changed handler may have started another motion meanwhile.
    if (this.running !== running) return;
    if (!running.rested && Math.abs(running.target - frame.position) <= kNearRestPages) {
      running.rested = true;
      this.rest(running.target);
      if (this.running !== running) return;
    }
    this.frameId = requestAnimationFrame(this.onFrame);
  };

  // --- gestures ----------------------------------------------------------------------------------

  private readonly onPointerDown = (event: PointerEvent): void => {
    // One finger drives the pager; a second one is ignored until the first is lifted. The same
    // pointer coming down again means its last press ended outside the pager uncaptured.
    const active = this.gesture;
    if (active.kind !== 'idle' && active.pointerId !== event.pointerId) return;
    if (this.pageWidth === undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const caught = this.running !== undefined;
    // Touching a moving pager stops it under the finger, as native lists do.
    this.stop();
    this.endClickSuppression();
    this.gesture = {
      kind: 'pending',
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      caught,
    };
    this.tracker.reset();
    this.tracker.add(event.timeStamp, event.clientX);
    // A press that stopped a motion is no tap, so it may be captured at once: its release then
    // always comes back here, even from outside the pager, and the pager settles.
    if (caught) this.capture(event.pointerId, event.target);
  };

  /**
   * Has every further event of the pointer come to the pager, wherever it goes. A touch or a pen
   * is captured already, implicitly, by the element it went down on: its events come here through
   * that element, and the capture stays there. Moving it to the pager would have the browser fire
   * lostpointercapture, gotpointercapture, pointerout and pointerover at the start of every drag,
   * each through every listener up to the document. A mouse has no such capture; the pager takes
   * it.
   */
  private capture(pointerId: number, holder?: EventTarget | null): void {
    if (holder instanceof Element && holder.hasPointerCapture?.(pointerId)) return;
    try {
      this.root?.setPointerCapture(pointerId);
    } catch {
      // The pointer is already gone; its pointerup or pointercancel ends the gesture.
    }
  }

  private readonly onPointerMove = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (gesture.kind === 'idle' || event.pointerId !== gesture.pointerId) return;
    if (gesture.kind === 'ignored') return;
    const samples = event.getCoalescedEvents?.() ?? [];
    for (const sample of samples.length > 0 ? samples : [event]) {
      this.tracker.add(sample.timeStamp, sample.clientX);
    }
    if (gesture.kind === 'pending') {
      const dx = event.clientX - gesture.x;
      const dy = event.clientY - gesture.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < kPagerPhysics.touchSlopPx) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // Mostly vertical: the page's own scroll takes it (touch-action: pan-y).
        this.gesture = { kind: 'ignored', pointerId: gesture.pointerId };
        if (gesture.caught) this.settle(0, nearestPage(this.position, this.bounds));
        return;
      }
      // The drag starts here rather than at the pointerdown, so the pages do not jump by the slop.
      this.gesture = {
        kind: 'dragging',
        pointerId: gesture.pointerId,
        anchorX: event.clientX,
        anchorRaw: rubberBandInverse(this.position, this.bounds),
      };
      // Captured only now: a tap keeps its normal target and click.
      this.capture(event.pointerId, event.target);
      this.setMoving(true);
      return;
    }
    if (this.pageWidth === undefined) return;
    event.preventDefault();
    const raw = gesture.anchorRaw - (event.clientX - gesture.anchorX) / this.pageWidth;
    this.setPosition(rubberBand(raw, this.bounds), 'next frame');
  };

  private readonly onDragMove = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (gesture.kind !== 'dragging' || event.pointerId !== gesture.pointerId) return;
    event.stopPropagation();
    this.onPointerMove(event);
  };

  private readonly onDragTouchMove = (event: TouchEvent): void => {
    if (this.gesture.kind === 'dragging') event.stopPropagation();
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (gesture.kind === 'idle' || event.pointerId !== gesture.pointerId) return;
    this.gesture = kIdle;
    if (gesture.kind === 'pending' && gesture.caught) {
      // The touch stopped a motion: it settles the pager and is not a tap on the content.
      this.startClickSuppression();
      this.settle(0, nearestPage(this.position, this.bounds));
    } else if (gesture.kind === 'dragging' && this.pageWidth !== undefined) {
      this.tracker.add(event.timeStamp, event.clientX);
      const velocity = -this.tracker.velocity(event.timeStamp) / this.pageWidth;
      const minFling = kPagerPhysics.minFlingVelocityPxPerS / this.pageWidth;
      this.startClickSuppression();
      this.settle(velocity, snapTarget(this.position, velocity, minFling, this.bounds));
    }
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (gesture.kind === 'idle' || event.pointerId !== gesture.pointerId) return;
    this.gesture = kIdle;
    if (gesture.kind === 'dragging' || (gesture.kind === 'pending' && gesture.caught)) {
      this.settle(0, nearestPage(this.position, this.bounds));
    }
  };

  private readonly onLostPointerCapture = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (event.target === this.root) {
      // The pager's own loss (the capture taken away mid-drag) ends the gesture; an element's
      // loss (a mouse's capture moved to the pager, a touch's at its end) does not.
      this.onPointerCancel(event);
    } else if (
      // The element holding a touch's capture was taken out of the page mid-gesture: the browser
      // gives the capture to the document, and the pointer's events would go wherever it is. The
      // pager takes it, so that the release still comes here and the pager settles.
      event.target === event.currentTarget &&
      (gesture.kind === 'dragging' || (gesture.kind === 'pending' && gesture.caught)) &&
      event.pointerId === gesture.pointerId
    ) {
      this.capture(event.pointerId);
    }
  };

  private readonly onClick = (event: MouseEvent): void => {
    if (!this.suppressClick) return;
    this.endClickSuppression();
    event.preventDefault();
    event.stopPropagation();
  };

  private startClickSuppression(): void {
    this.endClickSuppression();
    this.suppressClick = true;
    this.suppressTimer = setTimeout(() => this.endClickSuppression(), kClickSuppressMs);
  }

  private endClickSuppression(): void {
    this.suppressClick = false;
    clearTimeout(this.suppressTimer);
    this.suppressTimer = undefined;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || this.gesture.kind === 'dragging') return;
    event.preventDefault();
    // Presses during a move add up: each goes one page on from where the move is heading.
    const from = this.running?.target ?? nearestPage(this.position, this.bounds);
    const target = clampPage(from + step, this.bounds);
    if (target === from && this.running) return;
    void this.animateToPage(target, { durationMs: kKeyMoveMs, easing: kEaseOutCubic });
  };
}

function stopHere(event: Event): void {
  event.stopPropagation();
}
