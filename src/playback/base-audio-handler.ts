import type { MediaButton, MediaItem, PlaybackState } from './media-types';
import { kEmptyPlaybackState } from './media-types';
import { Publisher } from './publisher';
import type { MediaSessionHandler } from '../platform/media-session/media-session';

/**
 * The standard audio handler base: the publishers the media session reads, and the default
 * answer to every command, which is to do nothing. An app's handler overrides what it takes.
 * The browser's media session (src/platform/media-session) uses the first block only.
 */
export class BaseAudioHandler implements MediaSessionHandler {
  readonly playbackState = new Publisher<PlaybackState>(kEmptyPlaybackState);
  readonly mediaItem = new Publisher<MediaItem | null>(null);

  play(): Promise<void> {
    return done;
  }
  pause(): Promise<void> {
    return done;
  }
  stop(): Promise<void> {
    return done;
  }
  seek(_positionMs: number): Promise<void> {
    return done;
  }

  // Commands of a native media session that the browser never sends. They are kept, with the
  // answers the handler's command table gives them, for a native wrapper to route here; until
  // then only the unit tests call them.

  /** Stays empty: the app plays one live stream, no queue. */
  readonly queue = new Publisher<readonly MediaItem[]>([]);

  fastForward(): Promise<void> {
    return done;
  }
  rewind(): Promise<void> {
    return done;
  }
  skipToNext(): Promise<void> {
    return done;
  }
  skipToPrevious(): Promise<void> {
    return done;
  }

  /**
   * A headset or Bluetooth button. Play/pause goes by the published playing flag (not the
   * player's own), so it toggles what the notification shows; next and previous do nothing.
   */
  click(button: MediaButton = 'media'): Promise<void> {
    if (button !== 'media') return done;
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  /** The notification was swiped away. */
  onNotificationDeleted(): Promise<void> {
    return this.stop();
  }

  /** The app was removed from the recent apps. */
  onTaskRemoved(): Promise<void> {
    return done;
  }
}

const done: Promise<void> = Promise.resolve();
