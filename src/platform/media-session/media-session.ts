/** What the media session shows of the item that plays. */
export interface MediaSessionItem {
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  /** The artwork, one square PNG. */
  readonly artUri?: string;
}

/** What the media session reads of the published playback state. */
export interface MediaSessionState {
  /** 'idle' ends the notification; the other states keep it. */
  readonly processingState: string;
  readonly playing: boolean;
}

/** A value that changes over time: a new listener gets the latest at once, then each later one. */
export interface MediaSessionFeed<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * What the media session needs of the app's audio handler: what to show, and the commands the
 * notification, the lock screen and media buttons send.
 */
export interface MediaSessionHandler {
  readonly mediaItem: MediaSessionFeed<MediaSessionItem | null>;
  readonly playbackState: MediaSessionFeed<MediaSessionState>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

/** Settings of the system media session, given once at start-up. */
export interface MediaSessionConfig {
  readonly notificationChannelId: string;
  /** Shown in the system's notification settings. */
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string | null;
  readonly notificationIcon: string;
  /** Null: the system's default accent. */
  readonly notificationColor: number | null;
  readonly showNotificationBadge: boolean;
  readonly notificationClickOpensApp: boolean;
  /** An ongoing notification cannot be swiped away while it is shown. */
  readonly notificationOngoing: boolean;
  /** While paused the notification stays but can be swiped away. */
  readonly stopForegroundOnPause: boolean;
  readonly resumeOnMediaButtonClick: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
  /** Null: artwork at full size. */
  readonly artworkDownscaleSize: { readonly width: number; readonly height: number } | null;
  readonly browsableRootExtras: Readonly<Record<string, unknown>> | null;
}

/** The system media session: the notification, the lock-screen controls and media buttons. */
export interface MediaSessionService {
  /**
   * Applies `config` on the system side, then calls `factory` exactly once, connects the handler
   * it returns (its description and state reach the system; the system's commands reach it) and
   * resolves with that handler.
   */
  start<H extends MediaSessionHandler>(config: MediaSessionConfig, factory: () => H): Promise<H>;
}
