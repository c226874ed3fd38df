import { loadOnce, type LoadOnce } from '../load-once';
import { describe } from './media-source-support';
import type { Fetch } from './stream-pipeline';
import type {
  ConnectionEvents,
  ConnectOptions,
  StreamConnection,
  StreamSource,
} from './stream-source';

/** A stream begun before the code that reads it was in: its fetch and its Media Source. */
interface EarlyStart {
  readonly url: string;
  readonly abort: AbortController;
  readonly response: Promise<Response>;
  /** Its Media Source, until the source takes it. */
  mediaSource: MediaSource | undefined;
  /** Whether the source reads its answer. */
  read: boolean;
}

/** How a stream is begun before the source's code is in. */
export interface StartAhead {
  /** Puts a new Media Source on the element, which starts opening it. */
  readonly attach: () => MediaSource;
  /** Empties the element again. */
  readonly empty: () => void;
}

/** What the source is made with: it reads streams with `fetch`, and asks `adoptMediaSource`
 * for the Media Source of each new stream before it makes one. */
export interface DeferredSourceHooks {
  readonly fetch: Fetch;
  readonly adoptMediaSource: () => MediaSource | undefined;
}

export interface DeferredStreamSourceOptions {
  /**
   * Begins a stream asked for before the code is in at once: its fetch leaves and its Media
   * Source opens on the element, and the source takes both over once it is in.
   */
  readonly ahead?: StartAhead;
  /** Told each time the code fails to load. */
  readonly onLoadFailed?: () => void;
}

/**
 * A stream source whose code arrives later: it starts loading at once, a connection asked for
 * before it is in waits for it (begun already, with `ahead`), and a load that fails is tried
 * again at the next connection (the connection waiting on it is lost, so the player's recovery
 * asks again).
 */
export class DeferredStreamSource implements StreamSource {
  readonly #code: LoadOnce<StreamSource>;
  readonly #ahead: StartAhead | undefined;
  /** The stream begun ahead whose Media Source the element holds, until the source takes it. */
  #onElement: EarlyStart | undefined;
  /** The stream begun ahead that is being handed to the source. */
  #handing: EarlyStart | undefined;

  /** `load` makes the source with the hooks it must use (see `DeferredSourceHooks`). */
  constructor(
    load: (hooks: DeferredSourceHooks) => Promise<StreamSource>,
    { ahead, onLoadFailed = () => undefined }: DeferredStreamSourceOptions = {},
  ) {
    // A failure is told once per load, however many connections wait on it.
    this.#code = loadOnce(() =>
      load({ fetch: this.#fetch, adoptMediaSource: this.#adoptMediaSource }).catch(
        (error: unknown) => {
          onLoadFailed();
          throw error;
        },
      ),
    );
    this.#ahead = ahead;
    this.#start().catch(() => undefined);
  }

  connect(url: string, events: ConnectionEvents, options: ConnectOptions): StreamConnection {
    const loaded = this.#code.loaded;
    if (loaded !== undefined) return loaded.connect(url, events, options);
    let inner: StreamConnection | undefined;
    let closed = false;
    const early = this.#beginAhead(url);
    this.#start().then(
      (source) => {
        if (closed) return;
        this.#handing = early;
        try {
          inner = source.connect(url, events, options);
        } finally {
          // What the source did not read (the element reads this address itself) is let go.
          if (early !== undefined && !early.read) early.abort.abort();
          this.#handing = undefined;
          if (this.#onElement === early) this.#onElement = undefined;
        }
      },
      (error: unknown) => {
        early?.abort.abort();
        if (!closed) events.onLost(`the player's code could not be loaded: ${describe(error)}`);
      },
    );
    return {
      get lastDataAt() {
        // Until the code is in, nothing has been read.
        return inner === undefined ? null : inner.lastDataAt;
      },
      close() {
        closed = true;
        early?.abort.abort();
        inner?.close();
      },
    };
  }

  bufferedAhead(): number {
    return this.#code.loaded?.bufferedAhead() ?? 0;
  }

  release(): void {
    const loaded = this.#code.loaded;
    if (loaded !== undefined) {
      loaded.release();
    } else if (this.#onElement !== undefined) {
      this.#onElement = undefined;
      this.#ahead?.empty();
    }
  }

  /** Begins the stream at `url` ahead of the code, where this source does that. */
  #beginAhead(url: string): EarlyStart | undefined {
    if (this.#ahead === undefined) return undefined;
    const abort = new AbortController();
    const response = fetch(url, { signal: abort.signal, cache: 'no-store' });
    // Read by the source, or aborted unread.
    response.catch(() => undefined);
    const mediaSource = this.#ahead.attach();
    const early: EarlyStart = { url, abort, response, mediaSource, read: false };
    this.#onElement = early;
    return early;
  }

  /** The source's fetch: the early one of the stream being handed over, else a new one. */
  readonly #fetch: Fetch = (url, init) => {
    const early = this.#handing;
    if (early === undefined || early.read || early.url !== url) return fetch(url, init);
    early.read = true;
    const { signal } = init;
    if (signal?.aborted) early.abort.abort();
    else signal?.addEventListener('abort', () => early.abort.abort(), { once: true });
    return early.response;
  };

  /** The Media Source that the stream being handed over opened on the element, taken once. */
  readonly #adoptMediaSource = (): MediaSource | undefined => {
    const early = this.#handing;
    const mediaSource = early?.mediaSource;
    if (early !== undefined) early.mediaSource = undefined;
    return mediaSource;
  };

  #start(): Promise<StreamSource> {
    return this.#code.load();
  }
}
