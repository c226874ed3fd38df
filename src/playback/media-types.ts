/** Processing states as the media session knows them; the app never publishes `error`. */
export type AudioProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'seekForward'
  | 'seekBackward'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'fastForward'
  | 'rewind';

/** A button of the media notification: its label, the action it sends back, and its icon. */
export interface MediaControl {
  readonly label: string;
  readonly action: MediaAction;
  /** The media session's built-in icon for the action. */
  readonly icon: string;
}

export const MediaControls = {
  stop: Object.freeze({ label: 'Stop', action: 'stop', icon: 'builtin:stop' }),
  pause: Object.freeze({ label: 'Pause', action: 'pause', icon: 'builtin:pause' }),
  play: Object.freeze({ label: 'Play', action: 'play', icon: 'builtin:play' }),
} as const satisfies Record<string, MediaControl>;

/** What the media notification and the lock screen show of playback. Immutable. */
export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  /** Indices into `controls` shown in the compact notification; null for none. */
  readonly compactActionIndices: readonly number[] | null;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** When the record was built (ms since the epoch). */
  readonly updateTime: number;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;
  readonly repeatMode: 'none';
  readonly shuffleMode: 'none';
  readonly captioningEnabled: boolean;
  readonly queueIndex: number | null;
}

export function playbackState(
  fields: Partial<PlaybackState> & Pick<PlaybackState, 'processingState' | 'playing'>,
): PlaybackState {
  return Object.freeze({
    controls: [],
    systemActions: new Set<MediaAction>(),
    compactActionIndices: null,
    position: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime: Date.now(),
    errorCode: null,
    errorMessage: null,
    repeatMode: 'none',
    shuffleMode: 'none',
    captioningEnabled: false,
    queueIndex: null,
    ...fields,
  });
}

/** The state before anything was published: idle, not playing, no controls. */
export const kEmptyPlaybackState: PlaybackState = playbackState({
  processingState: 'idle',
  playing: false,
});

/** What the media notification shows of the item that plays. Immutable. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly artUri?: string;
  readonly playable: boolean;
  readonly genre?: string;
  readonly duration?: number;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  readonly isLive?: boolean;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** Buttons of a headset or Bluetooth device. */
export type MediaButton = 'media' | 'next' | 'previous';

/** The player connects or waits for data: the screen shows its spinner and ignores the button. */
export function isLoadingState(state: Pick<PlaybackState, 'processingState'>): boolean {
  return state.processingState === 'loading' || state.processingState === 'buffering';
}
