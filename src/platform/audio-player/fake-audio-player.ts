import {
  LoadFailedError,
  LoadInterruptedError,
  type AudioPlayer,
  type PendingLoad,
  type PlayerEvent,
  type PlayerEventListener,
  type ProcessingState,
} from './audio-player';

/**
 * A player for unit tests that obeys the AudioPlayer contract, with the network under the test's
 * control: a load stays pending until `completeLoad` or `failLoad`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private readonly listeners = new Set<PlayerEventListener>();
  private pending: PendingLoad | undefined;
  /** The address loaded last; kept across `stop`. */
  url: string | undefined;
  /** Every event sent, in order. */
  readonly events: PlayerEvent[] = [];
  /** Calls made by the code under test, in order. */
  readonly calls: string[] = [];
  /** When set, `play` is refused the way a browser refuses autoplay. */
  refusePlay = false;

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  /** Whether audio would be heard right now. */
  get audible(): boolean {
    return this._playing && this._state === 'ready';
  }

  get loadPending(): boolean {
    return this.pending !== undefined;
  }

  subscribe(listener: PlayerEventListener): () => void {
    this.listeners.add(listener);
    listener(this.snapshot());
    return () => {
      this.listeners.delete(listener);
    };
  }

  load(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.pending?.reject(new LoadInterruptedError(this.pending.url));
    this.url = url;
    this.set({ state: 'loading' });
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
    });
  }

  /** The pending load's stream answered: buffering, then ready. */
  completeLoad(): void {
    const pending = this.takePending();
    this.set({ state: 'buffering' });
    this.set({ state: 'ready' });
    pending.resolve();
  }

  /** The pending load's stream cannot be played. */
  failLoad(reason = 'HTTP 404'): void {
    const pending = this.takePending();
    this.set({ playing: false, state: 'idle' });
    pending.reject(new LoadFailedError(pending.url, reason));
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this._playing) return Promise.resolve();
    this.set({ playing: true });
    if (this.refusePlay) {
      this.set({ playing: false });
      return Promise.resolve();
    }
    if (this._state === 'idle' && this.url !== undefined && this.pending === undefined) {
      // A stopped player reconnects to the address it had.
      this.set({ state: 'loading' });
      this.set({ state: 'buffering' });
      this.set({ state: 'ready' });
    }
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (!this._playing) return Promise.resolve();
    const pending = this.pending;
    this.pending = undefined;
    // Paused while connecting: the connection goes and the load ends; play connects afresh.
    this.set({ playing: false, state: pending ? 'ready' : this._state });
    pending?.reject(new LoadInterruptedError(pending.url));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    const pending = this.pending;
    this.pending = undefined;
    if (this._playing || this._state !== 'idle') this.set({ playing: false, state: 'idle' });
    pending?.reject(new LoadInterruptedError(pending.url));
    return Promise.resolve();
  }

  /** The stream drops while it plays: buffering, the flag held, until `streamBack`. */
  dropStream(): void {
    if (this._playing && this._state === 'ready') this.set({ state: 'buffering' });
  }

  /** The dropped stream answers again. */
  streamBack(): void {
    if (this._state === 'buffering' && this.pending === undefined) this.set({ state: 'ready' });
  }

  /** A pause the system made by itself (headphones unplugged, another app took the audio). */
  systemPause(): void {
    if (this._playing) this.set({ playing: false });
  }

  private takePending(): PendingLoad {
    const pending = this.pending;
    if (pending === undefined) throw new Error('No load is pending');
    this.pending = undefined;
    return pending;
  }

  private set(change: { playing?: boolean; state?: ProcessingState }): void {
    const playing = change.playing ?? this._playing;
    const state = change.state ?? this._state;
    if (playing === this._playing && state === this._state) return;
    this._playing = playing;
    this._state = state;
    const event = this.snapshot();
    this.events.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  private snapshot(): PlayerEvent {
    return Object.freeze({ playing: this._playing, processingState: this._state });
  }
}
