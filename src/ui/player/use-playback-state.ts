import { useSyncExternalStore } from 'react';
import type { PlaybackState } from '../../playback/media-types';
import { _audioHandler } from '../../playback/audio-handler';

const subscribe = (onChange: () => void) => _audioHandler().playbackState.subscribe(onChange);
const snapshot = () => _audioHandler().playbackState.value;

/** The handler's published playback state, read at each render; the screen keeps no copy. */
export function usePlaybackState(): PlaybackState {
  return useSyncExternalStore(subscribe, snapshot);
}
