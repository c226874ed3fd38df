import { pageOfSlide, type SlideLayout } from './pager-loop';
import type { PageBounds } from './pager-physics';

/** Styles a slide's page box from where it is: `delta` = position − page. */
export type PageEffectFn = (element: HTMLElement, delta: number, page: number) => void;

interface Slide {
  readonly slot: HTMLElement;
  readonly content: HTMLElement;
  page: number;
  /** Drawn last beyond the reach, where it cannot be seen; it is left as it is until it comes back. */
  away: boolean;
  /** Drawn last beyond the seen reach: out of sight, and left where it is while the pager moves. */
  unseen: boolean;
}

/** Why the slides are drawn: a frame of a move draws only what can be seen. */
export type DrawReason = 'frame' | 'redraw';

/**
 * The slides of a pager: which page each stands for, where it is drawn (a transform of its slot),
 * the page effect on its page box, and whether it can be seen at all. Nothing here renders: the
 * slides are mounted once and every change is a write to their elements.
 */
export class PagerSlides {
  private readonly slides = new Map<number, Slide>();
  /** A drag or a motion is under way (the slots carry `will-change: transform`). */
  private moving = false;
  /**
   * Slides further than this from the position (the mounted radius) are not seen wherever they
   * are drawn: each is hidden as it goes beyond, and drawn no more until it comes back.
   */
  private reach = Infinity;
  /**
   * Slides further than this from the position (and within the reach) lie outside the pager,
   * where the page effect draws them, though they are still there for screen readers and the
   * keyboard: a move draws each once as it goes that far and leaves it be until it comes back, so
   * that the frames of a move draw only what can be seen. Any other redraw draws them too.
   */
  private seenReach = Infinity;
  private pageEffect: PageEffectFn | undefined;

  constructor(
    private readonly layout: SlideLayout,
    private readonly bounds: PageBounds,
  ) {}

  get count(): number {
    return this.layout.count;
  }

  /** What the slides are drawn with from now on (see the fields). */
  configure(pageEffect: PageEffectFn | undefined, reach = Infinity, seenReach = Infinity): void {
    this.pageEffect = pageEffect;
    this.reach = reach;
    this.seenReach = seenReach;
  }

  /** The page slide `slide` stands for with `centre` nearest the centre. */
  pageOf(slide: number, centre: number): number {
    return pageOfSlide(this.layout, slide, centre, this.bounds);
  }

  /** Registers the element of slide `slide`; its first child receives the page effect. */
  attach(slide: number, slot: HTMLElement, position: number, centre: number): () => void {
    const node: Slide = {
      slot,
      content: (slot.firstElementChild as HTMLElement | null) ?? slot,
      page: this.pageOf(slide, centre),
      // A slot handed on from another slide may still be set out of sight.
      away: slot.hasAttribute('inert'),
      unseen: false,
    };
    slot.dataset.page = String(node.page);
    slot.style.willChange = this.moving || node.page !== centre ? 'transform' : 'auto';
    this.slides.set(slide, node);
    this.drawSlide(node, position, true, false);
    return () => {
      if (this.slides.get(slide) === node) this.slides.delete(slide);
    };
  }

  /** Draws every slide at `position`, `centre` being the page nearest it. */
  draw(position: number, centre: number, why: DrawReason): void {
    for (const [slide, node] of this.slides) {
      const page = this.pageOf(slide, centre);
      if (page !== node.page) {
        node.page = page;
        node.slot.dataset.page = String(page);
      }
      this.drawSlide(node, position, false, why === 'frame');
    }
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
  setMoving(moving: boolean, centre: number): void {
    // Standing still is checked every time: a jump moves the page on show without a motion.
    if (moving && this.moving) return;
    this.moving = moving;
    for (const { slot, page } of this.slides.values()) {
      slot.style.willChange = moving || page !== centre ? 'transform' : 'auto';
    }
  }

  /**
   * Draws a slide where it is now. One beyond the reach only as it goes there; on a move's frame,
   * one beyond the seen reach only as it goes there too. A slide new to its page always.
   */
  private drawSlide(node: Slide, position: number, fresh: boolean, frame: boolean): void {
    const distance = Math.abs(position - node.page);
    const away = distance > this.reach;
    const unseen = distance > Math.min(this.seenReach, this.reach);
    if (!fresh && away && node.away) return;
    if (!fresh && frame && unseen && node.unseen && away === node.away) return;
    node.unseen = unseen;
    if (away !== node.away) {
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
    node.slot.style.transform = `translate3d(${(node.page - position) * 100}%, 0, 0)`;
    this.pageEffect?.(node.content, position - node.page, node.page);
  }
}
