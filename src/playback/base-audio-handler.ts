import type { MediaItem, PlaybackState } from './media-types';
import { kEmptyPlaybackState } from './media-types';
import { Publisher } from './publisher';
import type { MediaSessionHandler } from '../platform/media-session/media-session';

/**
 * The standard audio handler base: the publishers the media session reads, and the commands it
 * sends. An app's handler takes play, pause and stop; a seek, which the session announces,
 * does nothing.
 *
 * The browser's media session routes the rest of what a native one could send to these: a
 * headset's play/pause comes as play or pause by the `playbackState` that the published playing
 * flag sets, and a paused notification swiped away comes as stop. It registers no previous, next
 * or seek-step action, so skips, fast forward and rewind never come; and nothing reads a queue.
 */
export abstract class BaseAudioHandler implements MediaSessionHandler {
  readonly playbackState = new Publisher<PlaybackState>(kEmptyPlaybackState);
  readonly mediaItem = new Publisher<MediaItem | null>(null);

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;

  /** A live stream has no position to go to. */
  seek(_positionMs: number): Promise<void> {
    return Promise.resolve();
  }
}
