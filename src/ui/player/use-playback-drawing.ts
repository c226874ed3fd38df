import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Publisher } from '../../playback/publisher';
import { isLoadingState, type PlaybackState } from '../../playback/media-types';
import type { PagerHandle } from '../kit/pager';
import type { ControlsRowHandle } from './controls-row';
import type { LivePillHandle } from './live-pill';

/**
 * Draws every playback state the handler publishes on the controls and the pill, from the first,
 * through their handles (no render). Returns what the carousel's rest calls.
 *
 * A later state is drawn in a task of its own: a station change publishes its loading state
 * while it sets the new stream on the media element, whose load runs in a task it queues, and a
 * change drawn in the same task would have the browser paint a frame before that load begins.
 * While the carousel moves, the states wait for its rest, as the entry's texts do: a swipe's
 * station change publishes two or three of them (loading, then playing), each of which would
 * restyle and repaint the controls in the frames where the move and the new stream's start
 * already meet, for a spinner shown for a moment under a finger. The rest draws the last.
 */
export function usePlaybackDrawing(
  playback: Publisher<PlaybackState>,
  parts: {
    pager: RefObject<PagerHandle | null>;
    pill: RefObject<LivePillHandle | null>;
    controls: RefObject<ControlsRowHandle | null>;
  },
): () => void {
  const drawAtRestRef = useRef(() => {});
  useLayoutEffect(() => {
    let drawTimer: ReturnType<typeof setTimeout> | undefined;
    let drawAtRest = false;
    const draw = () => {
      drawTimer = undefined;
      const state = playback.value;
      parts.pill.current?.show({ isPlaying: state.playing });
      parts.controls.current?.show({ isPlaying: state.playing, isLoading: isLoadingState(state) });
    };
    draw();
    const unsubscribe = playback.subscribe(() => {
      if (parts.pager.current?.inMotion) drawAtRest = true;
      else drawTimer ??= setTimeout(draw, 0);
    });
    drawAtRestRef.current = () => {
      if (!drawAtRest) return;
      drawAtRest = false;
      drawTimer ??= setTimeout(draw, 0);
    };
    return () => {
      unsubscribe();
      clearTimeout(drawTimer);
      drawAtRestRef.current = () => {};
    };
  }, [playback, parts.pager, parts.pill, parts.controls]);
  return useCallback(() => drawAtRestRef.current(), []);
}
