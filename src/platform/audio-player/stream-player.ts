import {
  LoadFailedError,
  LoadInterruptedError,
  type AudioPlayer,
  type PendingLoad,
  type PlayerEvent,
  type PlayerEventListener,
  type ProcessingState,
} from './audio-player';
import type { MediaElementEvent, MediaElementPort } from './media-element';
import { ReconnectSchedule, recoveryTimings, type RecoveryTimings } from './recovery';
import type { StreamConnection, StreamSource } from './stream-source';

/** Whether the device is online, and a way to hear when it comes back. */
export interface NetworkPort {
  readonly online: boolean;
  onOnline(listener: () => void): () => void;
}

/**
 * The page's lifecycle: a phone hides a page when the listener leaves the app or locks the
 * screen, and may freeze it in the background (its timers stop, and the browser pauses its
 * media), and resumes it later. Some browsers also pause the media of a page as they hide it.
 */
export interface PageLifecyclePort {
  /** Calls `listener` as the page is frozen; returns the unsubscribe function. */
  onFreeze(listener: () => void): () => void;
  /** Calls `listener` as the page runs again after a freeze; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` with `hidden` each time the page is hidden or shown; returns the
   * unsubscribe function. */
  onVisibilityChange(listener: (hidden: boolean) => void): () => void;
}

/** What the player is made of; tests give fakes with the same contracts. */
export interface StreamPlayerParts {
  readonly element: MediaElementPort;
  readonly source: StreamSource;
  readonly network: NetworkPort;
  /** Where the page is never frozen (or cannot say so), none. */
  readonly lifecycle?: PageLifecyclePort;
  /** Milliseconds on a monotonic clock. */
  readonly now: () => number;
  /** One line for developers: what went wrong with a connection. */
  readonly log?: (line: string) => void;
}

/** Settings of the player: any recovery timing may be replaced (tests shorten them). */
export type StreamPlayerOptions = Partial<RecoveryTimings>;

type TimerName = 'load' | 'release' | 'retry' | 'wake' | 'watchdog';

/** Where the player's connection stands. */
type Link =
  /** The element holds nothing: no audio, no connection. */
  | { readonly kind: 'none' }
  /** A connection is open (or being opened) since `openedAt`. */
  | { readonly kind: 'open'; readonly connection: StreamConnection; readonly openedAt: number }
  /**
   * The connection dropped after `attempt` failures in a row; the next attempt is due at
   * `retryAt`. What is buffered plays on meanwhile.
   */
  | { readonly kind: 'retrying'; readonly attempt: number; readonly retryAt: number };

/** The processing states of a player that holds an address. */
type Active = Exclude<ProcessingState, 'idle' | 'completed'>;

/**
 * What the page's lifecycle did to a set flag. Phones hide a page when the listener leaves the
 * app or locks the screen, some browsers pausing its media as they do; they may freeze it in the
 * background (its timers stop, and the browser pauses its media), and resume it later. None of
 * those pauses is the listener's.
 */
type Interruption =
  /** Nothing: a pause of the element is the system's, and clears the flag. */
  | 'none'
  /** The page is frozen; the pause the browser made at the freeze is heard after the resume. */
  | 'frozen'
  /** The page is hidden and the hiding paused the element: nothing is heard or tried until the
   * page is shown. */
  | 'suspended'
  /** Resumed or shown, connecting again at the live point: a pause of the lifecycle's heard now
   * is played over. */
  | 'waking';

/**
 * What the player is doing, as one value: the playing flag and the processing state that it
 * publishes are read from it, and nothing else.
 */
type PlayerState =
  /**
   * Nothing attached (the address loaded last is kept). `playing`: play was asked with nothing
   * loaded yet, and the next load plays.
   */
  | { readonly kind: 'idle'; readonly playing: boolean }
  /**
   * A load is under way since `startedAt`: its connection opens, is retried, or its first audio
   * reaches the element. It settles once the element can play.
   */
  | {
      readonly kind: 'loading';
      readonly playing: boolean;
      readonly load: PendingLoad;
      readonly startedAt: number;
      readonly processing: Active;
      readonly link: Link;
      readonly interrupted: Interruption;
    }
  /**
   * Loaded, the flag clear: the element holds what is buffered since `heldSince` (until it is
   * stale), or nothing once let go.
   */
  | {
      readonly kind: 'paused';
      readonly processing: Active;
      readonly link: Link;
      readonly heldSince: number | undefined;
    }
  /**
   * The flag set on a loaded address: ready while audio is heard, buffering once the element ran
   * out of it, loading while it connects afresh. A retrying link plays what is buffered.
   */
  | {
      readonly kind: 'playing';
      readonly processing: Active;
      readonly link: Link;
      readonly interrupted: Interruption;
    };

const kNoLink: Link = Object.freeze({ kind: 'none' });
const kIdle: PlayerState = Object.freeze({ kind: 'idle', playing: false });

function playingOf(state: PlayerState): boolean {
  return state.kind === 'playing' || (state.kind !== 'paused' && state.playing);
}

function processingOf(state: PlayerState): ProcessingState {
  return state.kind === 'idle' ? 'idle' : state.processing;
}

/** The event a player in `state` publishes. */
function eventOf(state: PlayerState): PlayerEvent {
  return Object.freeze({ playing: playingOf(state), processingState: processingOf(state) });
}

/** `state` with the flag set or cleared, all else kept. */
function withFlag(state: PlayerState, playing: boolean, now: number): PlayerState {
  switch (state.kind) {
    case 'idle':
      return state.playing === playing ? state : { ...state, playing };
    case 'loading':
      return state.playing === playing ? state : { ...state, playing, interrupted: 'none' };
    case 'paused':
      return playing
        ? { kind: 'playing', processing: state.processing, link: state.link, interrupted: 'none' }
        : state;
    case 'playing':
      return playing
        ? state
        : { kind: 'paused', processing: state.processing, link: state.link, heldSince: now };
  }
}

/**
 * A browser that pauses the media of a page it hides does so as it hides it; a pause that comes
 * later than this after the hiding is the system's (headphones unplugged with the screen off).
 */
const kHidingPauseWithinMs = 1_000;

/** Every timer of the player, by name; setting one replaces the one of that name. */
class Timers {
  readonly #handles = new Map<TimerName, ReturnType<typeof setTimeout>>();

  after(name: TimerName, ms: number, action: () => void): void {
    this.clear(name);
    this.#handles.set(
      name,
      setTimeout(() => {
        this.#handles.delete(name);
        action();
      }, ms),
    );
  }

  every(name: TimerName, ms: number, action: () => void): void {
    this.clear(name);
    this.#handles.set(name, setInterval(action, ms));
  }

  clear(...names: TimerName[]): void {
    for (const name of names) {
      const handle = this.#handles.get(name);
      if (handle === undefined) continue;
      // One pool of ids serves both kinds of timer.
      clearTimeout(handle);
      clearInterval(handle);
      this.#handles.delete(name);
    }
  }
}

/**
 * The streaming player's state machine: the AudioPlayer contract over an element, a stream
 * source and the network, with every timer in one place and one way into idle.
 *
 * Beyond the contract it keeps a live stream going: a stream that drops or stalls while the
 * playing flag is set is reconnected with growing delays (see recovery.ts), and reported as
 * buffering once the element runs out of audio; audio held back for a while is never played
 * late: after a long pause the next play connects to the live point again. A pause that the
 * page's lifecycle makes (a freeze, or a browser pausing the page it hides) is nobody's: the flag
 * stays, and the stream plays again at the live point once the page runs or is shown.
 *
 * What it is doing is one value (`PlayerState`); the flag and the processing state it publishes
 * are read from that value, never from which timers happen to be set.
 */
export class StreamPlayer implements AudioPlayer {
  readonly #element: MediaElementPort;
  readonly #source: StreamSource;
  readonly #network: NetworkPort;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  readonly #timings: RecoveryTimings;
  readonly #schedule: ReconnectSchedule;
  readonly #timers = new Timers();
  readonly #listeners = new Set<PlayerEventListener>();

  #state: PlayerState = kIdle;
  #published: PlayerEvent = eventOf(kIdle);
  #dispatching = false;
  /** Bumped by every command, so that work begun for an older one can tell it was overtaken. */
  #command = 0;

  /** The address loaded last; kept across `stop`. */
  #url: string | undefined;
  /** Whether the address loaded last has been ready at least once. */
  #everReady = false;
  /** When the page was hidden, if it has been neither shown nor frozen since: a pause of the
   * element right after may be the hiding's. */
  #hiddenSince: number | undefined;
  #lastTime = 0;
  #lastProgressAt = 0;

  constructor(parts: StreamPlayerParts, options: StreamPlayerOptions = {}) {
    this.#element = parts.element;
    this.#source = parts.source;
    this.#network = parts.network;
    this.#now = parts.now;
    this.#log = parts.log ?? (() => undefined);
    this.#timings = recoveryTimings(options);
    this.#schedule = new ReconnectSchedule(this.#timings);
    this.#element.listen((event) => this.#onElement(event));
    // Heard for the player's whole life: the online report only ever hurries a reconnect on.
    this.#network.onOnline(() => this.#onOnline());
    parts.lifecycle?.onFreeze(() => this.#onFreeze());
    parts.lifecycle?.onResume(() => this.#onResume());
    parts.lifecycle?.onVisibilityChange((hidden) => (hidden ? this.#onHidden() : this.#onShown()));
  }

  get #playing(): boolean {
    return playingOf(this.#state);
  }

  get #processing(): ProcessingState {
    return processingOf(this.#state);
  }

  get #pending(): PendingLoad | undefined {
    return this.#state.kind === 'loading' ? this.#state.load : undefined;
  }

  get #link(): Link {
    const state = this.#state;
    return state.kind === 'idle' ? kNoLink : state.link;
  }

  get #interrupted(): Interruption {
    const state = this.#state;
    return state.kind === 'loading' || state.kind === 'playing' ? state.interrupted : 'none';
  }

  /** What the page's lifecycle did to the flag is now `interrupted`; only a set flag hears. */
  #interrupt(interrupted: Interruption): void {
    const state = this.#state;
    if ((state.kind === 'loading' && state.playing) || state.kind === 'playing') {
      this.#state = { ...state, interrupted };
    }
  }

  /** Whether the element holds a source: audio, or a connection open, being opened or due. */
  get #attached(): boolean {
    return this.#link.kind !== 'none';
  }

  get #connection(): StreamConnection | undefined {
    const link = this.#link;
    return link.kind === 'open' ? link.connection : undefined;
  }

  /** The connection takes another course; a player with nothing loaded holds none. */
  #setLink(link: Link): void {
    const state = this.#state;
    if (state.kind !== 'idle') this.#state = { ...state, link };
  }

  #setProcessing(processing: Active): void {
    const state = this.#state;
    if (state.kind !== 'idle') this.#state = { ...state, processing };
  }

  #setFlag(playing: boolean): void {
    this.#state = withFlag(this.#state, playing, this.#now());
  }

  get playing(): boolean {
    return this.#playing;
  }

  get processingState(): ProcessingState {
    return this.#processing;
  }

  subscribe(listener: PlayerEventListener): () => void {
    this.#listeners.add(listener);
    listener(eventOf(this.#state));
    return () => {
      this.#listeners.delete(listener);
    };
  }

  load(url: string): Promise<void> {
    const previous = this.#pending;
    const command = (this.#command += 1);
    this.#endRecovery();
    this.#url = url;
    this.#everReady = false;
    // A promise runs its executor at once.
    let load!: PendingLoad;
    const loaded = new Promise<void>((resolve, reject) => {
      load = { url, resolve, reject };
    });
    const playing = this.#playing;
    this.#state = {
      kind: 'loading',
      playing,
      load,
      startedAt: this.#now(),
      processing: 'loading',
      link: this.#link,
      interrupted: 'none',
    };
    this.#connect('loading', false);
    // While the flag is set the new address plays as soon as it can.
    if (playing) void this.#startElement(command, false);
    this.#publish();
    previous?.reject(new LoadInterruptedError(previous.url));
    return loaded;
  }

  async play(): Promise<void> {
    if (this.#playing) return;
    const before = this.#state;
    this.#setFlag(true);
    const command = (this.#command += 1);
    let started: Promise<void> | undefined;
    if (this.#url !== undefined) {
      const wasIdle = before.kind === 'idle';
      if (wasIdle) {
        this.#state = {
          kind: 'playing',
          processing: 'loading',
          link: kNoLink,
          interrupted: 'none',
        };
      }
      const stale =
        this.#link.kind !== 'open' ||
        (before.kind === 'paused' &&
          before.heldSince !== undefined &&
          this.#now() - before.heldSince >= this.#timings.staleAfterMs);
      if (stale) {
        // Audio held back for long is behind the broadcast: connect to the live point.
        this.#connect('loading', false);
      } else {
        this.#keep();
        this.#lastProgressAt = this.#now();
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
    this.#command += 1;
    this.#timers.clear('watchdog');
    const recovering = this.#schedule.failing || this.#processing !== 'ready';
    this.#endRecovery();
    const state = this.#state;
    switch (state.kind) {
      case 'idle':
        this.#state = kIdle;
        break;
      case 'loading': {
        // Paused while connecting: nothing is worth keeping, and the listener asked for silence,
        // so the connection goes and the load ends here. Play connects afresh.
        this.#timers.clear('load');
        this.#release();
        this.#state = { kind: 'paused', processing: 'ready', link: kNoLink, heldSince: undefined };
        this.#publish();
        state.load.reject(new LoadInterruptedError(state.load.url));
        return Promise.resolve();
      }
      case 'paused':
        break;
      case 'playing':
        if (recovering) {
          // Nothing worth keeping is buffered: the next play connects afresh.
          this.#release();
          this.#state = this.#everReady
            ? { kind: 'paused', processing: 'ready', link: kNoLink, heldSince: undefined }
            : kIdle;
        } else {
          this.#setFlag(false);
          if (this.#attached) {
            this.#element.pause();
            this.#hold();
          }
        }
        break;
    }
    this.#publish();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const pending = this.#pending;
    this.#goIdle();
    pending?.reject(new LoadInterruptedError(pending.url));
    return Promise.resolve();
  }

  // The one way into idle -----------------------------------------------------------------------

  /** Nothing plays and nothing is connected: flag cleared, every timer stopped, the element
   * emptied. A pending load is the caller's to settle. */
  #goIdle(): void {
    this.#command += 1;
    this.#endRecovery();
    this.#timers.clear('watchdog', 'load');
    this.#release();
    this.#state = kIdle;
    this.#publish();
  }

  // Element events ------------------------------------------------------------------------------

  #onElement(event: MediaElementEvent): void {
    switch (event.type) {
      case 'loadedmetadata':
        if (!this.#attached || this.#processing !== 'loading') return;
        this.#setProcessing('buffering');
        this.#publish();
        return;
      case 'canplay':
        return this.#onCanPlay();
      case 'playing':
        return this.#onPlaying();
      case 'waiting':
        if (!this.#attached || !this.#playing) return;
        this.#schedule.interrupted(this.#now());
        this.#setProcessing('buffering');
        this.#publish();
        return;
      case 'play':
        return this.#onElementPlay();
      case 'pause':
        return this.#onElementPause();
      case 'ended':
        return this.#onLost('the stream ended');
      case 'error':
        return this.#onLost(event.reason);
    }
  }

  #onCanPlay(): void {
    if (!this.#attached) return;
    this.#everReady = true;
    // While playing, the 'playing' event that follows reports ready.
    if (this.#playing) {
      this.#settleLoad();
    } else {
      this.#setProcessing('ready');
      this.#settleLoad();
      const state = this.#state;
      this.#hold(state.kind === 'paused' ? state.heldSince : undefined);
    }
    this.#publish();
  }

  #onPlaying(): void {
    if (!this.#attached) return;
    if (this.#interrupted === 'waking') this.#interrupt('none');
    this.#everReady = true;
    this.#lastProgressAt = this.#now();
    this.#schedule.playing(this.#now());
    this.#setProcessing('ready');
    this.#settleLoad();
    this.#publish();
  }

  /** The element started without being asked (a system media control resumed it). */
  #onElementPlay(): void {
    if (this.#playing || !this.#attached || this.#element.paused) return;
    this.#setFlag(true);
    this.#command += 1;
    // A drop left nothing connected: the buffered audio plays while the stream connects again.
    if (this.#link.kind !== 'open') this.#connect(this.#reconnectingState(), true);
    else this.#keep();
    this.#lastProgressAt = this.#now();
    this.#startWatchdog();
    this.#publish();
  }

  /**
   * The element paused without being asked: headphones unplugged, another app took the audio;
   * those clear the flag. A live stream that ran out also pauses first, but that is a drop,
   * handled on 'ended'; and the pause a freeze or the hiding of the page makes is nobody's: the
   * flag stays, and the page plays again when it wakes or is shown.
   */
  #onElementPause(): void {
    if (!this.#playing || !this.#attached || !this.#element.paused || this.#element.ended) return;
    switch (this.#interrupted) {
      case 'frozen':
      case 'suspended':
        return;
      case 'waking':
        // The freeze's pause, heard after the page woke and played again: play on.
        void this.#startElement(this.#command, false);
        return;
      case 'none':
        break;
    }
    const hiddenSince = this.#hiddenSince;
    if (hiddenSince !== undefined && this.#now() - hiddenSince <= kHidingPauseWithinMs) {
      // Nobody hears the stream until the page is shown: let it go once stale.
      if (this.#url !== undefined) this.#log(`Stream ${this.#url}: paused as the page was hidden`);
      this.#interrupt('suspended');
      this.#timers.clear('watchdog');
      this.#hold();
      return;
    }
    this.#setFlag(false);
    this.#command += 1;
    this.#timers.clear('watchdog');
    this.#endRecovery();
    this.#hold();
    this.#publish();
  }

  // Connection events ---------------------------------------------------------------------------

  /** The connection failed or the stream ended. `permanent`: trying again cannot help. */
  #onLost(reason: string, permanent = false): void {
    if (!this.#attached) return;
    if (this.#url !== undefined) this.#log(`Stream ${this.#url}: ${reason}`);
    if (this.#interrupted === 'suspended') {
      // Nobody hears it until the page is shown, and then it connects again anyway.
      this.#release();
    } else if (permanent && (this.#pending !== undefined || !this.#everReady)) {
      // Not audio at all: nothing will play, so say so at once.
      this.#giveUp(reason);
    } else if (this.#pending !== undefined || this.#playing) {
      // A first connection is ridden out like a drop in the middle of play.
      this.#recover(reason, false);
    } else {
      // Paused or not yet played: the next play connects again.
      this.#release();
    }
  }

  /** A new connection's first audio reached the element: the stream flows again. */
  #onAudio(): void {
    if (this.#playing) this.#schedule.playing(this.#now());
  }

  // Loading -------------------------------------------------------------------------------------

  /**
   * Opens a connection to the address loaded last, showing `processing` meanwhile. `resume`: the
   * same stream after a cut, whose buffered audio plays on while the new connection's audio
   * follows.
   */
  #connect(processing: Active, resume: boolean): void {
    const url = this.#url;
    if (url === undefined || this.#state.kind === 'idle') return;
    this.#keep();
    this.#connection?.close();
    this.#lastTime = 0;
    this.#lastProgressAt = this.#now();
    const connection: StreamConnection = this.#source.connect(
      url,
      {
        onAudio: () => {
          if (this.#connection === connection) this.#onAudio();
        },
        onLost: (reason, permanent) => {
          if (this.#connection === connection) this.#onLost(reason, permanent);
        },
      },
      { resume },
    );
    this.#setLink({ kind: 'open', connection, openedAt: this.#now() });
    this.#setProcessing(processing);
    if (this.#pending !== undefined) {
      // Each attempt of a load gets this long to become ready; then it counts as failed.
      const seconds = this.#timings.loadTimeoutMs / 1000;
      this.#timers.after('load', this.#timings.loadTimeoutMs, () => {
        if (this.#connection === connection)
          this.#onLost(`timed out: no audio within ${seconds} s`);
      });
    }
  }

  async #startElement(command: number, wasIdle: boolean): Promise<void> {
    try {
      await this.#element.play();
    } catch (error) {
      // AbortError: a newer source or a pause took over. NotSupportedError: 'error' reports it.
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
      if (command !== this.#command || !this.#playing) return;
      // The browser refused to play without a user gesture: the web's refused audio focus.
      if (wasIdle && this.#pending === undefined) {
        this.#goIdle();
        return;
      }
      this.#setFlag(false);
      this.#command += 1;
      this.#timers.clear('watchdog');
      this.#hold();
      this.#publish();
    }
  }

  /** The pending load, if any, is ready: it completes, and the player plays or holds it. */
  #settleLoad(): void {
    const state = this.#state;
    if (state.kind !== 'loading') return;
    const { processing, link, interrupted } = state;
    this.#state = state.playing
      ? { kind: 'playing', processing, link, interrupted }
      : // Loaded and not played: held since its connection opened.
        {
          kind: 'paused',
          processing,
          link,
          heldSince: link.kind === 'open' ? link.openedAt : undefined,
        };
    this.#timers.clear('load');
    state.load.resolve();
  }

  #failLoad(reason: string): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    // Nothing can play: a set flag would show a playing station in silence.
    this.#goIdle();
    pending.reject(new LoadFailedError(pending.url, reason));
  }

  /** Lets the connection go and empties the element. */
  #release(): void {
    this.#timers.clear('release', 'retry');
    this.#connection?.close();
    if (!this.#attached) return;
    this.#setLink(kNoLink);
    this.#source.release();
  }

  /** Nobody listens to the buffered audio from `since` on: let the connection go once stale. */
  #hold(since = this.#now()): void {
    this.#timers.clear('release');
    if (!this.#attached) return;
    const state = this.#state;
    if (state.kind === 'paused') this.#state = { ...state, heldSince: since };
    const left = since + this.#timings.staleAfterMs - this.#now();
    this.#timers.after('release', left, () => {
      const listening = this.#playing && this.#interrupted !== 'suspended';
      if (!listening && this.#pending === undefined) this.#release();
    });
  }

  /** Someone listens again: keep the connection. */
  #keep(): void {
    this.#timers.clear('release');
  }

  // Recovery ------------------------------------------------------------------------------------

  #startWatchdog(): void {
    this.#lastProgressAt = this.#now();
    const every = Math.max(50, Math.min(1000, this.#timings.stallTimeoutMs / 4));
    this.#timers.every('watchdog', every, () => this.#checkProgress());
  }

  /**
   * One rule for every connection, a first load's or a reconnect's: its first byte gets the
   * load's time, and once bytes have flowed, none for the stall time is a stall. Where the
   * element reads the stream itself and the bytes cannot be seen, a playback time that stops
   * moving is: a stalled connection stays open and the element just waits.
   */
  #checkProgress(): void {
    // A pending load has its own time limit per attempt; a frozen page's clock means nothing.
    if (!this.#playing || this.#pending !== undefined) return;
    if (this.#interrupted === 'frozen' || this.#interrupted === 'suspended') return;
    const link = this.#link;
    if (link.kind !== 'open') return;
    const now = this.#now();
    const dataAt = link.connection.lastDataAt;
    if (dataAt === null) {
      if (now - link.openedAt >= this.#timings.loadTimeoutMs) {
        this.#recover(`timed out: no answer within ${this.#timings.loadTimeoutMs / 1000} s`);
      }
      return;
    }
    if (dataAt !== undefined) {
      if (now - dataAt >= this.#timings.stallTimeoutMs) this.#recover('stalled: no data');
      return;
    }
    const time = this.#element.currentTime;
    if (time !== this.#lastTime) {
      this.#lastTime = time;
      this.#lastProgressAt = now;
    } else if (now - this.#lastProgressAt >= this.#timings.stallTimeoutMs) {
      this.#recover('stalled: the audio stopped');
    }
  }

  /** Something went wrong with the stream (`why`, logged unless already): reconnect after the
   * schedule's wait, or give up. */
  #recover(why: string, log = true): void {
    if (log && this.#url !== undefined) this.#log(`Stream ${this.#url}: ${why}`);
    const lostAt = this.#connection?.lastDataAt ?? this.#lastProgressAt;
    this.#schedule.interrupted(lostAt);
    const state = this.#state;
    // A first connection's silence began with its load, should its first attempts fail.
    const silentSince = state.kind === 'loading' ? state.startedAt : undefined;
    // A connection that was answered proves the network is there, whatever the browser says.
    const answered = typeof this.#connection?.lastDataAt === 'number';
    const online = this.#network.online || answered;
    const now = this.#now();
    const step = this.#schedule.failed(now, online, silentSince);
    this.#connection?.close();
    this.#timers.clear('load', 'retry');
    if (step.action === 'give-up') {
      this.#giveUp(why);
      return;
    }
    this.#setLink({
      kind: 'retrying',
      attempt: this.#schedule.attempts,
      retryAt: now + step.delayMs,
    });
    this.#timers.after('retry', step.delayMs, () => this.#retry());
    // A first connection stays loading; a drop shows buffering once the buffered audio is out.
    if (this.#pending === undefined) this.#setProcessing(this.#reconnectingState());
    this.#publish();
  }

  /** While a reconnect is under way the listener hears what is buffered; only once that has
   * run out is the stream reported buffering. */
  #reconnectingState(): Active {
    return this.#processing === 'ready' && this.#source.bufferedAhead() > 0.5
      ? 'ready'
      : 'buffering';
  }

  /** Nothing will play: a pending load fails with `reason`, anything else goes idle. */
  #giveUp(reason: string): void {
    if (this.#pending !== undefined) this.#failLoad(reason);
    else this.#goIdle();
  }

  #retry(): void {
    if (this.#link.kind !== 'retrying') return;
    if (!this.#playing && this.#pending === undefined) return;
    this.#reconnect();
  }

  #reconnect(): void {
    const command = this.#command;
    const state = this.#state;
    if (state.kind === 'loading') {
      // Nothing of the load has played: the element starts afresh on the new connection.
      this.#connect(state.processing, false);
    } else {
      this.#connect(this.#reconnectingState(), true);
    }
    this.#publish();
    if (this.#playing && command === this.#command) void this.#startElement(command, false);
  }

  /**
   * The browser says it is online again: a reconnect that waits goes now, with a fresh count.
   * The report is never trusted the other way: offline, the attempts only slow down.
   */
  #onOnline(): void {
    if (this.#link.kind !== 'retrying') return;
    this.#timers.clear('retry');
    this.#schedule.reset();
    this.#retry();
  }

  /** Ends any recovery: a new command starts afresh. */
  #endRecovery(): void {
    this.#timers.clear('retry');
    this.#schedule.reset();
    // A link left retrying holds the buffered audio and no connection: a play connects again.
  }

  // The page's lifecycle --------------------------------------------------------------------------

  /** Frozen, the page hears nothing; the browser pauses the element as it freezes. */
  #onFreeze(): void {
    this.#hiddenSince = undefined;
    this.#interrupt('frozen');
  }

  #onHidden(): void {
    this.#hiddenSince = this.#now();
  }

  /**
   * Shown again. Where the hiding paused the element (its pause heard, or the element found
   * paused with the flag set and nothing loading), the stream connects again at the live point
   * and plays with no tap, as after a freeze.
   */
  #onShown(): void {
    this.#hiddenSince = undefined;
    const interrupted = this.#interrupted;
    if (interrupted === 'waking' || interrupted === 'frozen') return;
    const pausedByHiding =
      interrupted === 'suspended' ||
      (this.#state.kind === 'playing' && this.#element.paused && this.#url !== undefined);
    if (!pausedByHiding) return;
    this.#interrupt('waking');
    this.#wake('the page was shown');
  }

  /**
   * Running again. The pause the freeze made is reported only now, so the page wakes in a task
   * of its own, after it: with the flag set, the stream is connected again at the live point
   * (what is buffered is as old as the freeze was long) and plays with no tap.
   */
  #onResume(): void {
    if (this.#interrupted !== 'frozen') return;
    this.#interrupt('waking');
    this.#timers.after('wake', 0, () => this.#wake('the page resumed'));
  }

  #wake(why: string): void {
    if (this.#interrupted !== 'waking') return;
    if (this.#state.kind === 'loading') {
      // The load goes on, and plays once it is ready.
      this.#interrupt('none');
      void this.#startElement(this.#command, false);
      return;
    }
    if (this.#state.kind !== 'playing' || this.#url === undefined) {
      this.#interrupt('none');
      return;
    }
    // Stays waking until it plays again, or the listener commands.
    this.#log(`Stream ${this.#url}: ${why}, connecting again`);
    this.#endRecovery();
    const command = (this.#command += 1);
    // A new source for the element, not the one it held: a frozen page's media pipeline does
    // not always take a retune (its seek to the new audio never completes).
    this.#release();
    this.#connect('buffering', false);
    this.#startWatchdog();
    this.#publish();
    void this.#startElement(command, false);
  }

  // Events --------------------------------------------------------------------------------------

  /** Sends one event when the flag or the state changed since the last one. A listener that
   * changes the player again is answered after the others have heard of this change. */
  #publish(): void {
    if (this.#dispatching) return;
    this.#dispatching = true;
    try {
      for (;;) {
        const event = eventOf(this.#state);
        const last = this.#published;
        if (last.playing === event.playing && last.processingState === event.processingState) {
          break;
        }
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
