// @ts-check
// One open stream connection: what it is sent, its fault timers, and what happens when it cannot
// keep up.

/** Audio queued for one listener beyond which new audio is skipped (about 8 s at 128 kbit/s). */
export const kMaxBacklogBytes = 128 * 1024;
/** How long a listener may stay that far behind before it is dropped, as Icecast drops a client
 * whose queue overflows. A paused player that has stopped reading ends up here. */
export const kLagDropMs = 30_000;

export class Listener {
  /** Receives the station's broadcast: true from the response headers until a stall or close. */
  streaming = false;
  closed = false;
  /** @type {number | undefined} */
  #behindSince;
  /** @type {Set<NodeJS.Timeout>} */
  #timers = new Set();
  #out;
  #kill;
  #maxBacklogBytes;
  #lagDropMs;
  #onClose;

  /**
   * @param {import('node:stream').Writable} out where the audio goes
   * @param {object} options
   * @param {() => void} options.kill ends the connection abruptly
   * @param {() => void} [options.onClose] called once, when the listener is closed
   * @param {number} [options.maxBacklogBytes]
   * @param {number} [options.lagDropMs]
   */
  constructor(out, { kill, onClose, maxBacklogBytes = kMaxBacklogBytes, lagDropMs = kLagDropMs }) {
    this.#out = out;
    this.#kill = kill;
    this.#onClose = onClose;
    this.#maxBacklogBytes = maxBacklogBytes;
    this.#lagDropMs = lagDropMs;
  }

  /**
   * Queues audio, unless the reader is already far behind: then the audio is skipped, as a live
   * source cannot wait, and a reader that stays behind for `lagDropMs` is dropped.
   * @param {Uint8Array} chunk
   * @param {number} now milliseconds on the caller's clock
   * @returns {boolean} whether the chunk was queued
   */
  send(chunk, now) {
    if (this.closed || !this.streaming || this.#out.destroyed) return false;
    if (this.#out.writableLength >= this.#maxBacklogBytes) {
      this.#behindSince ??= now;
      if (now - this.#behindSince >= this.#lagDropMs) this.kill();
      return false;
    }
    this.#behindSince = undefined;
    this.#out.write(chunk);
    return true;
  }

  /**
   * Runs `action` after `ms`, unless the listener closes first.
   * @param {number} ms
   * @param {() => void} action
   */
  after(ms, action) {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.closed) action();
    }, ms);
    this.#timers.add(timer);
  }

  /** Ends the connection abruptly, as a network cut would. */
  kill() {
    if (this.closed) return;
    this.close();
    this.#kill();
  }

  /** Forgets the listener: clears its timers and reports it gone. Safe to call more than once. */
  close() {
    if (this.closed) return;
    this.closed = true;
    this.streaming = false;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#onClose?.();
  }
}
