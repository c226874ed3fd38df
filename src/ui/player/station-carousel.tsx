import Box from '@mui/material/Box';
import { memo, type ReactNode, type RefObject } from 'react';
import { kStations } from '../../stations/station';
import { kEaseOutCubic } from '../kit/easing';
import type { PageExtent } from '../kit/pager-physics';
import { Pager, type PagerHandle } from '../kit/pager';

const kViewportFraction = 0.52;
const kCarouselHeight = 280;
const kMoveMs = 260;

/**
 * The player's looping carousel, and the previous and next controls that only screen readers
 * reach. Memoised: nothing the screen draws otherwise redraws the pages.
 */
export const StationCarousel = memo(function StationCarousel({
  pagerRef,
  initialPage,
  onPageChanged,
  onRest,
  onTargetChosen,
  renderPage,
  pageEffect,
  pageExtent,
}: {
  pagerRef: RefObject<PagerHandle | null>;
  initialPage: number;
  onPageChanged: (page: number) => void;
  onRest: (page: number) => void;
  onTargetChosen: (page: number) => void;
  renderPage: (page: number) => ReactNode;
  pageEffect: (element: HTMLElement, delta: number, page: number) => void;
  pageExtent: PageExtent;
}) {
  const moveBy = (pages: number) => {
    const pager = pagerRef.current;
    if (!pager) return;
    // Presses during a move add up: each goes one page on from where the move is heading.
    const from = pager.target ?? Math.round(pager.position ?? initialPage);
    void pager.animateToPage(from + pages, { durationMs: kMoveMs, easing: kEaseOutCubic });
  };
  return (
    <Box sx={{ position: 'relative', alignSelf: 'stretch', flexShrink: 0 }}>
      <Pager
        ref={pagerRef}
        initialPage={initialPage}
        viewportFraction={kViewportFraction}
        height={kCarouselHeight}
        onPageChanged={onPageChanged}
        onRest={onRest}
        onTargetChosen={onTargetChosen}
        renderPage={renderPage}
        repeatEvery={kStations.length}
        pageEffect={pageEffect}
        pageExtent={pageExtent}
        aria-label="Stations"
      />
      <VisuallyHiddenButton label="Previous station" onClick={() => moveBy(-1)} />
      <VisuallyHiddenButton label="Next station" onClick={() => moveBy(1)} />
    </Box>
  );
});

/** A control only screen readers reach: sighted users swipe instead. */
function VisuallyHiddenButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        position: 'absolute',
        width: 1,
        height: 1,
        p: 0,
        m: '-1px',
        overflow: 'hidden',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
        border: 0,
      }}
    >
      {label}
    </Box>
  );
}
