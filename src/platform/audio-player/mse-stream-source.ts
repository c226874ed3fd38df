import { kLiveBufferLimits, type LiveBufferLimits } from './live-buffer';
import { attachMediaSource } from './media-source-support';
import {
  Attachment,
  mpegMediaSource,
  StreamFetch,
  type Fetch,
  type MediaSourceClass,
  type Playhead,
} from './stream-pipeline';
import {
  ElementStreamSource,
  type ConnectionEvents,
  type ConnectOptions,
  type StreamConnection,
  type StreamSource,
} from './stream-source';

export interface MseStreamSourceOptions {
  /** One line for developers, once per fall-back to the element. */
  log: (line: string) => void;
  now: () => number;
  fetch?: Fetch;
  /** The Media Source class to use; found in the browser when not given (null: none). */
  mediaSource?: MediaSourceClass | null;
  /** How much audio the buffer keeps; tests shorten the limits. */
  limits?: Partial<LiveBufferLimits>;
  /**
   * A Media Source already on the element for the new stream being connected, if there is one
   * (put there before this source's code was in); asked at each new stream.
   */
  adoptMediaSource?: () => MediaSource | undefined;
}

/** The element's play position, read and moved on the page itself. */
function elementPlayhead(element: HTMLAudioElement): Playhead {
  return {
    get position() {
      return element.currentTime;
    },
    get paused() {
      return element.paused;
    },
    seek(to) {
      element.currentTime = to;
    },
  };
}

/**
 * Reads the stream with `fetch` on the page, finds its MP3 frames and appends them to a Media
 * Source on the element. Where no Media Source takes MP3, or the page may not read the stream
 * (another origin without CORS), or the stream is not MP3, the element plays the address itself.
 */
export class MseStreamSource implements StreamSource {
  readonly #element: HTMLAudioElement;
  readonly #playhead: Playhead;
  readonly #fallback: ElementStreamSource;
  readonly #MediaSource: MediaSourceClass | undefined;
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly #fetch: Fetch;
  readonly #limits: LiveBufferLimits;
  readonly #adoptMediaSource: () => MediaSource | undefined;
  /** Addresses the page may not read itself: the element plays them. */
  readonly #elementOnly = new Set<string>();
  #attachment: Attachment | undefined;
  #current: FetchConnection | undefined;

  constructor(element: HTMLAudioElement, options: MseStreamSourceOptions) {
    this.#element = element;
    this.#playhead = elementPlayhead(element);
    this.#fallback = new ElementStreamSource(element);
    this.#log = options.log;
    this.#now = options.now;
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.#limits = { ...kLiveBufferLimits, ...options.limits };
    this.#adoptMediaSource = options.adoptMediaSource ?? (() => undefined);
    this.#MediaSource =
      options.mediaSource === null ? undefined : (options.mediaSource ?? mpegMediaSource());
    if (this.#MediaSource === undefined) {
      this.#log('No Media Source takes audio/mpeg here: the audio element reads the streams.');
    }
  }

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    this.#current?.close();
    this.#current = undefined;
    const MediaSourceClass = this.#MediaSource;
    if (MediaSourceClass === undefined || this.#elementOnly.has(url)) {
      this.#attachment?.detach();
      this.#attachment = undefined;
      return this.#fallback.connect(url);
    }
    let attachment = this.#attachment;
    if (!resume || attachment === undefined || !attachment.usable) {
      const adopted = this.#adoptMediaSource();
      if (adopted === undefined) {
        this.#emptyElement();
      } else {
        // Already on the element, in place of what was there.
        this.#attachment?.detach();
        this.#attachment = undefined;
      }
      attachment = this.#attach(adopted ?? attachMediaSource(this.#element, MediaSourceClass));
      this.#attachment = attachment;
    }
    const connection = new FetchConnection(url, events, {
      attachment,
      resume,
      now: this.#now,
      fetch: this.#fetch,
      fallBack: (why) => this.#fallBack(url, why),
    });
    this.#current = connection;
    return connection;
  }

  bufferedAhead(): number {
    return this.#attachment?.bufferedAhead() ?? 0;
  }

  release(): void {
    this.#current?.close();
    this.#current = undefined;
    this.#emptyElement();
  }

  /** The stream's buffer on `mediaSource`, which is on the element. */
  #attach(mediaSource: MediaSource): Attachment {
    return new Attachment(mediaSource, this.#playhead, this.#limits, () =>
      this.#current?.handOver('the Media Source refused an MP3 buffer'),
    );
  }

  #emptyElement(): void {
    this.#attachment?.detach();
    this.#attachment = undefined;
    this.#fallback.release();
  }

  /** The element takes over this connection and every later one to the address. */
  #fallBack(url: string, why: string): StreamConnection {
    this.#log(`Playing ${url} through the audio element: ${why}.`);
    this.#elementOnly.add(url);
    this.#attachment?.detach();
    this.#attachment = undefined;
    return this.#fallback.connect(url);
  }
}

interface FetchConnectionContext {
  readonly attachment: Attachment;
  readonly resume: boolean;
  readonly now: () => number;
  readonly fetch: Fetch;
  /** Hands the connection to the element; returns the element's connection. */
  readonly fallBack: (why: string) => StreamConnection;
}

/** One connection read on the page, or the element's once it has taken the address over. */
class FetchConnection implements StreamConnection {
  readonly #fetch: StreamFetch;
  #closed = false;
  /** The element's connection, once the element has taken over. */
  #handedOver: StreamConnection | undefined;
  #lastDataAt: number | null = null;

  constructor(url: string, events: ConnectionEvents, context: FetchConnectionContext) {
    this.#fetch = new StreamFetch(
      url,
      {
        onAudio: () => events.onAudio(),
        onData: () => {
          this.#lastDataAt = context.now();
        },
        onLost: (reason, permanent) => {
          this.#closed = true;
          events.onLost(reason, permanent);
        },
        onHandOver: (why) => {
          this.#handedOver = context.fallBack(why);
        },
      },
      context,
    );
  }

  get lastDataAt(): number | null | undefined {
    return this.#handedOver ? undefined : this.#lastDataAt;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#fetch.close();
    this.#handedOver?.close();
  }

  /** The element plays this connection's address from now on. */
  handOver(why: string): void {
    if (this.#closed) return;
    this.#fetch.handOver(why);
  }
}
