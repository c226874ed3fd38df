import { kLiveBufferLimits, type LiveBufferLimits } from './live-buffer';
import { mseStreamSourceLater } from './deferred-stream-source';
import { aheadOf, describe } from './media-source-support';
import {
  ElementStreamSource,
  type ConnectionEvents,
  type ConnectOptions,
  type StreamConnection,
  type StreamSource,
} from './stream-source';
import type { FromStreamWorker, ToStreamWorker } from './stream-worker-protocol';

/** Whether this browser can make a Media Source in a dedicated worker for the page's element. */
export function canFeedFromWorker(): boolean {
  const scope = globalThis as { MediaSource?: typeof MediaSource; Worker?: typeof Worker };
  return (
    typeof scope.Worker === 'function' && scope.MediaSource?.canConstructInDedicatedWorker === true
  );
}

/**
 * A started stream worker and what it said before a source took it: a worker's messages and
 * errors that nobody listens to are lost, and the early one may well speak first.
 */
export interface StreamWorker {
  readonly worker: Worker;
  readonly said: FromStreamWorker[];
  /** Whether it failed to start (its script could not be fetched or run). */
  failed: boolean;
  /** Stops noting what it says: its owner listens from now on. */
  readonly stopNoting: () => void;
}

function spawnStreamWorker(): StreamWorker | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./stream-worker.ts', import.meta.url), {
      type: 'module',
      name: 'stream',
    });
  } catch {
    return undefined;
  }
  const onMessage = (event: MessageEvent<FromStreamWorker>) => spawned.said.push(event.data);
  const onError = (event: Event) => {
    event.preventDefault();
    spawned.failed = true;
  };
  const spawned: StreamWorker = {
    worker,
    said: [],
    failed: false,
    stopNoting: () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    },
  };
  worker.addEventListener('message', onMessage);
  worker.addEventListener('error', onError);
  return spawned;
}

// A worker's script is fetched and run before it can take a message: on a cold launch that is
// started with this module, so that it overlaps the rest of start-up instead of delaying the
// first station's connection.
let early = canFeedFromWorker() ? spawnStreamWorker() : undefined;

/** A stream worker for one player: the one started early, or a new one. */
export function takeStreamWorker(): StreamWorker | undefined {
  const worker = early ?? spawnStreamWorker();
  early = undefined;
  return worker;
}

export interface WorkerStreamSourceOptions {
  /** The stream worker (see `takeStreamWorker`); this source owns it from now on. */
  readonly worker: StreamWorker;
  /** One line for developers, once per fall-back. */
  readonly log: (line: string) => void;
  readonly now: () => number;
  /** How much audio the buffer keeps; tests shorten the limits. */
  readonly limits?: Partial<LiveBufferLimits>;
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
  #lastDataAt: number;
  /** The page's own fetch, where it reads the stream for the worker. */
  #pageFetch: AbortController | undefined;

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
    this.#lastDataAt = now();
  }

  get lastDataAt(): number | undefined {
    return this.#handedOver ? undefined : this.#lastDataAt;
  }

  get handedOver(): boolean {
    return this.#handedOver !== undefined;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pageFetch?.abort();
    if (this.#handedOver) this.#handedOver.close();
    else this.#close();
  }

  /**
   * Fetches the stream on the page, for a worker that is not running yet: the answer, with its
   * body handed over, goes to the worker once it is in, so the connection does not wait for the
   * worker's start.
   */
  fetchOnPage(
    url: string,
    send: (message: ToStreamWorker, transfer: Transferable[]) => void,
  ): void {
    const abort = new AbortController();
    this.#pageFetch = abort;
    fetch(url, { signal: abort.signal, cache: 'no-store' }).then(
      (response) => {
        if (abort.signal.aborted) return;
        const { status, statusText, body } = response;
        const headers = [...response.headers];
        send(
          { type: 'response', id: this.id, answer: { status, statusText, headers, body } },
          body === null ? [] : [body],
        );
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        const failure = { message: describe(error), network: error instanceof TypeError };
        send({ type: 'response', id: this.id, failure }, []);
      },
    );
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
        this.#pageFetch?.abort();
        this.#events.onLost(message.reason, message.permanent);
        return;
    }
  }

  /** The element plays this address from now on, on `connection`. */
  handOver(connection: StreamConnection): void {
    this.#pageFetch?.abort();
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
 * page only hands the worker its orders and the element's position, so a busy page (a swipe, the
 * first screen being drawn) no longer holds the stream back.
 *
 * Where the worker cannot serve (its Media Source takes no MP3, its script does not start), the
 * page feeds the element itself from then on; where the stream cannot be read (another origin
 * without CORS, not MP3), the element plays the address itself. Each says so in one log line.
 */
export class WorkerStreamSource implements StreamSource {
  readonly #element: HTMLAudioElement;
  readonly #worker: Worker;
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly #limits: LiveBufferLimits;
  readonly #fallback: ElementStreamSource;
  /** Addresses the worker may not read: the element plays them. */
  readonly #elementOnly = new Set<string>();
  /** Whether the worker has said it is running. */
  #started = false;
  /** Set once the worker cannot serve: the page feeds the element from then on. */
  #onPage: StreamSource | undefined;
  /** A Media Source of the worker that the next new connection can attach at once. */
  #spare: { readonly spare: number; readonly handle: MediaSourceHandle } | undefined;
  #ids = 0;
  /** Whether the element holds, or is about to hold, the worker's Media Source. */
  #attached = false;
  #current: WorkerConnection | undefined;

  constructor(element: HTMLAudioElement, options: WorkerStreamSourceOptions) {
    this.#element = element;
    const spawned = options.worker;
    this.#worker = spawned.worker;
    this.#log = options.log;
    this.#now = options.now;
    this.#limits = { ...kLiveBufferLimits, ...options.limits };
    this.#fallback = new ElementStreamSource(element);
    const worker = this.#worker;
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
    for (const type of ['timeupdate', 'play', 'pause', 'seeked']) {
      element.addEventListener(type, () => this.#sendPlayhead());
    }
    for (const message of spawned.said) this.#onMessage(message);
    if (spawned.failed) this.#moveToPage('the stream worker did not start');
  }

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    this.#current?.close();
    this.#current = undefined;
    if (this.#onPage !== undefined) return this.#onPage.connect(url, events, { resume });
    if (this.#elementOnly.has(url)) {
      this.#emptyElement();
      return this.#fallback.connect(url);
    }
    const id = (this.#ids += 1);
    const fresh = !resume || !this.#attached;
    let spare: number | undefined;
    if (fresh) {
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
    const address = absolute(url);
    // Until the worker runs (its script is still on its way at a cold start), the page starts
    // the fetch and hands the answer over.
    const readOnPage = !this.#started;
    this.#post({ type: 'connect', id, url: address, resume: !fresh, spare, readOnPage });
    const connection = new WorkerConnection(id, url, events, this.#now, () =>
      this.#post({ type: 'close', id }),
    );
    if (readOnPage) {
      connection.fetchOnPage(address, (message, transfer) =>
        this.#worker.postMessage(message, transfer),
      );
    }
    this.#current = connection;
    return connection;
  }

  bufferedAhead(): number {
    if (this.#onPage !== undefined) return this.#onPage.bufferedAhead();
    if (!this.#attached) return 0;
    return aheadOf(this.#element.buffered, this.#element.currentTime);
  }

  release(): void {
    this.#current?.close();
    this.#current = undefined;
    if (this.#onPage !== undefined) this.#onPage.release();
    else this.#emptyElement();
  }

  #post(message: ToStreamWorker): void {
    this.#worker.postMessage(message);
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
    if (!this.#attached || this.#onPage !== undefined) return;
    const element = this.#element;
    this.#post({ type: 'playhead', position: element.currentTime, paused: element.paused });
  }

  #onMessage(message: FromStreamWorker): void {
    if (this.#onPage !== undefined) return;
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
        if (this.#attached) this.#element.currentTime = message.to;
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

  /** The worker cannot serve: the page feeds the element from now on. */
  #moveToPage(why: string): void {
    if (this.#onPage !== undefined) return;
    this.#log(`Feeding the stream from the page: ${why}.`);
    const connection = this.#current;
    this.#current = undefined;
    this.#attached = false;
    this.#spare = undefined;
    if (this.#element.srcObject !== null) this.#element.srcObject = null;
    this.#worker.terminate();
    this.#onPage = mseStreamSourceLater(this.#element, {
      log: this.#log,
      now: this.#now,
      limits: this.#limits,
    });
    // The state machine reconnects, now through the page.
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
