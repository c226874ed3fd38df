import Box from '@mui/material/Box';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { MessageSnackbar as Snackbar } from './message-snackbar';
import Typography from '@mui/material/Typography';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug-log';
import { _audioHandler, _stationFollower } from '../../playback/audio-handler';
import { isLoadingState } from '../../playback/media-types';
import { saveFavoriteStationId } from '../../stations/favorite-store';
import { indexOfStationId, kStations, stationOfPage, StationKind } from '../../stations/station';
import type { Station } from '../../stations/station';
import { AnimatedGradient, type AnimatedGradientHandle } from '../kit/animated-gradient';
import { cssColor, kWhite } from '../kit/colors';
import { writeAttribute, writeText } from '../kit/element-writes';
import { Gap } from '../kit/gap';
import { kOneLine, oneLineBox } from '../kit/own-layout';
import type { PagerHandle } from '../kit/pager';
import { _ControlsRow, type ControlsRowHandle } from './controls-row';
import { _LivePill, type LivePillHandle } from './live-pill';
import { usePlayerMenus } from './menus';
import { PlayerTopBar } from './player-top-bar';
import { kPlayerPageEffect } from './player-page-effect';
import { StationCarousel } from './station-carousel';
import { StationPage, stationPageEffect, stationPageExtent } from './station-page';
import { usePlaybackDrawing } from './use-playback-drawing';

/** Base of the carousel's page numbers: about 10000 pages to the left, unbounded to the right. */
export const kVirtualPageBase = 10000;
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
 * transport controls on the entry's gradient. It reports what the listener does to the station
 * follower, which decides what plays, and draws from the handler's published state, of which it
 * keeps no copy.
 */
export function RadioPlayerScreen({ initialStationId, autoPlay }: RadioPlayerScreenProps) {
  // Creation: the page is worked out once, before the first drawing.
  const [firstPage] = useState(() => initialVirtualPage(indexOfStationId(initialStationId)));
  const [message, setMessage] = useState<Message | undefined>();
  // What React draws is the first entry's, and stays so: the screen follows the entry on show and
  // the playback state by writing to its elements (texts, label, colours), with no render, since a
  // render lands in the middle of a swipe and holds back its frames and the new stream.
  // The props of the parts drawn that way never change after the first drawing, so that no
  // redraw (of a message, say) writes back the first entry's colours or state over them.
  const [first] = useState(() => stationOfPage(firstPage));
  const [firstPlayback] = useState(() => _audioHandler().playbackState.value);
  // What plays as the carousel moves is the follower's: the screen reports, and draws.
  const follower = _stationFollower();

  const shownRef = useRef(false);
  // The carousel page last selected, from the first drawing on: what the badges are drawn by.
  const virtualPageRef = useRef(firstPage);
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

  const entryOnShow = useCallback(() => follower.station, [follower]);
  const menus = usePlayerMenus({ entryOnShow, showMessage, isShown });
  const { followEntry } = menus;
  // The pages of the carousel hold an opener that stays the same, so that nothing the menus do
  // redraws them.
  const openYoutubeRef = useRef(menus._openYoutubeMenu);
  useLayoutEffect(() => {
    openYoutubeRef.current = menus._openYoutubeMenu;
  }, [menus._openYoutubeMenu]);
  const _openYoutubeMenu = useCallback(() => openYoutubeRef.current(), []);

  const drawPlaybackAtRest = usePlaybackDrawing(_audioHandler().playbackState, {
    pager: pagerRef,
    pill: pillRef,
    controls: controlsRef,
  });

  // Creation, continued: start the first load without waiting for it. A layout effect, so that
  // it leaves before the first paint.
  useLayoutEffect(() => {
    shownRef.current = true;
    void follower.open(firstPage, autoPlay);
    return () => {
      shownRef.current = false;
    };
    // Creation runs once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPageChanged = useCallback(
    (page: number) => {
      virtualPageRef.current = page;
      follower.pageChanged(page, pagerRef.current?.target);
      // What changes at once goes without a render: the gradient here, the badges' look and size
      // in the page effect that the carousel runs right after this report.
      const entry = follower.station;
      gradientRef.current?.show(entry.gradientTop, entry.gradientBottom);
    },
    [follower],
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
      const entry = follower.station;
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
      follower.rested(page);
      drawPlaybackAtRest();
    },
    [follower, followEntry, drawPlaybackAtRest],
  );

  // What the carousel tells, from its first drawing on: the handle is set before this runs.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return undefined;
    const off = [
      pager.on('select', onPageChanged),
      pager.on('target', (target) => follower.targetChosen(target)),
      pager.on('settle', onRest),
    ];
    return () => off.forEach((remove) => remove());
  }, [follower, onPageChanged, onRest]);

  const _togglePlay = useCallback(async () => {
    if (follower.station.kind === StationKind.link) {
      _openYoutubeMenu();
      return;
    }
    await follower.toggle();
  }, [follower, _openYoutubeMenu]);

  const _setFavoriteCurrent = useCallback(async () => {
    const current = follower.station;
    if (current.kind === StationKind.link) return;
    await saveFavoriteStationId(current.id);
    // The name of the entry on show once the write is done.
    if (shownRef.current) showMessage(`Saved: ${follower.station.name}`);
  }, [follower, showMessage]);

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

  const renderPage = useCallback(
    (page: number) => {
      const entry = stationOfPage(page);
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
        top={first.gradientTop}
        bottom={first.gradientBottom}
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
          initialPage={firstPage}
          renderPage={renderPage}
          pageEffect={playerPageEffect}
          pageExtent={kPlayerPageExtent}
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
