import { describe, expect, it } from 'vitest';
import { pageOfSlide, slideLayout, type SlideLayout } from './pager-loop';
import { mountRadius, pageBounds } from './pager-physics';

const unbounded = pageBounds(undefined);
const pagesOf = (layout: SlideLayout, centre: number, bounds = unbounded) =>
  [...Array(layout.count).keys()].map((slide) => pageOfSlide(layout, slide, centre, bounds));

describe('the slides of a loop', () => {
  it.each([
    // The player: four entries, a page of 0.52 of the width, two pages either side.
    { fraction: 0.52, repeatEvery: 4, slides: 8 },
    { fraction: 0.35, repeatEvery: 4, slides: 8 },
    { fraction: 0.52, repeatEvery: 3, slides: 6 },
    { fraction: 0.2, repeatEvery: 4, slides: 12 },
  ])(
    'at $fraction of the width with $repeatEvery entries: $slides slides hold every page that can be seen, wherever the centre',
    ({ fraction, repeatEvery, slides }) => {
      const layout = slideLayout(fraction, { repeatEvery });
      expect(layout.count).toBe(slides);
      const radius = mountRadius(fraction);
      let before = pagesOf(layout, 0);
      for (let centre = 0; centre < 40; centre++) {
        const pages = pagesOf(layout, centre);
        // Consecutive pages, the radius either side (none before the first), one of each place.
        const sorted = [...pages].sort((a, b) => a - b);
        expect(sorted.at(-1)! - sorted[0]).toBe(slides - 1);
        expect(sorted[0]).toBeLessThanOrEqual(Math.max(0, centre - radius));
        expect(sorted.at(-1)).toBeGreaterThanOrEqual(centre + radius);
        // Each slide shows the same entry wherever it stands.
        pages.forEach((page, slide) => expect(page % repeatEvery).toBe(slide % repeatEvery));
        // A step of the centre moves one slide at most, a whole window on.
        const moved = pages.filter((page, slide) => page !== before[slide]);
        expect(moved.length).toBeLessThanOrEqual(1);
        for (const page of moved) expect(page - before[pages.indexOf(page)]).toBe(slides);
        before = pages;
      }
    },
  );

  it.each([
    { centre: 10001, pages: [10000, 10001, 10002, 10003, 10004, 10005, 9998, 9999] },
    { centre: 10002, pages: [10000, 10001, 10002, 10003, 10004, 10005, 10006, 9999] },
    { centre: 9997, pages: [10000, 10001, 9994, 9995, 9996, 9997, 9998, 9999] },
    { centre: 1, pages: [0, 1, 2, 3, 4, 5, 6, 7] },
  ])('puts the player’s eight slides at $pages around $centre', ({ centre, pages }) => {
    expect(pagesOf(slideLayout(0.52, { repeatEvery: 4 }), centre)).toEqual(pages);
  });

  it('gives a bounded pager a slide per page, each on its own page', () => {
    const layout = slideLayout(0.35, { pageCount: 4 });
    for (const centre of [0, 2, 3])
      expect(pagesOf(layout, centre, pageBounds(4))).toEqual([0, 1, 2, 3]);
  });
});
