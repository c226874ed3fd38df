import Box from '@mui/material/Box';
import { memo, type ReactNode, type RefObject } from 'react';
import { kStations } from '../../stations/station';
import type { PageExtent } from '../kit/pager-physics';
import { Pager, type PagerHandle } from '../kit/pager';

const kViewportFraction = 0.52;
const kCarouselHeight = 280;

/**
 * The player's looping carousel, and the previous and next controls that only screen readers
 * reach, which move it as its arrow keys do. The screen listens to it through `pagerRef`.
 * Memoised: nothing the screen draws otherwise redraws the pages.
 */
export const StationCarousel = memo(function StationCarousel({
  pagerRef,
  initialPage,
  renderPage,
  pageEffect,
  pageExtent,
}: {
  pagerRef: RefObject<PagerHandle | null>;
  initialPage: number;
  renderPage: (page: number) => ReactNode;
  pageEffect: (element: HTMLElement, delta: number, page: number) => void;
  pageExtent: PageExtent;
}) {
  return (
    <Box sx={{ position: 'relative', alignSelf: 'stretch', flexShrink: 0 }}>
      <Pager
        ref={pagerRef}
        initialPage={initialPage}
        viewportFraction={kViewportFraction}
        height={kCarouselHeight}
        renderPage={renderPage}
        repeatEvery={kStations.length}
        pageEffect={pageEffect}
        pageExtent={pageExtent}
        aria-label="Stations"
      />
      <VisuallyHiddenButton
        label="Previous station"
        onClick={() => void pagerRef.current?.goToPrev()}
      />
      <VisuallyHiddenButton
        label="Next station"
        onClick={() => void pagerRef.current?.goToNext()}
      />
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
