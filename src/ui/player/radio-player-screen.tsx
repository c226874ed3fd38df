import MenuRounded from '@mui/icons-material/MenuRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { MessageSnackbar as Snackbar } from './message-snackbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { debugLog } from '../../platform/debug-log';
import { _audioHandler } from '../../playback/audio-handler';
import { prepareStation } from '../../playback/prepare-station';
import { saveFavoriteStationId } from '../../stations/favorite-store';
import {
  indexOfStationId,
  kStations,
  stationAt,
  stationIndexOfPage,
  StationKind,
} from '../../stations/station';
import type { PlaybackState } from '../../playback/media-types';
import type { Station } from '../../stations/station';
import { AnimatedGradient, type AnimatedGradientHandle } from '../kit/animated-gradient';
import { cssColor, kWhite } from '../kit/colors';
import { kEaseOutCubic } from '../kit/easing';
import { writeAttribute, writeText } from '../kit/element-writes';
import { Gap } from '../kit/gap';
import { kOneLine, oneLineBox } from '../kit/own-layout';
import { Pager, type PagerHandle } from '../kit/pager';
import { _ControlsRow, type ControlsRowHandle } from './controls-row';
import { _LivePill, type LivePillHandle } from './live-pill';
import { usePlayerMenus } from './menus';
import { kPlayerPageEffect } from './player-page-effect';
import { StationPage, stationPageEffect, stationPageExtent } from './station-page';

/** Base of the carousel's page numbers: about 10000 pages to the left, unbounded to the right. */
export const kVirtualPageBase = 10000;
const kViewportFraction = 0.52;
const kCarouselHeight = 280;
const kSelectedSize = 230;
const kOtherSize = 160;
const kBackgroundMs = 450;
const kMessageMs = 4000;
const kSnackbarSx = { bottom: 'calc(16px + env(safe-area-inset-bottom))' } as const;
const stylePlayerPage = stationPageEffect(kPlayerPageEffect, kOtherSize / kSelectedSize);
const kPlayerPageExtent = stationPageExtent(
  kPlayerPageEffect,
  kSelectedSize,
  kOtherSize / kSelectedSize,
);

/** Whether a move from page `from` to page `to` skipped a page of the link entry on its way. */
function passesLinkEntry(from: number, to: number): boolean {
  const step = Math.sign(to - from);
  for (let page = from + step; page !== to; page += step) {
    if (stationAt(stationIndexOfPage(page)).kind === StationKind.link) return true;
  }
  return false;
}

/** The carousel page that shows catalogue entry `index` near the base. */
export function initialVirtualPage(index: number, n = kStations.length): number {
  return kVirtualPageBase - (kVirtualPageBase % n) + index;
}

export interface RadioPlayerScreenProps {
  /** Id of the entry to open on; an id not in the catalogue opens MORU. */
  initialStationId: string;
  /** Start playing the first entry at once. */
  autoPlay: boolean;
}

interface Message {
  readonly key: number;
  readonly text: string;
}

/**
 * The main screen: a looping carousel of station badges, the entry's texts, the live pill and the
 * transport controls on the entry's gradient. It reaches playback only through `setStation`,
 * `play` and `stop`, and draws from the handler's published state, of which it keeps no copy.
 */
export function RadioPlayerScreen({ initialStationId, autoPlay }: RadioPlayerScreenProps) {
  // Creation: the index and the page are worked out once, before the first drawing.
  const [creation] = useState(() => {
    const index = indexOfStationId(initialStationId);
    return { index, virtualPage: initialVirtualPage(index) };
  });
  const [message, setMessage] = useState<Message | undefined>();
  // What React draws is the first entry's, and stays so: the screen follows the entry on show and
  // the playback state by writing to its elements (texts, label, colours), with no render, since a
  // render lands in the middle of a swipe and holds back its frames and the new stream.
  // The props of the parts drawn that way never change after the first drawing, so that no
  // redraw (of a message, say) writes back the first entry's colours or state over them.
  const first = stationAt(creation.index);
  const [firstPlayback] = useState(() => _audioHandler().playbackState.value);

  // Handlers that run outside a render read these; the playback state they read from the handler
  // itself.
  const indexRef = useRef(creation.index);
  const virtualPageRef = useRef(creation.virtualPage);
  // The page whose entry was handed to the handler last: the page on show, or the one a move is
  // heading for when its station was started ahead of the move.
  const preparedPageRef = useRef(creation.virtualPage);
  const shownRef = useRef(false);
  const pagerRef = useRef<PagerHandle>(null);
  const gradientRef = useRef<AnimatedGradientHandle>(null);
  // The texts' own elements, inside their lines' boxes.
  const hintRef = useRef<HTMLSpanElement>(null);
  const titleRef = useRef<HTMLSpanElement>(null);
  const placeRef = useRef<HTMLSpanElement>(null);
  const starRef = useRef<HTMLButtonElement>(null);
  const pillRef = useRef<LivePillHandle>(null);
  const controlsRef = useRef<ControlsRowHandle>(null);

  const isShown = useCallback(() => shownRef.current, []);
  const showMessage = useCallback((text: string) => {
    setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text }));
  }, []);

  const entryOnShow = useCallback(() => stationAt(indexRef.current), []);
  const menus = usePlayerMenus({ entryOnShow, showMessage, isShown });
  const { followEntry } = menus;
  // The pages of the carousel hold an opener that stays the same, so that nothing the menus do
  // redraws them.
  const openYoutubeRef = useRef(menus._openYoutubeMenu);
  useLayoutEffect(() => {
    openYoutubeRef.current = menus._openYoutubeMenu;
  }, [menus._openYoutubeMenu]);
  const _openYoutubeMenu = useCallback(() => openYoutubeRef.current(), []);

  // The controls and the pill draw every playback state the handler publishes, from the first.
  // A later state is drawn in a task of its own: a station change publishes its loading state
  // while it sets the new stream on the media element, whose load runs in a task it queues, and a
  // change drawn in the same task would have the browser paint a frame before that load begins.
  // While the carousel moves, the states wait for its rest, as the entry's texts do: a swipe's
  // station change publishes two or three of them (loading, then playing), each of which would
  // restyle and repaint the controls in the frames where the move and the new stream's start
  // already meet, for a spinner shown for a moment under a finger. The rest draws the last.
  const drawPlaybackAtRestRef = useRef(() => {});
  useLayoutEffect(() => {
    const playback = _audioHandler().playbackState;
    let drawTimer: ReturnType<typeof setTimeout> | undefined;
    let drawAtRest = false;
    const draw = () => {
      drawTimer = undefined;
      const state = playback.value;
      pillRef.current?.show({ isPlaying: state.playing });
      controlsRef.current?.show({ isPlaying: state.playing, isLoading: isLoadingState(state) });
    };
    draw();
    const unsubscribe = playback.subscribe(() => {
      if (pagerRef.current?.inMotion) drawAtRest = true;
      else drawTimer ??= setTimeout(draw, 0);
    });
    drawPlaybackAtRestRef.current = () => {
      if (!drawAtRest) return;
      drawAtRest = false;
      drawTimer ??= setTimeout(draw, 0);
    };
    return () => {
      unsubscribe();
      clearTimeout(drawTimer);
      drawPlaybackAtRestRef.current = () => {};
    };
  }, []);

  // Creation, continued: start the first load without waiting for it. A layout effect, so that
  // it leaves before the first paint.
  useLayoutEffect(() => {
    shownRef.current = true;
    void prepareStation(_audioHandler(), stationAt(creation.index), autoPlay);
    return () => {
      shownRef.current = false;
    };
    // Creation runs once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Hands the entry of `page` to the handler, with the listener's intent as it is now. */
  const preparePage = useCallback((page: number) => {
    const handler = _audioHandler();
    // The listener's intent: set from the moment play was asked, also while still connecting.
    const wasPlaying = handler.playbackState.value.playing;
    preparedPageRef.current = page;
    void prepareStation(handler, stationAt(stationIndexOfPage(page)), wasPlaying);
  }, []);

  /**
   * Starts the station a move is heading for before the move gets there, when no other page
   * lies on the way: the target is the next page to come, so its crossing would load exactly
   * this. A link entry's stop still waits for its crossing, as when a move passes it.
   */
  const startAhead = useCallback(
    (target: number | undefined) => {
      if (target === undefined || Math.abs(target - virtualPageRef.current) !== 1) return;
      if (preparedPageRef.current === target) return;
      if (stationAt(stationIndexOfPage(target)).kind !== StationKind.stream) return;
      preparePage(target);
    },
    [preparePage],
  );

  const onPageChanged = useCallback(
    (page: number) => {
      const previous = virtualPageRef.current;
      virtualPageRef.current = page;
      const index = stationIndexOfPage(page);
      indexRef.current = index;
      // A long frame on a slow phone can carry a fast move past a page without reporting it;
      // passing LIVE CAM stops playback all the same, so the pages on show next only load.
      if (passesLinkEntry(previous, page)) void _audioHandler().stop();
      // A page whose station was started ahead of its crossing is not loaded again.
      if (preparedPageRef.current !== page) preparePage(page);
      // What changes at once goes without a render: the gradient here, the badges' look and size
      // in the page effect that the carousel runs right after this report.
      const entry = stationAt(index);
      gradientRef.current?.show(entry.gradientTop, entry.gradientBottom);
      // The last page on the way has come: the target is next.
      startAhead(pagerRef.current?.target);
    },
    [preparePage, startAhead],
  );

  // A key press, a press of Previous or Next, a finger's release: where the move goes is known
  // before it crosses half a page, and the listener should not wait for that to hear it.
  const onTargetChosen = useCallback(
    (target: number) => {
      if (target !== virtualPageRef.current) {
        startAhead(target);
      } else if (preparedPageRef.current !== target) {
        // Back to the page on show after another was started ahead: its station comes back too.
        preparePage(target);
      }
    },
    [preparePage, startAhead],
  );

  // The badge of the page on show is drawn selected at 230, the others at 160 by the same scale.
  const playerPageEffect = useCallback(
    (element: HTMLElement, delta: number, page: number) =>
      stylePlayerPage(element, delta, page === virtualPageRef.current),
    [],
  );

  // The rest of what shows the entry on show (texts, the star's name, the pill's and the controls'
  // colours, an open links sheet) changes once the carousel is (nearly) at rest: texts that change
  // during a move would be read out and relaid for every entry it passes.
  const onRest = useCallback(
    (page: number) => {
      const entry = stationAt(stationIndexOfPage(page));
      showEntryTexts(
        {
          hint: hintRef.current,
          title: titleRef.current,
          place: placeRef.current,
          star: starRef.current,
        },
        entry,
      );
      pillRef.current?.show({ accent: entry.accent });
      controlsRef.current?.show({ accent: entry.accent });
      followEntry();
      // The station of a page that was started ahead and never reached gives way to this one.
      if (preparedPageRef.current !== page) preparePage(page);
      drawPlaybackAtRestRef.current();
    },
    [followEntry, preparePage],
  );

  const _togglePlay = useCallback(async () => {
    const handler = _audioHandler();
    if (stationAt(indexRef.current).kind === StationKind.link) {
      _openYoutubeMenu();
      return;
    }
    // A tap while the stream loads does nothing, also in the moment before the spinner is drawn.
    if (isLoadingState(handler.playbackState.value)) return;
    // Live radio has nothing to resume: the main button stops, never pauses.
    if (handler.playbackState.value.playing) await handler.stop();
    else await handler.play();
  }, [_openYoutubeMenu]);

  const _setFavoriteCurrent = useCallback(async () => {
    const current = stationAt(indexRef.current);
    if (current.kind === StationKind.link) return;
    await saveFavoriteStationId(current.id);
    // The name of the entry on show once the write is done.
    if (shownRef.current) showMessage(`Saved: ${stationAt(indexRef.current).name}`);
  }, [showMessage]);

  const onStar = useCallback(() => {
    // A failed write ends the press with nothing shown, and the star can be pressed again.
    _setFavoriteCurrent().catch((failure: unknown) =>
      debugLog.log(`Error saving the favourite: ${String(failure)}`),
    );
  }, [_setFavoriteCurrent]);
  const onToggle = useCallback(() => void _togglePlay(), [_togglePlay]);
  const onMessageClose = useCallback((_: unknown, reason: SnackbarCloseReason) => {
    if (reason !== 'clickaway') setMessage(undefined);
  }, []);

  const moveBy = useCallback((pages: number) => {
    const pager = pagerRef.current;
    // Presses during a move add up: each goes one page on from where the move is heading.
    const from = pager?.target ?? Math.round(pager?.position ?? virtualPageRef.current);
    void pager?.animateToPage(from + pages, {
      durationMs: 260,
      easing: kEaseOutCubic,
    });
  }, []);

  const renderPage = useCallback(
    (page: number) => {
      const entry = stationAt(stationIndexOfPage(page));
      // The same for whichever entry is on show: the page effect switches the badge's look.
      return entry.kind === StationKind.link ? (
        <StationPage
          station={entry}
          size={kSelectedSize}
          otherSize={kOtherSize}
          label={`${entry.name}: open the live cams`}
          onActivate={_openYoutubeMenu}
        />
      ) : (
        <StationPage station={entry} size={kSelectedSize} otherSize={kOtherSize} />
      );
    },
    [_openYoutubeMenu],
  );

  const firstTexts = entryTexts(first);

  return (
    // `isolation` keeps the gradient, drawn at z-index -1, above the page's own background.
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', isolation: 'isolate' }}>
      {/* Its colours follow the page on show through its handle, at the page change. */}
      <AnimatedGradient
        ref={gradientRef}
        top={stationAt(creation.index).gradientTop}
        bottom={stationAt(creation.index).gradientBottom}
        durationMs={kBackgroundMs}
      />
      <PlayerTopBar
        starRef={starRef}
        starLabel={firstTexts.star}
        onMenu={menus._openLinksMenu}
        onStar={onStar}
      />
      <Box
        component="main"
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: 'calc(env(safe-area-inset-top) + 56px)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          boxSizing: 'border-box',
          overflowX: 'hidden',
          overflowY: 'auto',
        }}
      >
        <Gap height={12} />
        <Typography sx={{ ...oneLineBox('20px'), color: cssColor(kWhite, 0.75), fontSize: 14 }}>
          <span ref={hintRef} style={kOneLine}>
            {firstTexts.hint}
          </span>
        </Typography>
        <Gap height={18} />
        <StationCarousel
          pagerRef={pagerRef}
          initialPage={creation.virtualPage}
          onPageChanged={onPageChanged}
          onRest={onRest}
          onTargetChosen={onTargetChosen}
          renderPage={renderPage}
          pageEffect={playerPageEffect}
          moveBy={moveBy}
        />
        <Gap height={6} />
        <Typography
          aria-live="polite"
          sx={{ ...oneLineBox('28px'), fontSize: 20, fontWeight: 700 }}
        >
          <span ref={titleRef} style={kOneLine}>
            {firstTexts.title}
          </span>
        </Typography>
        <Gap height={6} />
        <Typography sx={{ ...oneLineBox('20px'), color: cssColor(kWhite, 0.7), fontSize: 14 }}>
          <span ref={placeRef} style={kOneLine}>
            {firstTexts.place}
          </span>
        </Typography>
        <Gap height={18} />
        <_LivePill ref={pillRef} accent={first.accent} isPlaying={firstPlayback.playing} />
        <Box sx={{ flex: '1 0 12px' }} />
        <Box sx={{ alignSelf: 'stretch', px: '24px' }}>
          <_ControlsRow
            ref={controlsRef}
            accent={first.accent}
            isPlaying={firstPlayback.playing}
            isLoading={isLoadingState(firstPlayback)}
            onToggle={onToggle}
          />
        </Box>
        <Gap height={28} />
      </Box>
      {menus.sheets}
      <Snackbar
        key={message?.key}
        open={message !== undefined}
        message={message?.text}
        autoHideDuration={kMessageMs}
        onClose={onMessageClose}
        sx={kSnackbarSx}
      />
    </Box>
  );
}

/** The controls show loading while the player connects or waits for data. */
function isLoadingState(state: PlaybackState): boolean {
  return state.processingState === 'loading' || state.processingState === 'buffering';
}

/** What the screen's texts say for `entry`. */
function entryTexts(entry: Station) {
  const isLink = entry.kind === StationKind.link;
  return {
    hint: isLink ? 'Tap For Options' : 'Swipe To Explore Stations',
    title: `${entry.name} • ${entry.band}`,
    place: entry.place,
    star: isLink ? 'Save as favourite' : `Save ${entry.name} as favourite`,
  };
}

/** Writes the texts of `entry` to the screen's elements. */
function showEntryTexts(
  elements: {
    hint: HTMLElement | null;
    title: HTMLElement | null;
    place: HTMLElement | null;
    star: HTMLElement | null;
  },
  entry: Station,
): void {
  const texts = entryTexts(entry);
  for (const part of ['hint', 'title', 'place'] as const) writeText(elements[part], texts[part]);
  writeAttribute(elements.star, 'aria-label', texts.star);
}

// The same elements on every redraw, so React leaves the icons alone.
const kMenuIcon = <MenuRounded />;
const kStarIcon = <StarRounded />;

/** The transparent top bar: the title, the links menu and the star. */
const PlayerTopBar = memo(function PlayerTopBar({
  starRef,
  starLabel,
  onMenu,
  onStar,
}: {
  starRef: Ref<HTMLButtonElement>;
  /** The star's name at the first drawing; the screen writes it from then on. */
  starLabel: string;
  onMenu: () => void;
  onStar: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        pt: 'env(safe-area-inset-top)',
        px: 'max(4px, env(safe-area-inset-left))',
      }}
    >
      <Box
        sx={{
          height: 56,
          display: 'grid',
          gridTemplateColumns: '96px 1fr 96px',
          alignItems: 'center',
        }}
      >
        <span />
        <Typography
          component="h1"
          sx={{ textAlign: 'center', fontSize: 22, fontWeight: 400, lineHeight: '28px' }}
        >
          Tormalen
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Menu" onClick={onMenu}>
            {kMenuIcon}
          </IconButton>
          <IconButton ref={starRef} aria-label={starLabel} onClick={onStar}>
            {kStarIcon}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The looping carousel, and the previous and next controls that only screen readers reach.
 * Memoised: playback-state changes redraw the controls, not the pages.
 */
const StationCarousel = memo(function StationCarousel({
  pagerRef,
  initialPage,
  onPageChanged,
  onRest,
  onTargetChosen,
  renderPage,
  pageEffect,
  moveBy,
}: {
  pagerRef: React.RefObject<PagerHandle | null>;
  initialPage: number;
  onPageChanged: (page: number) => void;
  onRest: (page: number) => void;
  onTargetChosen: (page: number) => void;
  renderPage: (page: number) => React.ReactNode;
  pageEffect: (element: HTMLElement, delta: number, page: number) => void;
  moveBy: (pages: number) => void;
}) {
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
        pageExtent={kPlayerPageExtent}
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
