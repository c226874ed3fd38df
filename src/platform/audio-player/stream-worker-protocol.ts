// The messages between the page's side of the stream feed and its core (feed-core.ts), which runs
// in the stream worker or, where no worker can make a Media Source, on the page. The page keeps
// the element, its events and the player's state machine; the core fetches, parses and appends.
// Connections are numbered by the page; the core's reports name the connection they are about,
// and the page drops those about a connection it has already let go.

import type { LiveBufferLimits } from './live-buffer';

/**
 * What the page sets on the element for one of the core's Media Sources: a worker's gives its
 * handle, a Media Source made on the page is set itself.
 */
export type MediaSourceRef = MediaSourceHandle | MediaSource;

export type ToStreamWorker =
  /** The buffer limits of this player, where they differ from the usual; sent first. */
  | { readonly type: 'limits'; readonly limits: Partial<LiveBufferLimits> }
  /**
   * Open connection `id` to `url` (absolute). `resume`: the same stream after a cut, appended to
   * the Media Source the element holds. `retuneAt`: another stream on that same Media Source, its
   * audio placed from this time on, where the element has already been moved to. Otherwise (and
   * where the Media Source can no longer take audio) a new Media Source: the spare numbered
   * `spare`, already set on the element, or (without one) a new one, whose handle comes back.
   */
  | {
      readonly type: 'connect';
      readonly id: number;
      readonly url: string;
      readonly resume: boolean;
      readonly retuneAt?: number;
      readonly spare?: number;
    }
  /** Close connection `id` at once. */
  | { readonly type: 'close'; readonly id: number }
  /** Close every connection and let the Media Source go: the element has been emptied. */
  | { readonly type: 'release' }
  /** Where the element is: the buffer is trimmed and kept live by it. */
  | { readonly type: 'playhead'; readonly position: number; readonly paused: boolean };

export type FromStreamWorker =
  /** The worker can feed MP3 (a spare follows), or it cannot (`ready: false`). */
  | { readonly type: 'hello'; readonly ready: boolean }
  /** A new Media Source, not yet attached, for the page to set on the element at its next
   * connection without waiting for the worker. */
  | { readonly type: 'spare'; readonly spare: number; readonly handle: MediaSourceRef }
  /** The Media Source of connection `id`: set it on the element. */
  | { readonly type: 'attach'; readonly id: number; readonly handle: MediaSourceRef }
  | { readonly type: 'audio'; readonly id: number }
  /** Bytes arrived on connection `id` (at most a few reports a second). */
  | { readonly type: 'data'; readonly id: number }
  | {
      readonly type: 'lost';
      readonly id: number;
      readonly reason: string;
      readonly permanent: boolean;
    }
  /** The element should read connection `id`'s address itself (`why`, for the log). */
  | { readonly type: 'hand-over'; readonly id: number; readonly why: string }
  /**
   * Move the element's play position to `to`: the audio of connection `id` has run too far ahead
   * of it. The page drops it once another connection has begun (it may play elsewhere by then).
   */
  | { readonly type: 'seek'; readonly id: number | undefined; readonly to: number };
