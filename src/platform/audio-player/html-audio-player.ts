import {
  LoadFailedError,
  LoadInterruptedError,
  type AudioPlayer,
  type PlayerEvent,
  type PlayerEventListener,
  type ProcessingState,
} from './audio-player';
import { ReconnectSchedule, recoveryTimings, type RecoveryTimings } from './recovery';

/** Settings of the browser player: any recovery timing may be replaced (tests shorten them). */
export type HtmlAudioPlayerOptions = Partial<RecoveryTimings>;

interface PendingLoad {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
}

const kMediaErrors: Record<number, string> = {
  1: 'the download was aborted',
  2: 'a network error',
  3: 'the audio cannot be decoded',
  4: 'not a playable audio stream',
};

function describeMediaError(error: MediaError | null): string {
  if (error === null) return 'the stream failed';
  const what = kMediaErrors[error.code] ?? `media error ${error.code}`;
  return error.message ? `${what} (${error.message})` : what;
}

const now = () => performance.now();

/**
 * The streaming player over one `HTMLAudioElement`, for live radio streams.
 *
 * Beyond the AudioPlayer contract it keeps a live stream going: a stream that drops or stalls
 * while the playing flag is set is reported as buffering and reconnected with growing delays
 * (see recovery.ts), and audio held back for a while is never played late: after a long pause
 * the next play connects to the live point again.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  /** The element it plays through. For tests and diagnostics; drive it through the player. */
  readonly element: HTMLAudioElement;
  readonly #timings: RecoveryTimings;
  readonly #schedule: ReconnectSchedule;
  readonly #listeners = new Set<PlayerEventListener>();

  #playing = false;
  #state: ProcessingState = 'idle';
  #published: PlayerEvent = Object.freeze({ playing: false, processingState: 'idle' });
  #dispatching = false;
  /** Bumped by every command, so that work begun for an older one can tell it was overtaken. */
  #command = 0;

  /** The address loaded last; kept across `stop`. */
  #url: string | undefined;
  #pending: PendingLoad | undefined;
  /** Whether the element has a source: a connection is open or being opened. */
  #connected = false;
  /** Whether the address loaded last has been ready at least once. */
  #everReady = false;
  /** Since when the element holds audio that nobody is listening to (paused or not yet played). */
  #heldSince: number | undefined;
  #lastTime = 0;
  #lastProgressAt = 0;

  #loadTimer: number | undefined;
  #releaseTimer: number | undefined;
  #retryTimer: number | undefined;
  #offlineTimer: number | undefined;
  #watchdog: number | undefined;
  #onOnline: (() => void) | undefined;

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.#timings = recoveryTimings(options);
    this.#schedule = new ReconnectSchedule(this.#timings);
    const element = new Audio();
    // 'auto' so that a load becomes ready while paused: with 'metadata' Chromium stops after the
    // first frames and never reaches canplay, with 'none' it fetches nothing until play. The
    // connection this holds open is let go once the audio would be stale.
    element.preload = 'auto';
    this.element = element;
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
      element.addEventListener(type, handler);
    on('loadedmetadata', () => this.#onMetadata());
    on('canplay', () => this.#onCanPlay());
    on('playing', () => this.#onPlaying());
    on('waiting', () => this.#onWaiting());
    on('play', () => this.#onElementPlay());
    on('pause', () => this.#onElementPause());
    on('ended', () => this.#onLost('the stream ended'));
    on('error', () => this.#onLost(describeMediaError(element.error)));
  }

  get playing(): boolean {
    return this.#playing;
  }

  get processingState(): ProcessingState {
    return this.#state;
  }

  subscribe(listener: PlayerEventListener): () => void {
    this.#listeners.add(listener);
    listener(this.#snapshot());
    return () => {
      this.#listeners.delete(listener);
    };
  }

  load(url: string): Promise<void> {
    const previous = this.#pending;
    const command = (this.#command += 1);
    this.#endRecovery();
    window.clearTimeout(this.#loadTimer);
    this.#url = url;
    this.#everReady = false;
    const loaded = new Promise<void>((resolve, reject) => {
      this.#pending = { url, resolve, reject };
    });
    this.#loadTimer = window.setTimeout(
      () => this.#failLoad(`no answer within ${this.#timings.loadTimeoutMs / 1000} s`),
      this.#timings.loadTimeoutMs,
    );
    this.#connect();
    // While the flag is set the new address plays as soon as it can.
    if (this.#playing) void this.#startElement(command, false);
    this.#publish();
    previous?.reject(new LoadInterruptedError(previous.url));
    return loaded;
  }

  async play(): Promise<void> {
    if (this.#playing) return;
    this.#playing = true;
    const command = (this.#command += 1);
    let started: Promise<void> | undefined;
    if (this.#url !== undefined) {
      const wasIdle = this.#state === 'idle';
      const stale =
        !this.#connected ||
        (this.#pending === undefined &&
          this.#heldSince !== undefined &&
          now() - this.#heldSince >= this.#timings.staleAfterMs);
      if (stale) {
        // Audio held back for long is behind the broadcast: connect to the live point.
        this.#connect();
      } else {
        this.#keep();
        this.#lastProgressAt = now();
      }
      // The element is asked first, so that the listeners' work never delays the sound; they
      // hear of the flag (and of a reconnect's loading) right after, in the same call.
      started = this.#startElement(command, wasIdle);
    }
    this.#startWatchdog();
    this.#publish();
    await started;
  }

  pause(): Promise<void> {
    if (!this.#playing) return Promise.resolve();
    this.#playing = false;
    this.#command += 1;
    this.#stopWatchdog();
    const recovering = this.#schedule.failing || this.#state !== 'ready';
    this.#endRecovery();
    if (this.#pending === undefined && recovering && this.#state !== 'idle') {
      // Nothing worth keeping is buffered: the next play connects afresh.
      this.#release();
      this.#state = this.#everReady ? 'ready' : 'idle';
    } else if (this.#connected) {
      this.element.pause();
      this.#hold();
    }
    this.#publish();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const pending = this.#pending;
    this.#pending = undefined;
    this.#command += 1;
    this.#stopWatchdog();
    this.#endRecovery();
    window.clearTimeout(this.#loadTimer);
    this.#playing = false;
    this.#state = 'idle';
    this.#release();
    this.#publish();
    pending?.reject(new LoadInterruptedError(pending.url));
    return Promise.resolve();
  }

  // Element events ----------------------------------------------------------------------------

  #onMetadata(): void {
    if (!this.#connected || this.#state !== 'loading') return;
    this.#state = 'buffering';
    this.#publish();
  }

  #onCanPlay(): void {
    if (!this.#connected) return;
    this.#everReady = true;
    // While playing, the 'playing' event that follows reports ready.
    if (!this.#playing) {
      this.#state = 'ready';
      this.#hold(this.#heldSince);
    }
    this.#publish();
    this.#settleLoad();
  }

  #onPlaying(): void {
    if (!this.#connected) return;
    this.#everReady = true;
    this.#lastProgressAt = now();
    this.#schedule.playing(now());
    this.#state = 'ready';
    this.#publish();
    this.#settleLoad();
  }

  #onWaiting(): void {
    if (!this.#connected || !this.#playing || this.#state === 'idle') return;
    this.#schedule.interrupted(now());
    this.#state = 'buffering';
    this.#publish();
  }

  /** The element started without being asked (a system media control resumed it). */
  #onElementPlay(): void {
    if (this.#playing || !this.#connected || this.element.paused) return;
    this.#playing = true;
    this.#command += 1;
    this.#keep();
    this.#lastProgressAt = now();
    this.#startWatchdog();
    this.#publish();
  }

  /**
   * The element paused without being asked: headphones unplugged, another app took the audio.
   * A live stream that ran out also pauses first, but that is a drop, handled on 'ended'.
   */
  #onElementPause(): void {
    if (!this.#playing || !this.#connected || !this.element.paused || this.element.ended) return;
    this.#playing = false;
    this.#command += 1;
    this.#stopWatchdog();
    this.#endRecovery();
    this.#hold();
    this.#publish();
  }

  /** The connection failed or the stream ended. */
  #onLost(reason: string): void {
    if (!this.#connected) return;
    if (this.#pending !== undefined) {
      // A load that never became ready is not retried: its caller hears of the failure.
      this.#failLoad(reason);
    } else if (!this.#everReady) {
      // Play reconnected to an address that never played: nothing will, so say so.
      this.#stopWatchdog();
      this.#release();
      this.#playing = false;
      this.#state = 'idle';
      this.#publish();
    } else if (this.#playing) {
      this.#recover();
    } else {
      // Paused or not yet played: the next play connects again.
      this.#release();
    }
  }

  // Loading -----------------------------------------------------------------------------------

  /**
   * Points the element at the address loaded last; setting src, even to the same address,
   * restarts loading on a new connection. A reconnect after a failure stays in buffering: to the
   * listener it is one wait for the sound to come back.
   */
  #connect(state: 'loading' | 'buffering' = 'loading'): void {
    const url = this.#url;
    if (url === undefined) return;
    this.#keep();
    this.#connected = true;
    this.#heldSince = now();
    this.#lastTime = 0;
    this.#lastProgressAt = now();
    this.#state = state;
    this.element.src = url;
  }

  async #startElement(command: number, wasIdle: boolean): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // AbortError: a newer source or a pause took over. NotSupportedError: 'error' reports it.
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
      if (command !== this.#command || !this.#playing) return;
      // The browser refused to play without a user gesture: the web's refused audio focus.
      this.#playing = false;
      this.#command += 1;
      this.#stopWatchdog();
      if (wasIdle && this.#pending === undefined) {
        this.#release();
        this.#state = 'idle';
      } else {
        this.#hold();
      }
      this.#publish();
    }
  }

  #settleLoad(): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    this.#pending = undefined;
    window.clearTimeout(this.#loadTimer);
    pending.resolve();
  }

  #failLoad(reason: string): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    this.#pending = undefined;
    window.clearTimeout(this.#loadTimer);
    this.#release();
    // Nothing can play: a set flag would show a playing station in silence.
    this.#playing = false;
    this.#command += 1;
    this.#stopWatchdog();
    this.#state = 'idle';
    this.#publish();
    pending.reject(new LoadFailedError(pending.url, reason));
  }

  /** Lets the connection go. Emptying the source and reloading is what makes the browser close
   * it (a paused element keeps it open; src = '' would instead fetch the page's own address). */
  #release(): void {
    window.clearTimeout(this.#releaseTimer);
    this.#heldSince = undefined;
    if (!this.#connected) return;
    this.#connected = false;
    this.element.removeAttribute('src');
    this.element.load();
  }

  /** Nobody listens to the buffered audio from `since` on: let the connection go once stale. */
  #hold(since = now()): void {
    window.clearTimeout(this.#releaseTimer);
    if (!this.#connected) return;
    this.#heldSince = since;
    const left = since + this.#timings.staleAfterMs - now();
    this.#releaseTimer = window.setTimeout(() => {
      if (!this.#playing && this.#pending === undefined) this.#release();
    }, left);
  }

  /** Someone listens again: keep the connection. */
  #keep(): void {
    window.clearTimeout(this.#releaseTimer);
    this.#heldSince = undefined;
  }

  // Recovery ----------------------------------------------------------------------------------

  #startWatchdog(): void {
    if (this.#watchdog !== undefined) return;
    this.#lastProgressAt = now();
    const every = Math.max(50, Math.min(1000, this.#timings.stallTimeoutMs / 4));
    this.#watchdog = window.setInterval(() => this.#checkProgress(), every);
  }

  #stopWatchdog(): void {
    window.clearInterval(this.#watchdog);
    this.#watchdog = undefined;
  }

  /** Playback time that stops moving means the stream is gone, whatever the element reports:
   * a stalled connection stays open and the element just waits. */
  #checkProgress(): void {
    if (!this.#playing || !this.#connected || !this.#everReady || this.#pending !== undefined) {
      return;
    }
    if (this.#state === 'buffering' && !navigator.onLine) {
      // Out of audio with the network gone: wait for it to come back rather than for the browser's
      // own retries, which keep failing while offline and resume slowly after.
      this.#recover();
      return;
    }
    const time = this.element.currentTime;
    if (time !== this.#lastTime) {
      this.#lastTime = time;
      this.#lastProgressAt = now();
    } else if (now() - this.#lastProgressAt >= this.#timings.stallTimeoutMs) {
      this.#recover();
    }
  }

  #recover(): void {
    this.#schedule.interrupted(this.#lastProgressAt);
    const step = this.#schedule.failed(now(), navigator.onLine);
    this.#release();
    this.#clearRecoveryTimers();
    switch (step.action) {
      case 'give-up':
        this.#giveUp();
        return;
      case 'reconnect':
        this.#retryTimer = window.setTimeout(() => this.#retry(), step.delayMs);
        break;
      case 'wait-online':
        this.#waitOnline(step.timeoutMs);
        break;
    }
    this.#state = 'buffering';
    this.#publish();
  }

  #retry(): void {
    this.#retryTimer = undefined;
    if (!this.#playing) return;
    if (!navigator.onLine) {
      this.#waitOnline(this.#timings.offlineWaitMs);
      return;
    }
    this.#reconnect();
  }

  #reconnect(): void {
    const command = this.#command;
    this.#connect('buffering');
    this.#publish();
    if (command === this.#command) void this.#startElement(command, false);
  }

  #waitOnline(timeoutMs: number): void {
    const onOnline = () => {
      this.#clearRecoveryTimers();
      this.#schedule.reset();
      if (this.#playing) this.#reconnect();
    };
    this.#onOnline = onOnline;
    window.addEventListener('online', onOnline);
    this.#offlineTimer = window.setTimeout(() => this.#giveUp(), timeoutMs);
  }

  #giveUp(): void {
    this.#endRecovery();
    this.#stopWatchdog();
    this.#release();
    this.#playing = false;
    this.#state = 'idle';
    this.#publish();
  }

  #clearRecoveryTimers(): void {
    window.clearTimeout(this.#retryTimer);
    window.clearTimeout(this.#offlineTimer);
    this.#retryTimer = undefined;
    this.#offlineTimer = undefined;
    if (this.#onOnline !== undefined) window.removeEventListener('online', this.#onOnline);
    this.#onOnline = undefined;
  }

  /** Ends any recovery: a new command starts afresh. */
  #endRecovery(): void {
    this.#clearRecoveryTimers();
    this.#schedule.reset();
  }

  // Events ------------------------------------------------------------------------------------

  #snapshot(): PlayerEvent {
    return Object.freeze({ playing: this.#playing, processingState: this.#state });
  }

  /** Sends one event when the flag or the state changed since the last one. A listener that
   * changes the player again is answered after the others have heard of this change. */
  #publish(): void {
    if (this.#dispatching) return;
    this.#dispatching = true;
    try {
      while (
        this.#published.playing !== this.#playing ||
        this.#published.processingState !== this.#state
      ) {
        const event = this.#snapshot();
        this.#published = event;
        for (const listener of [...this.#listeners]) {
          try {
            listener(event);
          } catch (error) {
            reportError(error);
          }
        }
      }
    } finally {
      this.#dispatching = false;
    }
  }
}
