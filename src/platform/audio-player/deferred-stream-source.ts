import type { MseStreamSource, MseStreamSourceOptions } from './mse-stream-source';
import { describe } from './media-source-support';
import type {
  ConnectionEvents,
  ConnectOptions,
  StreamConnection,
  StreamSource,
} from './stream-source';

/**
 * A stream source whose code arrives later: it starts loading at once, a connection asked for
 * before it is in waits for it, and a load that fails is tried again at the next connection (the
 * connection waiting on it is lost, so the player's recovery asks again).
 */
export class DeferredStreamSource implements StreamSource {
  readonly #load: () => Promise<StreamSource>;
  #source: StreamSource | undefined;
  #loading: Promise<StreamSource> | undefined;

  constructor(load: () => Promise<StreamSource>) {
    this.#load = load;
    this.#start().catch(() => undefined);
  }

  connect(url: string, events: ConnectionEvents, options: ConnectOptions): StreamConnection {
    if (this.#source !== undefined) return this.#source.connect(url, events, options);
    let inner: StreamConnection | undefined;
    let closed = false;
    this.#start().then(
      (source) => {
        if (!closed) inner = source.connect(url, events, options);
      },
      (error: unknown) => {
        if (!closed) events.onLost(`the player's code could not be loaded: ${describe(error)}`);
      },
    );
    return {
      get lastDataAt() {
        return inner?.lastDataAt;
      },
      close() {
        closed = true;
        inner?.close();
      },
    };
  }

  bufferedAhead(): number {
    return this.#source?.bufferedAhead() ?? 0;
  }

  release(): void {
    this.#source?.release();
  }

  #start(): Promise<StreamSource> {
    this.#loading ??= this.#load().then(
      (source) => (this.#source = source),
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

/**
 * The page's own Media Source feed, loaded on first need: where a worker feeds the element, the
 * page never needs the frame parser, so the first screen's script goes without it.
 */
export function mseStreamSourceLater(
  element: HTMLAudioElement,
  options: MseStreamSourceOptions,
): DeferredStreamSource {
  return new DeferredStreamSource(() =>
    import('./mse-stream-source').then(
      ({ MseStreamSource: Source }): MseStreamSource => new Source(element, options),
    ),
  );
}
