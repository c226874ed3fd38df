import { clampPage, mountRadius, windowSize, type PageBounds } from './pager-physics';

/**
 * Which slides a pager mounts and which page each stands for. A bounded pager has a slide per
 * page. A looping one (page `p` and page `p + repeatEvery` look the same) has a fixed set of
 * slides, whole repeats that hold the mounted radius either side of the centre, and moves each
 * to the page of its place nearest the centre: as the pager moves on, the slide a window behind
 * becomes the page a window ahead, which looks the same, without a new element.
 */
export interface SlideLayout {
  readonly loop: boolean;
  /** How many slides there are: the pages of a bounded pager, the window of a loop. */
  readonly count: number;
}

export function slideLayout(
  viewportFraction: number,
  options: { readonly pageCount: number } | { readonly repeatEvery: number },
): SlideLayout {
  return 'pageCount' in options
    ? { loop: false, count: options.pageCount }
    : { loop: true, count: windowSize(mountRadius(viewportFraction), options.repeatEvery) };
}

/**
 * The page slide `slide` stands for while `centre` is the page nearest the centre: in a loop, the
 * one of its place in the window around the centre (as many slides behind it as ahead, one more
 * ahead for an even count, and none before the first page).
 */
export function pageOfSlide(
  layout: SlideLayout,
  slide: number,
  centre: number,
  bounds: PageBounds,
): number {
  if (!layout.loop) return slide;
  const size = layout.count;
  const first = Math.max(bounds.min, clampPage(centre, bounds) - Math.floor((size - 1) / 2));
  return first + ((((slide - first) % size) + size) % size);
}
