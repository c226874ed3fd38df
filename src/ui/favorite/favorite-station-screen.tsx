import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useLayoutEffect, useMemo, useRef, type CSSProperties, type Ref } from 'react';
import { debugLog } from '../../platform/debug-log';
import { saveFavoriteStationId } from '../../stations/favorite-store';
import { kStations, stationAt, StationKind, type Station } from '../../stations/station';
import { AnimatedGradient, type AnimatedGradientHandle } from '../kit/animated-gradient';
import { cssColor, kBlack, kWhite } from '../kit/colors';
import { writeAttribute, writeText } from '../kit/element-writes';
import { kOneLine, oneLineBox } from '../kit/own-layout';
import { Gap } from '../kit/gap';
import { Pager, type PagerHandle } from '../kit/pager';
import { useSize } from '../kit/use-size';
import { StationPage, stationPageEffect, stationPageExtent } from '../player/station-page';
import { kFavoritePageEffect } from './favorite-page-effect';
import {
  favoriteLayoutMeasures,
  kFavoriteLayoutCss as css,
  kOtherBadgeFactor,
  type FavoriteLayoutMeasures,
} from './layout-measures';

/** MORU: selected and centred when the chooser first shows. */
export const kInitialSelected = 1;
/** Each carousel page is this fraction of the carousel's width. */
export const kViewportFraction = 0.35;
/** A tapped badge comes to the centre over this long, easing out. */
export const kPageAnimationMs = 260;
/** The background fades to the new entry's colours over this long. */
export const kBackgroundMs = 450;
const kTitlePlaceGap = 6;
// One line each, at the body text's line height.
const kTitleLine = `calc(${css.titleSize} * 1.5)`;
const kPlaceLine = `calc(${css.placeSize} * 1.5)`;
const kLabelBox: CSSProperties = { display: 'block', width: '100%', height: '1em' };
const kButtonRadius = 16;
const styleChooserPage = stationPageEffect(kFavoritePageEffect, kOtherBadgeFactor);

export interface FavoriteStationScreenProps {
  /** Called once with the chosen station's id, after the id has been stored as the favourite. */
  onChosen: (id: string) => void;
}

/**
 * The first-run chooser: a carousel of all four catalogue entries, the selected entry's texts and
 * a confirm button on its gradient. Confirming a station stores it as the favourite and only then
 * hands its id on; the screen itself never navigates. Every size follows the space it is given.
 */
export function FavoriteStationScreen({ onChosen }: FavoriteStationScreenProps) {
  // What React draws is the first entry's: the texts, the button (whether it can confirm, its
  // label and colours) and the chosen badge follow the selection by writes to their elements,
  // with no render, since a render at the end of a swipe holds back its last frames.
  // Handlers that run outside a render (the press, the pager's report) read these.
  const selectedRef = useRef(kInitialSelected);
  // The texts' own elements, inside their lines' boxes.
  const titleRef = useRef<HTMLSpanElement>(null);
  const placeRef = useRef<HTMLSpanElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const buttonLabelRef = useRef<HTMLSpanElement>(null);
  const storingRef = useRef(false);
  const pagerRef = useRef<PagerHandle>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The carousel waits for the size: it is drawn in the same frame as the rest of the screen.
  const size = useSize(bodyRef, { firstBeforePaint: true });

  const gradientRef = useRef<AnimatedGradientHandle>(null);

  // The selection switches what goes without a render at once: the gradient here, the badges'
  // look and size in the page effect, which the pager runs right after its report.
  const follow = useCallback((index: number) => {
    selectedRef.current = index;
    const entry = stationAt(index);
    gradientRef.current?.show(entry.gradientTop, entry.gradientBottom);
  }, []);

  /** Shows `index` as the one chosen: the texts, the button and the badge's name. */
  const showChosen = useCallback((index: number) => {
    const entry = stationAt(index);
    writeText(titleRef.current, `${entry.name} • ${entry.band}`);
    writeText(placeRef.current, entry.place);
    showConfirm(buttonRef.current, buttonLabelRef.current, entry);
    for (const badge of bodyRef.current?.querySelectorAll<HTMLElement>('[data-page] button') ??
      []) {
      const chosen = badge.closest('[data-page]')?.getAttribute('data-page') === String(index);
      writeAttribute(badge, 'aria-current', chosen ? 'true' : undefined);
    }
  }, []);
  useLayoutEffect(() => showChosen(kInitialSelected), [showChosen]);

  const select = useCallback(
    (index: number) => {
      follow(index);
      pagerRef.current?.restyle();
      showChosen(index);
    },
    [follow, showChosen],
  );

  // Reported as soon as another page is nearest the centre, also on the way of `_goTo`'s move.
  // The texts and the button follow once the carousel is (nearly) at rest: texts that change
  // during a move would be read out and relaid for every entry it passes.
  const onRest = useCallback(
    (page: number) => {
      follow(page);
      showChosen(page);
    },
    [follow, showChosen],
  );
  // The carousel waits for the size: it is listened to from its first drawing on.
  const attachPager = useCallback(
    (pager: PagerHandle | null) => {
      pagerRef.current = pager;
      if (!pager) return undefined;
      const off = [pager.on('select', follow), pager.on('settle', onRest)];
      return () => {
        off.forEach((remove) => remove());
        pagerRef.current = null;
      };
    },
    [follow, onRest],
  );

  const favoritePageEffect = useCallback(
    (element: HTMLElement, delta: number, page: number) =>
      styleChooserPage(element, delta, page === selectedRef.current),
    [],
  );

  const _goTo = useCallback(
    async (index: number) => {
      // The selection (texts, button, gradient, badge sizes) switches first, then the pages move.
      select(index);
      await pagerRef.current?.goTo(index, { durationMs: kPageAnimationMs });
    },
    [select],
  );

  const _confirm = useCallback(async () => {
    // A second press while the first one's write is pending would store and hand over twice.
    if (storingRef.current) return;
    const station = stationAt(selectedRef.current);
    if (station.kind !== StationKind.stream) return;
    storingRef.current = true;
    try {
      await saveFavoriteStationId(station.id);
    } finally {
      storingRef.current = false;
    }
    onChosen(station.id);
  }, [onChosen]);

  const onConfirmClick = useCallback(() => {
    // A failed write ends the press: nothing is handed on and the button can be pressed again.
    _confirm().catch((failure: unknown) =>
      debugLog.log(`Error saving the favourite: ${String(failure)}`),
    );
  }, [_confirm]);

  const onBadgeTap = useCallback((index: number) => void _goTo(index), [_goTo]);

  const measures = size && favoriteLayoutMeasures(size.width, size.height);

  return (
    <Box
      ref={bodyRef}
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        // The gradient sits at z-index -1: in a stacking context of the screen's own it stays above
        // the page's background instead of going under it.
        isolation: 'isolate',
        // The body is the container that the column's container-query units measure.
        containerType: 'size',
      }}
    >
      {/* Its colours follow the selection through its handle, without a render. */}
      <AnimatedGradient
        ref={gradientRef}
        top={stationAt(kInitialSelected).gradientTop}
        bottom={stationAt(kInitialSelected).gradientBottom}
        durationMs={kBackgroundMs}
      />
      <ChooserColumn
        measures={measures}
        titleRef={titleRef}
        placeRef={placeRef}
        buttonRef={buttonRef}
        buttonLabelRef={buttonLabelRef}
        pagerRef={attachPager}
        pageEffect={favoritePageEffect}
        onBadgeTap={onBadgeTap}
        onConfirm={onConfirmClick}
      />
    </Box>
  );
}

/** What the confirm button says for `entry`. */
function confirmLabel(entry: Station): string {
  return entry.kind === StationKind.stream ? 'Continue' : 'Choose a station';
}

/**
 * Draws the confirm button for `entry` without a render. A stream confirms: the entry's accent
 * with a black label (inline, so that it also holds on hover, and no new style rule, which would
 * make the browser recalculate the style of the whole screen); the ripple takes the label's
 * colour. LIVE CAM cannot: the button is disabled as Material draws it (its class carries the
 * theme's own disabled colours and takes no pointer), and a disabled button leaves the tab order.
 */
function showConfirm(
  button: HTMLButtonElement | null,
  label: HTMLElement | null,
  entry: Station,
): void {
  if (!button) return;
  const stream = entry.kind === StationKind.stream;
  button.disabled = !stream;
  button.classList.toggle('Mui-disabled', !stream);
  writeAttribute(button, 'tabindex', stream ? '0' : '-1');
  if (stream) {
    button.style.setProperty('background-color', cssColor(entry.accent));
    button.style.setProperty('color', cssColor(kBlack));
  } else {
    button.style.removeProperty('background-color');
    button.style.removeProperty('color');
  }
  writeText(label, confirmLabel(entry));
}

// The same element on every redraw, so React leaves it alone.
const kHeading = (
  <Typography
    component="h1"
    sx={{ fontSize: css.headingSize, fontWeight: 900, lineHeight: 1.05, textAlign: 'center' }}
  >
    What&apos;s Your
    <br />
    Favorite Radio
    <br />
    Station?
  </Typography>
);

interface ChooserColumnProps {
  /** The measures as numbers, once the body's size is known; the carousel waits for them. */
  measures: FavoriteLayoutMeasures | undefined;
  titleRef: Ref<HTMLSpanElement>;
  placeRef: Ref<HTMLSpanElement>;
  buttonRef: Ref<HTMLButtonElement>;
  buttonLabelRef: Ref<HTMLSpanElement>;
  pagerRef: Ref<PagerHandle>;
  pageEffect: (element: HTMLElement, delta: number, page: number) => void;
  onBadgeTap: (index: number) => void;
  onConfirm: () => void;
}

/**
 * Everything but the carousel is sized by CSS from the body's size, so it is right from the first
 * drawing. The carousel's badges take their diameter as a number: it is drawn from the size
 * observer's first report, in its box of the right height, before the first frame is painted.
 */
function ChooserColumn({
  measures,
  titleRef,
  placeRef,
  buttonRef,
  buttonLabelRef,
  pagerRef,
  pageEffect: favoritePageEffect,
  onBadgeTap,
  onConfirm,
}: ChooserColumnProps) {
  // One handler a page for the life of the screen. The chosen badge is marked by the screen's
  // writes from then on.
  const taps = useMemo(() => kStations.map((_, page) => () => onBadgeTap(page)), [onBadgeTap]);
  const renderPage = (page: number, m: FavoriteLayoutMeasures) => (
    <StationPage
      station={stationAt(page)}
      size={m.badgeDiameter}
      otherSize={m.otherDiameter}
      current={page === kInitialSelected}
      onActivate={taps[page]}
    />
  );

  const first = stationAt(kInitialSelected);

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: `calc(env(safe-area-inset-left) + ${css.sideInset})`,
        pr: `calc(env(safe-area-inset-right) + ${css.sideInset})`,
        // Nothing scrolls on a phone held upright; a very short window keeps the button in reach.
        overflowX: 'hidden',
        overflowY: 'auto',
      }}
    >
      <Gap height={css.topGap} />
      {kHeading}
      <Gap height={css.headingGap} />
      <Box sx={{ alignSelf: 'stretch', flexShrink: 0, height: css.carouselHeight }}>
        {measures && (
          <Pager
            ref={pagerRef}
            initialPage={kInitialSelected}
            viewportFraction={kViewportFraction}
            pageCount={kStations.length}
            height={measures.carouselHeight}
            renderPage={(page) => renderPage(page, measures)}
            pageEffect={favoritePageEffect}
            pageExtent={stationPageExtent(
              kFavoritePageEffect,
              measures.badgeDiameter,
              kOtherBadgeFactor,
            )}
            aria-label="Stations"
          />
        )}
      </Box>
      <Gap height={css.carouselGap} />
      <Typography
        aria-live="polite"
        sx={{ ...oneLineBox(kTitleLine), fontSize: css.titleSize, fontWeight: 800 }}
      >
        <span ref={titleRef} style={kOneLine}>
          {`${first.name} • ${first.band}`}
        </span>
      </Typography>
      <Gap height={kTitlePlaceGap} />
      <Typography
        sx={{ ...oneLineBox(kPlaceLine), fontSize: css.placeSize, color: cssColor(kWhite, 0.7) }}
      >
        <span ref={placeRef} style={kOneLine}>
          {first.place}
        </span>
      </Typography>
      <Box sx={{ flex: '1 0 0px' }} />
      {/* Drawn once as the first entry's; whether it can confirm, its label and its colours are
          the screen's to write (see `showConfirm`). A press on LIVE CAM stores nothing. */}
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={first.kind !== StationKind.stream}
        ref={buttonRef}
        onClick={onConfirm}
        sx={{
          flexShrink: 0,
          height: css.buttonHeight,
          borderRadius: `${kButtonRadius}px`,
          fontSize: css.labelSize,
          fontWeight: 900,
          lineHeight: 1,
          textTransform: 'none',
          whiteSpace: 'nowrap',
          // The entry's colours come at once: a fade of the background or the label's colour
          // is redrawn on the main thread every frame, in the frames where the carousel comes to
          // rest. Its shadow and border keep Material's fade.
          transitionProperty: 'box-shadow, border-color',
        }}
      >
        {/* The label's line fills the button's width, one line high (the line height is 1). */}
        <span style={kLabelBox}>
          <span ref={buttonLabelRef} style={kOneLine}>
            {confirmLabel(first)}
          </span>
        </span>
      </Button>
      <Gap height={css.bottomGap} />
    </Box>
  );
}
