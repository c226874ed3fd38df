import { kLiveBufferLimits } from './live-buffer';
import {
  ElementStreamSource,
  type ConnectionEvents,
  type ConnectOptions,
  type StreamConnection,
  type StreamSource,
} from './stream-source';
import type { FromStreamWorker } from './stream-worker-protocol';
import type { WorkerStreamSource, WorkerStreamSourceOptions } from './worker-stream-source';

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
  /** Settles once it has spoken or failed: it runs, or it will not. */
  readonly settled: Promise<void>;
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
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const onMessage = (event: MessageEvent<FromStreamWorker>) => {
    spawned.said.push(event.data);
    settle();
  };
  const onError = (event: Event) => {
    event.preventDefault();
    spawned.failed = true;
    settle();
  };
  const spawned: StreamWorker = {
    worker,
    said: [],
    failed: false,
    stopNoting: () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    },
    settled,
  };
  worker.addEventListener('message', onMessage);
  worker.addEventListener('error', onError);
  return spawned;
}

// The stream worker does not start with the page. A launch's first stream is fed by the page,
// whose code is in already: the worker would first have to fetch its script and start, and on a
// cold launch that is silence a listener hears. Once the first screen is drawn the app starts it
// (`startStreamWorker`), and the streams that begin after it runs are fed from it. The page's
// side of that feed (worker-stream-source.ts) is loaded then too: the first screen does not run it.
let early: StreamWorker | undefined;
/** Set by the first `startStreamWorker`. */
let starting: Promise<void> | undefined;
/** The worker's feed, once its code is in; null once it could not be loaded. */
let Feed: typeof WorkerStreamSource | null | undefined;

/**
 * Starts the stream worker, for the player to take at its next new stream; once per page, later
 * calls answer the first. Resolves once the worker runs or has failed to start, and at once where
 * no worker can feed the element.
 */
export function startStreamWorker(): Promise<void> {
  if (!canFeedFromWorker()) return Promise.resolve();
  if (starting === undefined) {
    early = spawnStreamWorker();
    const code = import('./worker-stream-source').then(
      (module) => void (Feed = module.WorkerStreamSource),
      () => {
        // Offline without the app's cache, or a deployment that replaced the file: the page
        // feeds every stream, and the worker has nothing to do.
        Feed = null;
        early?.worker.terminate();
        early = undefined;
      },
    );
    starting = Promise.all([early?.settled, code]).then(() => undefined);
  }
  return starting;
}

/**
 * A stream worker for one player, once one was asked for: the one started, or a new one (none
 * where it cannot be made).
 */
export function takeStreamWorker(): StreamWorker | 'not asked' | undefined {
  if (starting === undefined) return 'not asked';
  const worker = early ?? spawnStreamWorker();
  early = undefined;
  return worker;
}

/**
 * The player's source where a worker can feed the element: the page's feed until the worker's
 * feed has been loaded (by `startStreamWorker`, after the first screen), and that feed from then
 * on, which takes the page's over where it stands. Until then it is what the worker's feed is
 * before its worker runs: every stream goes to the page.
 */
export class LaterWorkerStreamSource implements StreamSource {
  readonly #element: HTMLAudioElement;
  readonly #options: WorkerStreamSourceOptions;
  readonly #page: StreamSource;
  #feed: StreamSource | undefined;
  /** Whether the page has fed a stream on the element. */
  #onPage = false;
  /** Set once the page's feed could not load its code. */
  #pageFailed = false;
  /** Whether it has said that the worker's feed could not be loaded. */
  #toldNoFeed = false;
  /** The worker's feed's own hook for a page feed without code, once that feed exists. */
  #feedHears: (() => void) | undefined;

  constructor(element: HTMLAudioElement, options: WorkerStreamSourceOptions) {
    this.#element = element;
    this.#options = options;
    this.#page = options.page(() => this.#onPageFailed());
  }

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    const feed = this.#takeFeed();
    if (feed !== undefined) return feed.connect(url, events, { resume });
    // The page's stream keeps its Media Source across a reconnect; a first stream starts afresh.
    const onPage = this.#onPage;
    this.#onPage = true;
    return this.#page.connect(url, events, { resume: resume && onPage });
  }

  bufferedAhead(): number {
    if (this.#feed !== undefined) return this.#feed.bufferedAhead();
    return this.#onPage ? this.#page.bufferedAhead() : 0;
  }

  release(): void {
    if (this.#feed !== undefined) this.#feed.release();
    // Nothing but the page's feed has been on the element.
    else if (this.#onPage) this.#page.release();
  }

  /** The worker's feed, made once its code is in. */
  #takeFeed(): StreamSource | undefined {
    if (this.#feed !== undefined) return this.#feed;
    if (Feed === null && !this.#toldNoFeed) {
      this.#toldNoFeed = true;
      this.#options.log(
        "Feeding the stream from the page: the stream worker's code could not be loaded.",
      );
    }
    if (!Feed) return undefined;
    this.#feed = new Feed(
      this.#element,
      {
        ...this.#options,
        page: (onCodeFailed) => {
          this.#feedHears = onCodeFailed;
          return this.#page;
        },
        pageBefore: { onPage: this.#onPage, pageFailed: this.#pageFailed },
      },
      {
        limits: { ...kLiveBufferLimits, ...this.#options.limits },
        elementFeed: new ElementStreamSource(this.#element),
      },
    );
    return this.#feed;
  }

  /**
   * The page's feed has no code (a failed load is not tried again by the browser): the stream
   * worker, which has its own, is started now, and takes the stream once it runs.
   */
  #onPageFailed(): void {
    if (this.#feedHears !== undefined) {
      this.#feedHears();
      return;
    }
    if (this.#pageFailed) return;
    this.#pageFailed = true;
    this.#options.log(
      "The page's stream feed could not be loaded: the stream worker takes the stream.",
    );
    void startStreamWorker();
  }
}
