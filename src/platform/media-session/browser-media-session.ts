import type { BaseAudioHandler } from './base-audio-handler';
import type { MediaSessionService } from './media-session';
import type { MediaItem, MediaSessionConfig, PlaybackState } from './media-types';

/** The artwork of the notification is one square PNG. */
const kArtworkSize = '512x512';

/**
 * The media session over `navigator.mediaSession`. The browser draws the notification and the
 * lock-screen controls itself from the metadata, the playback state and the action handlers
 * registered here, and routes the notification's and the headset's buttons to those handlers.
 */
export class BrowserMediaSession implements MediaSessionService {
  constructor(private readonly session: MediaSession | undefined = navigator.mediaSession) {}

  start<H extends BaseAudioHandler>(config: MediaSessionConfig, factory: () => H): Promise<H> {
    // The browser has no system-side settings to apply (see the configuration's notes).
    void config;
    const handler = factory();
    if (this.session !== undefined) connect(this.session, handler);
    return Promise.resolve(handler);
  }
}

/** Whether two descriptions show the same in the notification. */
function showsSame(a: MediaItem, b: MediaItem): boolean {
  return (
    a.title === b.title && a.album === b.album && a.artist === b.artist && a.artUri === b.artUri
  );
}

function connect(session: MediaSession, handler: BaseAudioHandler): void {
  let item: MediaItem | null = null;
  let idle = true;
  /** What the metadata on show was made from. */
  let shown: MediaItem | null = null;

  const showItem = () => {
    const next = item === null || idle ? null : item;
    // One metadata object per description shown: the browser fetches the artwork for each new
    // one, so the same description published again (the same station set again) keeps it.
    if (next !== null && shown !== null && showsSame(next, shown)) return;
    shown = next;
    session.metadata =
      next === null
        ? null
        : new MediaMetadata({
            title: next.title,
            album: next.album ?? '',
            artist: next.artist ?? '',
            artwork: next.artUri
              ? [{ src: next.artUri, sizes: kArtworkSize, type: 'image/png' }]
              : [],
          });
  };

  handler.mediaItem.subscribe((next) => {
    item = next;
    // A description published while idle (a station loading) shows as soon as it leaves idle.
    if (!idle) showItem();
  });

  handler.playbackState.subscribe((state: PlaybackState) => {
    const wasIdle = idle;
    idle = state.processingState === 'idle';
    if (idle) {
      // Idle ends the notification: the browser removes it once nothing is described.
      shown = null;
      session.metadata = null;
      session.playbackState = 'none';
      return;
    }
    if (wasIdle) showItem();
    session.playbackState = state.playing ? 'playing' : 'paused';
  });

  // Only these actions: no previous/next track and no seek steps, so the notification shows none.
  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => void handler.play()],
    ['pause', () => void handler.pause()],
    ['stop', () => void handler.stop()],
    // Announced as a system action; a seek on a live stream does nothing.
    ['seekto', (details) => void handler.seek((details.seekTime ?? 0) * 1000)],
  ];
  for (const [action, run] of actions) {
    try {
      session.setActionHandler(action, run);
    } catch {
      // Browsers that do not know an action throw; the others still work.
    }
  }
}
