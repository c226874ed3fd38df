import type { LiveBufferLimits } from './live-buffer';
import { setMediaSource } from './media-source-support';
import type {
  ConnectionEvents,
  ConnectOptions,
  StreamConnection,
  StreamSource,
} from './stream-source';
import type { FromStreamWorker, MediaSourceRef, ToStreamWorker } from './stream-worker-protocol';

/** The way to a feed core: the stream worker, or a core on the page. */
export interface FeedPort {
  post(message: ToStreamWorker): void;
  /**
   * Starts hearing the core, and what it said before. `onFailed`: the core will never answer (a
   * worker whose script could not be fetched or run).
   */
  listen(listener: (message: FromStreamWorker) => void, onFailed: () => void): void;
  /** Ends the core. */
  close(): void;
  /**
   * Where the core runs on the page: takes a Media Source of the page already on the element as
   * the core's spare, and returns its number.
   */
  readonly adopt?: (mediaSource: MediaSource) => number;
}

export interface HostedStreamSourceOptions {
  readonly now: () => number;
  /** How much audio the buffer keeps, where it differs from the usual; tests shorten the limits. */
  readonly limits: Partial<LiveBufferLimits>;
  /** The core cannot feed `url` (`why`, for the log); the connection has ended without a word. */
  readonly refuse: (url: string, why: string) => void;
  /** The core cannot feed anything (`why`, for the log); the connection has ended. */
  readonly unusable: (why: string) => void;
  /**
   * A Media Source begun on the element for the new stream being connected before this code was
   * in, taken once, if any (a core on the page only).
   */
  readonly adopt?: () => MediaSource | undefined;
}

type ConnectionReport = Extract<FromStreamWorker, { type: 'audio' | 'data' | 'lost' }>;

/** One connection read by the core. */
class HostedConnection implements StreamConnection {
  readonly id: number;
  readonly url: string;
  readonly #events: ConnectionEvents;
  readonly #now: () => number;
  readonly #close: () => void;
  closed = false;
  #lastDataAt: number | null = null;

  constructor(
    id: number,
    url: string,
    events: ConnectionEvents,
    now: () => number,
    close: () => void,
  ) {
    this.id = id;
    this.url = url;
    this.#events = events;
    this.#now = now;
    this.#close = close;
  }

  get lastDataAt(): number | null {
    return this.#lastDataAt;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.#close();
  }

  report(message: ConnectionReport): void {
    if (this.closed) return;
    switch (message.type) {
      case 'audio':
        this.#events.onAudio();
        return;
      case 'data':
        this.#lastDataAt = this.#now();
        return;
      case 'lost':
        this.closed = true;
        this.#events.onLost(message.reason, message.permanent);
        return;
    }
  }
}

/**
 * Feeds the element from a feed core, in the stream worker or on the page, through the feed's
 * messages: the core fetches the stream, finds its MP3 frames and appends them to a Media Source
 * that it made, which the element plays. The page hands the core its orders and the element's
 * position. A new stream while the element holds the core's Media Source goes on that same
 * source, past all it has buffered, so that a station change does not start the element's
 * pipeline and audio output again.
 */
export class HostedStreamSource implements StreamSource {
  readonly #element: HTMLAudioElement;
  readonly #port: FeedPort;
  readonly #options: HostedStreamSourceOptions;
  /** Whether the core has said it can feed MP3. */
  #ready = false;
  #gone = false;
  /** A Media Source of the core that the next new connection can set at once. */
  #spare: { readonly spare: number; readonly handle: MediaSourceRef } | undefined;
  #ids = 0;
  /** Whether the element holds, or is about to hold, the core's Media Source. */
  #attached = false;
  #current: HostedConnection | undefined;

  constructor(element: HTMLAudioElement, port: FeedPort, options: HostedStreamSourceOptions) {
    this.#element = element;
    this.#port = port;
    this.#options = options;
    port.post({ type: 'limits', limits: options.limits });
    port.listen(
      (message) => this.#onMessage(message),
      () => this.#fail('the stream worker did not start'),
    );
    for (const type of ['timeupdate', 'play', 'pause', 'seeked']) {
      element.addEventListener(type, () => this.#sendPlayhead());
    }
  }

  /** Whether it feeds streams now: its core runs and can. */
  get ready(): boolean {
    return this.#ready && !this.#gone;
  }

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    this.#current?.close();
    this.#current = undefined;
    const id = (this.#ids += 1);
    const fresh = !resume || !this.#attached;
    let spare: number | undefined;
    let retuneAt: number | undefined;
    if (fresh && this.#attached && retunable(this.#element)) {
      // Another stream on the Media Source the element holds: the element moves at once past all
      // it has buffered, where the core puts the new stream's audio. Its audio output keeps
      // running, so the new stream sounds as soon as its first frames are in, with none of the
      // element's start-up on a new source.
      retuneAt = moveToBufferedEnd(this.#element);
    } else if (fresh) {
      const held = this.#spare;
      this.#spare = undefined;
      // A Media Source begun on the element for this stream before the code was in: the core on
      // the page takes it as its spare, and the element keeps it.
      const adopted = held === undefined && this.#port.adopt ? this.#options.adopt?.() : undefined;
      // The new source replaces the old one at once; no emptying in between.
      this.#emptyElement(held !== undefined || adopted !== undefined);
      if (adopted !== undefined) {
        spare = this.#port.adopt?.(adopted);
      } else if (held !== undefined) {
        // The element takes the core's Media Source now, in this task: its opening overlaps the
        // core's fetch instead of waiting for a message back from it.
        setSource(this.#element, held.handle);
        spare = held.spare;
      }
      this.#attached = true;
    }
    this.#port.post({ type: 'connect', id, url, resume: !fresh, retuneAt, spare });
    const connection = new HostedConnection(id, url, events, this.#options.now, () =>
      this.#port.post({ type: 'close', id }),
    );
    this.#current = connection;
    return connection;
  }

  bufferedAhead(): number {
    if (!this.#attached) return 0;
    // The element's buffered range around its play position, read here rather than through the
    // buffer's rules so that the feed's first code on the page stays small.
    const { buffered, currentTime } = this.#element;
    for (let i = 0; i < buffered.length; i += 1) {
      if (currentTime >= buffered.start(i) - 0.1 && currentTime < buffered.end(i)) {
        return buffered.end(i) - currentTime;
      }
    }
    return 0;
  }

  release(): void {
    this.#current?.close();
    this.#current = undefined;
    this.#emptyElement();
  }

  /**
   * Nothing on the element: the core lets its Media Source go, the element its source.
   * `replacing`: the caller sets a new source at once, which takes the old one's place.
   */
  #emptyElement(replacing = false): void {
    if (this.#attached) {
      this.#attached = false;
      this.#port.post({ type: 'release' });
    }
    if (replacing) return;
    const element = this.#element;
    if (element.srcObject !== null) element.srcObject = null;
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
  }

  #sendPlayhead(): void {
    if (!this.#attached || this.#gone) return;
    const element = this.#element;
    this.#port.post({ type: 'playhead', position: element.currentTime, paused: element.paused });
  }

  #onMessage(message: FromStreamWorker): void {
    if (this.#gone) return;
    switch (message.type) {
      case 'hello':
        this.#ready = message.ready;
        if (!message.ready) this.#fail("the worker's Media Source takes no audio/mpeg");
        return;
      case 'spare':
        this.#spare = message;
        return;
      case 'attach':
        if (this.#current?.id === message.id && this.#attached) {
          setSource(this.#element, message.handle);
        }
        return;
      case 'seek':
        if (this.#attached && message.id === this.#current?.id) {
          this.#element.currentTime = message.to;
        }
        return;
      case 'hand-over': {
        const connection = this.#current;
        if (connection?.id !== message.id || connection.closed) return;
        connection.closed = true;
        this.#current = undefined;
        this.#emptyElement();
        this.#options.refuse(connection.url, message.why);
        return;
      }
      case 'audio':
      case 'data':
      case 'lost': {
        const connection = this.#current;
        if (connection?.id === message.id) connection.report(message);
        return;
      }
    }
  }

  /** The core cannot serve: nothing more goes to it, and the connection ends in silence. */
  #fail(why: string): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#port.close();
    this.#spare = undefined;
    const connection = this.#current;
    this.#current = undefined;
    if (connection !== undefined) connection.closed = true;
    if (this.#attached) {
      this.#attached = false;
      if (this.#element.srcObject !== null) this.#element.srcObject = null;
    }
    this.#options.unusable(why);
  }
}

/**
 * Whether the element's Media Source can take the next stream: it has been opened and has
 * audio, and the element has met no error.
 */
function retunable(element: HTMLAudioElement): boolean {
  return element.error === null && element.readyState >= HTMLMediaElement.HAVE_METADATA;
}

/**
 * Moves the element past all it has buffered and returns where it went: a live Media Source can
 * be sought only as far as the end of its audio.
 */
function moveToBufferedEnd(element: HTMLAudioElement): number {
  const ranges = element.buffered;
  const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  element.currentTime = Math.max(element.currentTime, end);
  return element.currentTime;
}

/** The element plays a worker's Media Source through its handle (missing from the typings), and
 * one made on the page through an object address. */
function setSource(element: HTMLAudioElement, ref: MediaSourceRef): void {
  if (typeof MediaSourceHandle !== 'undefined' && ref instanceof MediaSourceHandle) {
    (element as { srcObject: unknown }).srcObject = ref;
  } else {
    setMediaSource(element, ref as MediaSource);
  }
}
