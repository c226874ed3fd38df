// @ts-check
// A TCP proxy of the tests' own, put between the app's relay and a stream server, that makes the
// faults a listener meets on the way to a station: the server down (new connections reset, open
// ones cut), a cut of every open connection, and a server slow to answer (each new connection's
// answer held back for a while). It sees bytes, not HTTP, so what goes through is exactly what
// the server sent. Every connection is noted: when it opened, when its first byte went back to
// the client and how many went.
import { createServer, connect } from 'node:net';

/**
 * @typedef {object} ProxiedConnection
 * @property {number} openedAt Date.now() when the client connected
 * @property {number | undefined} firstByteAt Date.now() when the server's first byte went back
 * @property {number} bytes how many bytes of the server's went back
 * @property {boolean} refused whether it was reset at once, the server being down
 */

export class FaultProxy {
  /** @type {import('node:net').Server} */
  #server;
  /** @type {Set<{ client: import('node:net').Socket, upstream: import('node:net').Socket }>} */
  #open = new Set();
  #down = false;
  #answerDelayMs = 0;
  /** @type {ProxiedConnection[]} */
  connections = [];

  /**
   * @param {import('node:net').Server} server
   * @param {number} port
   * @param {{ host: string, port: number }} target
   */
  constructor(server, port, target) {
    this.#server = server;
    this.port = port;
    this.origin = `http://127.0.0.1:${port}`;
    this.target = target;
  }

  /** The server seems down from now on (`true`) or is back (`false`); going down cuts what is
   * open, as a crash does. */
  setDown(down = true) {
    this.#down = down;
    if (down) this.cutAll();
  }

  /** Each new connection's answer is held back this long (0: passed on at once). */
  setAnswerDelay(/** @type {number} */ ms) {
    this.#answerDelayMs = ms;
  }

  /** Cuts every open connection, as a server or a network that drops them does. */
  cutAll() {
    for (const { client, upstream } of this.#open) {
      client.destroy();
      upstream.destroy();
    }
    this.#open.clear();
  }

  /** The connections that reached the server, in order (not those reset while down). */
  get answered() {
    return this.connections.filter((connection) => !connection.refused);
  }

  /** @param {import('node:net').Socket} client */
  handle(client) {
    /** @type {ProxiedConnection} */
    const noted = { openedAt: Date.now(), firstByteAt: undefined, bytes: 0, refused: this.#down };
    this.connections.push(noted);
    client.on('error', () => undefined);
    if (this.#down) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(this.target.port, this.target.host);
    upstream.on('error', () => client.destroy());
    const pair = { client, upstream };
    this.#open.add(pair);
    const forget = () => {
      this.#open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.once('close', forget);
    upstream.once('close', forget);
    client.pipe(upstream);
    const releaseAt = noted.openedAt + this.#answerDelayMs;
    /** @type {Buffer[] | undefined} */
    let held = this.#answerDelayMs > 0 ? [] : undefined;
    const send = (/** @type {Buffer} */ chunk) => {
      noted.firstByteAt ??= Date.now();
      noted.bytes += chunk.byteLength;
      client.write(chunk);
    };
    if (held !== undefined) {
      setTimeout(
        () => {
          const chunks = held ?? [];
          held = undefined;
          for (const chunk of chunks) send(chunk);
        },
        Math.max(0, releaseAt - Date.now()),
      );
    }
    upstream.on('data', (/** @type {Buffer} */ chunk) => {
      if (held !== undefined) held.push(chunk);
      else send(chunk);
    });
  }

  close() {
    this.cutAll();
    return new Promise((resolve) => this.#server.close(() => resolve(undefined)));
  }
}

/**
 * A fault proxy on a free port of 127.0.0.1 in front of `target` (e.g. an Icecast server's
 * origin).
 * @param {string} target
 * @returns {Promise<FaultProxy>}
 */
export async function startFaultProxy(target) {
  const url = new URL(target);
  const server = createServer();
  /** @type {FaultProxy | undefined} */
  let proxy;
  server.on('connection', (client) => proxy?.handle(client));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  proxy = new FaultProxy(server, port, { host: url.hostname, port: Number(url.port) });
  return proxy;
}
