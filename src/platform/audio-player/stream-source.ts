/** What a stream connection tells the player. Nothing is reported after `close`. */
export interface ConnectionEvents {
  /** The connection's first audio reached the element. */
  onAudio(): void;
  /**
   * The connection failed or ended for `reason` (a short text for the debug log). `permanent`:
   * another attempt cannot help (the address answers with something that is not audio).
   */
  onLost(reason: string, permanent?: boolean): void;
}

/** One open connection to a stream. */
export interface StreamConnection {
  /**
   * When bytes last arrived, on the player's clock; null while none have come yet; undefined
   * where the element reads the stream itself and the bytes cannot be seen.
   */
  readonly lastDataAt: number | null | undefined;
  /** Ends the connection at once. */
  close(): void;
}

export interface ConnectOptions {
  /**
   * The same stream again after a cut: what the element holds keeps playing, and the new
   * connection's audio follows it. Otherwise the element starts afresh on the new stream.
   */
  readonly resume: boolean;
}

/** Where the element's audio comes from: it reads the address itself, or is fed by the app. */
export interface StreamSource {
  connect(url: string, events: ConnectionEvents, options: ConnectOptions): StreamConnection;
  /** Seconds of audio the element holds ahead of its play position. */
  bufferedAhead(): number;
  /** Closes the connection and empties the element: nothing held, nothing downloading. */
  release(): void;
}

/**
 * The element plays the address itself. Its own events tell the player how the connection goes,
 * so a connection here reports nothing of its own.
 */
export class ElementStreamSource implements StreamSource {
  readonly #element: HTMLAudioElement;
  #current: object | undefined;

  constructor(element: HTMLAudioElement) {
    this.#element = element;
  }

  connect(url: string): StreamConnection {
    const token = {};
    this.#current = token;
    // Setting src, even to the same address, restarts loading on a new connection.
    this.#element.src = url;
    return {
      lastDataAt: undefined,
      close: () => {
        if (this.#current === token) this.release();
      },
    };
  }

  bufferedAhead(): number {
    return 0;
  }

  /** Emptying the source and reloading is what makes the browser close the connection (a paused
   * element keeps it open; src = '' would instead fetch the page's own address). */
  release(): void {
    this.#current = undefined;
    if (!this.#element.hasAttribute('src')) return;
    this.#element.removeAttribute('src');
    this.#element.load();
  }
}
