import { kPagerPhysics, VelocityTracker } from './pager-physics';

/** What a finger or a mouse on the pager drives. Offsets and speeds are in pages. */
export interface GestureHost {
  /** Width of one page (CSS px), undefined until laid out: no gesture starts before. */
  pageWidth(): number | undefined;
  /** A motion runs, which a press stops under the finger. */
  isMoving(): boolean;
  /** A press stopped the running motion where it was. */
  caught(): void;
  /** A drag starts where the pager is now. */
  dragStart(): void;
  /** The drag has moved the content `offset` pages from where it started (positive: forwards). */
  drag(offset: number): void;
  /** The finger left the pager moving at `velocity` pages/s (positive: forwards). */
  release(velocity: number): void;
  /** The gesture ended without a release (a caught motion let go, a cancel): the pager settles. */
  settle(): void;
}

type State =
  | { readonly kind: 'idle' }
  /** A pointer is down but has not moved past the slop; `caught` if it stopped a motion. */
  | {
      readonly kind: 'pending';
      readonly pointerId: number;
      readonly x: number;
      readonly y: number;
      readonly caught: boolean;
    }
  | { readonly kind: 'dragging'; readonly pointerId: number; readonly anchorX: number }
  /** A gesture left to the page (vertical) or taken over by a command. */
  | { readonly kind: 'ignored'; readonly pointerId: number };

const kIdle: State = { kind: 'idle' };
// How long a drag's release may still swallow a click: a mouse click follows at once, but a touch
// that only stopped a motion gets its click from the browser's tap detection a little later.
const kClickSuppressMs = 400;

/**
 * A pager's pointer gestures: the press, the slop and the axis lock, the drag, the release's
 * speed, the capture of the pointer, and the click that a drag must not let through.
 */
export class PagerGesture {
  private state: State = kIdle;
  private readonly tracker = new VelocityTracker();
  private suppressClick = false;
  private suppressTimer: ReturnType<typeof setTimeout> | undefined;
  private root: HTMLElement | undefined;

  constructor(private readonly host: GestureHost) {}

  get isDragging(): boolean {
    return this.state.kind === 'dragging';
  }

  /** A command takes over: the pointer down, if any, moves the pager no more until it is lifted. */
  yieldToCommand(): void {
    if (this.state.kind === 'dragging' || this.state.kind === 'pending') {
      this.state = { kind: 'ignored', pointerId: this.state.pointerId };
    }
  }

  /**
   * Adds the pointer and click listeners to the pager's root, and those that take a drag's moves
   * to the window; returns their removal.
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
      this.state = kIdle;
      this.root = undefined;
      this.endClickSuppression();
    };
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    // One finger drives the pager; a second one is ignored until the first is lifted. The same
    // pointer coming down again means its last press ended outside the pager uncaptured.
    const active = this.state;
    if (active.kind !== 'idle' && active.pointerId !== event.pointerId) return;
    if (this.host.pageWidth() === undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const caught = this.host.isMoving();
    // Touching a moving pager stops it under the finger, as native lists do.
    if (caught) this.host.caught();
    this.endClickSuppression();
    this.state = {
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
    const state = this.state;
    if (state.kind === 'idle' || state.kind === 'ignored' || event.pointerId !== state.pointerId) {
      return;
    }
    const samples = event.getCoalescedEvents?.() ?? [];
    for (const sample of samples.length > 0 ? samples : [event]) {
      this.tracker.add(sample.timeStamp, sample.clientX);
    }
    if (state.kind === 'pending') {
      const dx = event.clientX - state.x;
      const dy = event.clientY - state.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < kPagerPhysics.touchSlopPx) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // Mostly vertical: the page's own scroll takes it (touch-action: pan-y).
        this.state = { kind: 'ignored', pointerId: state.pointerId };
        if (state.caught) this.host.settle();
        return;
      }
      // The drag starts here rather than at the press, so the pages do not jump by the slop.
      this.state = { kind: 'dragging', pointerId: state.pointerId, anchorX: event.clientX };
      // Captured only now: a tap keeps its normal target and click.
      this.capture(event.pointerId, event.target);
      this.host.dragStart();
      return;
    }
    const width = this.host.pageWidth();
    if (width === undefined) return;
    event.preventDefault();
    this.host.drag(-(event.clientX - state.anchorX) / width);
  };

  private readonly onDragMove = (event: PointerEvent): void => {
    const state = this.state;
    if (state.kind !== 'dragging' || event.pointerId !== state.pointerId) return;
    event.stopPropagation();
    this.onPointerMove(event);
  };

  private readonly onDragTouchMove = (event: TouchEvent): void => {
    if (this.state.kind === 'dragging') event.stopPropagation();
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const state = this.state;
    if (state.kind === 'idle' || event.pointerId !== state.pointerId) return;
    this.state = kIdle;
    const width = this.host.pageWidth();
    if (state.kind === 'pending' && state.caught) {
      // The touch stopped a motion: it settles the pager and is not a tap on the content.
      this.startClickSuppression();
      this.host.settle();
    } else if (state.kind === 'dragging' && width !== undefined) {
      this.tracker.add(event.timeStamp, event.clientX);
      this.startClickSuppression();
      this.host.release(-this.tracker.velocity(event.timeStamp) / width);
    }
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    const state = this.state;
    if (state.kind === 'idle' || event.pointerId !== state.pointerId) return;
    this.state = kIdle;
    if (state.kind === 'dragging' || (state.kind === 'pending' && state.caught)) {
      this.host.settle();
    }
  };

  private readonly onLostPointerCapture = (event: PointerEvent): void => {
    const state = this.state;
    if (event.target === this.root) {
      // The pager's own loss (the capture taken away mid-drag) ends the gesture; an element's
      // loss (a mouse's capture moved to the pager, a touch's at its end) does not.
      this.onPointerCancel(event);
    } else if (
      // The element holding a touch's capture was taken out of the page mid-gesture: the browser
      // gives the capture to the document, and the pointer's events would go wherever it is. The
      // pager takes it, so that the release still comes here and the pager settles.
      event.target === event.currentTarget &&
      (state.kind === 'dragging' || (state.kind === 'pending' && state.caught)) &&
      event.pointerId === state.pointerId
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
}

function stopHere(event: Event): void {
  event.stopPropagation();
}
