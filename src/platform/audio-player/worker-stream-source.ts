import type { LiveBufferLimits } from './live-buffer';
import { aheadOf } from './media-source-support';
import type {
  ConnectionEvents,
  ConnectOptions,
  ElementStreamSource,
  StreamConnection,
  StreamSource,
} from './stream-source';
import { startStreamWorker, takeStreamWorker, type StreamWorker } from './stream-worker-start';
import type { FromStreamWorker, ToStreamWorker } from './stream-worker-protocol';

export interface WorkerStreamSourceOptions {
  /**
   * Makes the page's own feed of the element, which feeds the streams that begin before a worker
   * runs, and every stream once the worker cannot serve. It calls `onCodeFailed` when its code
   * cannot be loaded.
   */
  readonly page: (onCodeFailed: () => void) => StreamSource;
  /** One line for developers, once per fall-back. */
  readonly log: (line: string) => void;
  readonly now: () => number;
  /** How much audio the buffer keeps; tests shorten the limits. */
  readonly limits?: Partial<LiveBufferLimits>;
  /**
   * Where the page's feed stands when this source takes it over (this code arrives after the
   * first screen, and the page may have fed the launch's stream by then): whether it has fed a
   * stream on the element, and whether its code failed to load.
   */
  readonly pageBefore?: { readonly onPage: boolean; readonly pageFailed: boolean };
}

/**
 * What the feed is made with, beyond the options: the buffer's limits in full, and the element's
 * own reading of an address, for the streams the worker may not read. The page's code gives them,
 * as it uses them itself.
 */
export interface WorkerStreamSourceParts {
  readonly limits: LiveBufferLimits;
  readonly elementFeed: ElementStreamSource;
}

type ConnectionReport = Extract<FromStreamWorker, { type: 'audio' | 'data' | 'lost' }>;

/** One connection read in the worker, or the element's once it has taken the address over. */
class WorkerConnection implements StreamConnection {
  readonly id: number;
  readonly url: string;
  readonly #events: ConnectionEvents;
  readonly #now: () => number;
  readonly #close: () => void;
  #closed = false;
  #handedOver: StreamConnection | undefined;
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

  get lastDataAt(): number | null | undefined {
    return this.#handedOver ? undefined : this.#lastDataAt;
  }

  get handedOver(): boolean {
    return this.#handedOver !== undefined;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#handedOver) this.#handedOver.close();
    else this.#close();
  }

  report(message: ConnectionReport): void {
    if (this.#closed || this.#handedOver) return;
    switch (message.type) {
      case 'audio':
        this.#events.onAudio();
        return;
      case 'data':
        this.#lastDataAt = this.#now();
        return;
      case 'lost':
        this.#closed = true;
        this.#events.onLost(message.reason, message.permanent);
        return;
    }
  }

  /** The element plays this address from now on, on `connection`. */
  handOver(connection: StreamConnection): void {
    this.#handedOver = connection;
  }

  /** The worker is gone: the connection with it. */
  fail(reason: string): void {
    this.report({ type: 'lost', id: this.id, reason, permanent: false });
  }
}

/**
 * Feeds the element from a dedicated worker: the worker fetches the stream, finds its MP3
 * frames and appends them to a Media Source that it made, whose handle the element plays. The
 * page only hands the worker its orders and the element's position, so a busy page (a swipe, a
 * screen being drawn) no longer holds the stream back. A new stream while the element holds the
 * worker's Media Source goes on that same source, past all it has buffered, so that a station
 * change does not start the element's pipeline and audio output again.
 *
 * A stream that begins before the worker runs (the first of a launch: the worker starts once the
 * first screen is drawn) is fed by the page, and so are its reconnects; the next new stream goes
 * to the worker. Where the worker cannot serve (its Media Source takes no MP3, its script does
 * not start), the page feeds every stream from then on; where the stream cannot be read (another
 * origin without CORS, not MP3), the element plays the address itself. Each says so in one log
 * line.
 */
export class WorkerStreamSource implements StreamSource {
  readonly #element: HTMLAudioElement;
  readonly #page: StreamSource;
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly #limits: LiveBufferLimits;
  readonly #fallback: ElementStreamSource;
  /** Addresses the worker may not read: the element plays them. */
  readonly #elementOnly = new Set<string>();
  #worker: Worker | undefined;
  /** Whether the worker has said it is running. */
  #started = false;
  /** Set once the worker cannot serve: the page feeds every stream from then on. */
  #pageOnly = false;
  /** Whether the page feeds the stream on the element (it began before the worker ran). */
  #onPage = false;
  /** Set once the page's feed could not load its code: the worker takes its streams over. */
  #pageFailed = false;
  /** A Media Source of the worker that the next new connection can attach at once. */
  #spare: { readonly spare: number; readonly handle: MediaSourceHandle } | undefined;
  #ids = 0;
  /** Whether the element holds, or is about to hold, the worker's Media Source. */
  #attached = false;
  #current: WorkerConnection | undefined;

  constructor(
    element: HTMLAudioElement,
    options: WorkerStreamSourceOptions,
    { limits, elementFeed }: WorkerStreamSourceParts,
  ) {
    this.#element = element;
    this.#log = options.log;
    this.#now = options.now;
    this.#limits = limits;
    this.#fallback = elementFeed;
    this.#onPage = options.pageBefore?.onPage ?? false;
    this.#pageFailed = options.pageBefore?.pageFailed ?? false;
    this.#page = options.page(() => this.#onPageFailed());
    for (const type of ['timeupdate', 'play', 'pause', 'seeked']) {
      element.addEventListener(type, () => this.#sendPlayhead());
    }
  }

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    this.#current?.close();
    this.#current = undefined;
    if (this.#pageOnly) return this.#page.connect(url, events, { resume });
    if (this.#onPage) {
      // The page's stream keeps its Media Source across a reconnect.
      if ((resume && !this.#pageFailed) || !this.#workerRuns()) {
        return this.#page.connect(url, events, { resume });
      }
      this.#onPage = false;
      this.#page.release();
    } else if (!this.#attached && !this.#workerRuns()) {
      this.#onPage = true;
      return this.#page.connect(url, events, { resume: false });
    }
    if (this.#elementOnly.has(url)) {
      this.#emptyElement();
      return this.#fallback.connect(url);
    }
    const id = (this.#ids += 1);
    const fresh = !resume || !this.#attached;
    let spare: number | undefined;
    let retuneAt: number | undefined;
    if (fresh && this.#attached && this.#retunable()) {
      // Another stream on the Media Source the element holds: the element moves at once past all
      // it has buffered, where the worker puts the new stream's audio. Its audio output keeps
      // running, so the new stream sounds as soon as its first frames are in, with none of the
      // element's start-up on a new source.
      const element = this.#element;
      const ranges = element.buffered;
      const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
      element.currentTime = Math.max(element.currentTime, end);
      // Where it went: a live Media Source can be sought only as far as the end of its audio.
      retuneAt = element.currentTime;
    } else if (fresh) {
      const held = this.#spare;
      this.#spare = undefined;
      // The new source replaces the old one at once; no emptying in between.
      this.#emptyElement(held !== undefined);
      if (held !== undefined) {
        // The element takes the worker's Media Source now, in this task: its opening overlaps
        // the worker's fetch instead of waiting for a message back from it.
        setSource(this.#element, held.handle);
        spare = held.spare;
      }
      this.#attached = true;
    }
    this.#post({ type: 'connect', id, url: absolute(url), resume: !fresh, retuneAt, spare });
    const connection = new WorkerConnection(id, url, events, this.#now, () =>
      this.#post({ type: 'close', id }),
    );
    this.#current = connection;
    return connection;
  }

  bufferedAhead(): number {
    if (this.#pageOnly || this.#onPage) return this.#page.bufferedAhead();
    if (!this.#attached) return 0;
    return aheadOf(this.#element.buffered, this.#element.currentTime);
  }

  release(): void {
    this.#current?.close();
    this.#current = undefined;
    if (this.#pageOnly || this.#onPage) this.#page.release();
    else this.#emptyElement();
  }

  /**
   * The page's feed has no code (a failed load is not tried again by the browser): the stream
   * worker, which has its own, is started now, and the reconnect goes to it once it runs.
   */
  #onPageFailed(): void {
    if (this.#pageFailed || this.#pageOnly) return;
    this.#pageFailed = true;
    this.#log("The page's stream feed could not be loaded: the stream worker takes the stream.");
    void startStreamWorker();
  }

  /**
   * Whether the element's Media Source (the worker's, on the element) can take the next stream:
   * it has been opened and has audio, and the element has met no error.
   */
  #retunable(): boolean {
    const element = this.#element;
    return (
      element.srcObject !== null &&
      element.error === null &&
      element.readyState >= HTMLMediaElement.HAVE_METADATA
    );
  }

  /** Whether a worker runs for this source: it takes the one started, once there is one. */
  #workerRuns(): boolean {
    if (this.#worker === undefined && !this.#pageOnly) {
      const spawned = takeStreamWorker();
      if (spawned === undefined) this.#moveToPage('the stream worker could not be made');
      else if (spawned !== 'not asked') this.#adopt(spawned);
    }
    return this.#started && !this.#pageOnly;
  }

  /** This source owns `spawned` from now on, and hears what it said before. */
  #adopt(spawned: StreamWorker): void {
    const worker = spawned.worker;
    this.#worker = worker;
    worker.addEventListener('message', (event: MessageEvent<FromStreamWorker>) =>
      this.#onMessage(event.data),
    );
    worker.addEventListener('error', (event) => {
      if (!this.#started) {
        event.preventDefault();
        this.#moveToPage('the stream worker did not start');
      }
    });
    spawned.stopNoting();
    this.#post({ type: 'limits', limits: this.#limits });
    for (const message of spawned.said) this.#onMessage(message);
    if (spawned.failed) this.#moveToPage('the stream worker did not start');
  }

  #post(message: ToStreamWorker): void {
    this.#worker?.postMessage(message);
  }

  /**
   * Nothing on the element: the worker lets its Media Source go, the element its source.
   * `replacing`: the caller sets a new source object at once, which takes the old one's place.
   */
  #emptyElement(replacing = false): void {
    if (this.#attached) {
      this.#attached = false;
      this.#post({ type: 'release' });
    }
    if (!replacing && this.#element.srcObject !== null) this.#element.srcObject = null;
    this.#fallback.release();
  }

  #sendPlayhead(): void {
    if (!this.#attached || this.#pageOnly) return;
    const element = this.#element;
    this.#post({ type: 'playhead', position: element.currentTime, paused: element.paused });
  }

  #onMessage(message: FromStreamWorker): void {
    if (this.#pageOnly) return;
    switch (message.type) {
      case 'hello':
        this.#started = true;
        if (!message.ready) this.#moveToPage("the worker's Media Source takes no audio/mpeg");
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
      case 'hand-over':
        this.#handOver(message.id, message.why);
        return;
      case 'audio':
      case 'data':
      case 'lost': {
        const connection = this.#current;
        if (connection?.id === message.id) connection.report(message);
        return;
      }
    }
  }

  /** The element takes over connection `id` and every later one to its address. */
  #handOver(id: number, why: string): void {
    const connection = this.#current;
    if (connection?.id !== id || connection.handedOver) return;
    this.#log(`Playing ${connection.url} through the audio element: ${why}.`);
    this.#elementOnly.add(connection.url);
    this.#emptyElement();
    connection.handOver(this.#fallback.connect(connection.url));
  }

  /** The worker cannot serve: the page feeds every stream from now on. */
  #moveToPage(why: string): void {
    if (this.#pageOnly) return;
    this.#pageOnly = true;
    this.#log(`Feeding the stream from the page: ${why}.`);
    this.#worker?.terminate();
    this.#spare = undefined;
    if (this.#onPage) return;
    // A stream the worker was to feed: the state machine reconnects it, now through the page.
    const connection = this.#current;
    this.#current = undefined;
    if (this.#attached) {
      this.#attached = false;
      if (this.#element.srcObject !== null) this.#element.srcObject = null;
    }
    if (connection !== undefined && !connection.handedOver) connection.fail(why);
  }
}

/** The element plays a worker's Media Source through its handle (missing from the typings). */
function setSource(element: HTMLAudioElement, handle: MediaSourceHandle): void {
  (element as { srcObject: unknown }).srcObject = handle;
}

/** The worker resolves addresses against its own script's: it gets them whole. */
function absolute(url: string): string {
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}
