import type { MediaButton, MediaItem, PlaybackState } from './media-types';
import { kEmptyPlaybackState } from './media-types';
import { Publisher } from './publisher';

/**
 * The media session's standard handler base: the publishers the system reads, and the default
 * answer to every command, which is to do nothing. An app's handler overrides what it takes.
 */
export class BaseAudioHandler {
  readonly playbackState = new Publisher<PlaybackState>(kEmptyPlaybackState);
  readonly mediaItem = new Publisher<MediaItem | null>(null);
  readonly queue = new Publisher<readonly MediaItem[]>([]);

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
