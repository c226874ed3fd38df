/** Processing states of the streaming player. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What a playback event carries: the player's flag and state at the moment it was sent. */
export interface PlayerEvent {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export type PlayerEventListener = (event: PlayerEvent) => void;

/**
 * The streaming audio player of one live stream at a time.
 *
 * Contract (the fake and the browser player both obey it):
 * - A new player is idle: not playing, nothing loaded.
 * - `subscribe` hands the new listener one event with the current values at once, then one event
 *   after every change of the processing state and one when a play or pause takes effect. When an
 *   event is delivered, `playing` and `processingState` read from the player already hold the new
 *   values. It returns the unsubscribe function.
 * - `load` completes once the address is ready to play and fails with the player's error when it
 *   cannot be loaded; the player is then idle with the flag cleared, since nothing can play. A
 *   load started while an earlier one is pending (or a stop) makes the earlier one fail.
 *   The playing flag is left unchanged: while it is set, the new address plays once ready. On a
 *   stopped player it reconnects first.
 * - `play` sets the flag at once and reports it; when the browser refuses playback (autoplay not
 *   allowed, the equivalent of refused audio focus) the flag is cleared again and nothing plays.
 *   It does nothing when the flag is already set. It reconnects a stopped player.
 * - `pause` clears the flag at once, reports it and pauses.
 * - `stop` clears the flag, releases the connection and moves to idle; it keeps the address so a
 *   later `play` starts it again.
 * - A pause that the system makes by itself (headphones unplugged, another app) clears the flag.
 */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  subscribe(listener: PlayerEventListener): () => void;
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
}

/** A load not yet settled: its address and the way to settle it. For the players' own use. */
export interface PendingLoad {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
}

/** The error a pending load fails with when a newer load takes over. */
export class LoadInterruptedError extends Error {
  override name = 'LoadInterruptedError';
  constructor(url: string) {
    super(`Loading ${url} was interrupted by a newer load`);
  }
}

/** The error a load fails with when the address cannot be played. */
export class LoadFailedError extends Error {
  override name = 'LoadFailedError';
  constructor(url: string, reason: string) {
    super(`Cannot load ${url}: ${reason}`);
  }
}
