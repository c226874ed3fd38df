/**
 * Processing states that the handler publishes, one for each of the player's. (A native media
 * session also knows an error state; the handler never publishes it.)
 */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * What the handler publishes of playback, rebuilt from the player on each of its events: what the
 * media notification shows (its Play or Pause follows the flag, and idle removes it) and what the
 * screens draw. Immutable.
 */
export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
}

/** The state before anything was published: idle, not playing. */
export const kEmptyPlaybackState: PlaybackState = Object.freeze({
  processingState: 'idle',
  playing: false,
});

/** What the media notification shows of the station set last. Immutable. */
export interface MediaItem {
  /** The station's stream address (not its id). */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** The broadcaster's logo, the same for every station. */
  readonly artUri: string;
  readonly playable: boolean;
}

/** The player connects or waits for data: the screen shows its spinner and ignores the button. */
export function isLoadingState(state: Pick<PlaybackState, 'processingState'>): boolean {
  return state.processingState === 'loading' || state.processingState === 'buffering';
}
