import type {
  ConnectionEvents,
  ConnectOptions,
  StreamConnection,
  StreamSource,
} from './stream-source';

/**
 * One way the element's audio can come (the stream worker, the page's Media Source, the element
 * reading the address itself): its source, and whether it can take a stream.
 */
export interface FeedWay {
  /** For the log. */
  readonly name: string;
  /** Whether this browser has what the way needs at all. */
  readonly available: boolean;
  /** Why it is not available, for the log. */
  readonly unavailableWhy?: string;
  /** Whether it can take a stream now (a worker that has not started yet cannot). */
  canUse(): boolean;
  /** Its source; asked only while it is ready. */
  readonly source: StreamSource;
}

/**
 * What a way tells the router, through the hooks it was made with: it cannot feed one address
 * (the page may not read it, it is not MP3, the Media Source refused it), or anything any more
 * (the worker did not start). The connection it had has ended without a word to its events.
 */
export interface FeedWayHooks {
  readonly refuse: (url: string, why: string) => void;
  readonly unusable: (why: string) => void;
}

/** Makes the ways, in order of preference, each with its hooks. */
export type FeedWays = (hooks: (name: string) => FeedWayHooks) => readonly FeedWay[];

/** A connection on one way, moved to another when its way gives it up. */
class RoutedConnection implements StreamConnection {
  readonly url: string;
  readonly events: ConnectionEvents;
  way: FeedWay;
  inner: StreamConnection | undefined;
  closed = false;

  constructor(url: string, events: ConnectionEvents, way: FeedWay) {
    this.url = url;
    this.events = events;
    this.way = way;
  }

  get lastDataAt(): number | null | undefined {
    return this.inner === undefined ? null : this.inner.lastDataAt;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.inner?.close();
  }
}

/**
 * Where each stream reaches the element, decided in this one place: the first way that is
 * available here, ready, and has not refused the address; the last way (the element) when none
 * is. A reconnect stays on the way that holds the element while that way is ready, so that it
 * goes on from what is buffered; a new stream takes the first way. A way the element no longer
 * plays from is emptied before another takes the element, and a connection its way gives up goes
 * on at once on the next.
 */
export class FeedRouter implements StreamSource {
  readonly #ways: readonly FeedWay[];
  readonly #log: (line: string) => void;
  /** The addresses each way has refused. */
  readonly #refused = new Map<string, Set<string>>();
  /** The ways that can no longer feed anything. */
  readonly #unusable = new Set<string>();
  /** The way whose audio the element holds, if any. */
  #onElement: FeedWay | undefined;
  #current: RoutedConnection | undefined;

  constructor(ways: FeedWays, log: (line: string) => void) {
    this.#log = log;
    this.#ways = ways((name) => ({
      refuse: (url, why) => this.#refuse(name, url, why),
      unusable: (why) => this.#giveUp(name, why),
    }));
    const first = this.#ways.findIndex((way) => way.available);
    const before = this.#ways[first - 1];
    if (first > 0 && before?.unavailableWhy !== undefined) {
      this.#log(`${before.unavailableWhy}: ${this.#ways[first]?.name} takes the streams.`);
    }
  }

  /** The way that takes a new stream of `url` now. */
  wayFor(url: string): FeedWay {
    const ways = this.#ways;
    return (
      ways.find((way) => this.#open(way) && this.#refused.get(way.name)?.has(url) !== true) ??
      (ways[ways.length - 1] as FeedWay)
    );
  }

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    this.#current?.close();
    const held = this.#onElement;
    const stay =
      resume &&
      held !== undefined &&
      this.#open(held) &&
      this.#refused.get(held.name)?.has(url) !== true;
    const connection = new RoutedConnection(url, events, stay ? held : this.wayFor(url));
    this.#current = connection;
    this.#start(connection, resume);
    return connection;
  }

  bufferedAhead(): number {
    return this.#onElement?.source.bufferedAhead() ?? 0;
  }

  release(): void {
    this.#current?.close();
    this.#current = undefined;
    this.#onElement?.source.release();
    this.#onElement = undefined;
  }

  #open(way: FeedWay): boolean {
    return way.available && !this.#unusable.has(way.name) && way.canUse();
  }

  /** Connects `connection` on its way, which takes the element from any other. */
  #start(connection: RoutedConnection, resume: boolean): void {
    const way = connection.way;
    const moved = this.#onElement !== undefined && this.#onElement !== way;
    if (moved) this.#onElement?.source.release();
    this.#onElement = way;
    connection.inner = way.source.connect(connection.url, connection.events, {
      resume: resume && !moved,
    });
  }

  /** The current connection, if its way is `name`, goes on at once on the way for it now. */
  #move(name: string, url?: string): void {
    const connection = this.#current;
    if (connection === undefined || connection.closed || connection.way.name !== name) return;
    if (url !== undefined && connection.url !== url) return;
    connection.inner?.close();
    connection.way = this.wayFor(connection.url);
    this.#start(connection, false);
  }

  #refuse(name: string, url: string, why: string): void {
    let refused = this.#refused.get(name);
    if (refused === undefined) this.#refused.set(name, (refused = new Set()));
    if (refused.has(url)) return;
    refused.add(url);
    this.#log(`Playing ${url} through ${this.wayFor(url).name}: ${why}.`);
    this.#move(name, url);
  }

  #giveUp(name: string, why: string): void {
    if (this.#unusable.has(name)) return;
    this.#unusable.add(name);
    this.#log(`Feeding the stream through ${this.wayFor(this.#current?.url ?? '').name}: ${why}.`);
    if (this.#onElement?.name === name) {
      this.#move(name);
      if (this.#onElement.name === name) this.#onElement = undefined;
    }
  }
}
