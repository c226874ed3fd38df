// A typed client of the demo stream server's control interface, and the test fixture that gives
// every test a demo server with no faults and no listeners.
import { test as base } from '@playwright/test';

// The control interface's types are the server's own.
export type { DemoStatus, Fault, StreamId, StreamStatus } from '../../demo-streams/server.mjs';
import type { DemoStatus, Fault, StreamId } from '../../demo-streams/server.mjs';
import { serversOfThisWorker } from './worker-servers';

export const kStreamIds: readonly StreamId[] = Object.freeze(['zefa', 'moru', 'bral']);

/**
 * The demo server's ports: in a test run, those of the worker's own demo server (each worker has
 * one, on free ports); elsewhere DEMO_STREAMS_PORTS, which the server's CLI reads too, or its
 * defaults (the addresses deployment.json ships with).
 */
function demoPorts(text = process.env.DEMO_STREAMS_PORTS || '8001,8002,8003'): readonly number[] {
  const worker = serversOfThisWorker();
  if (worker !== undefined) return worker.demoPorts;
  const ports = text.split(',').map((part) => Number(part.trim()));
  if (ports.length !== 3 || !ports.every((port) => Number.isInteger(port) && port > 0)) {
    throw new Error(`DEMO_STREAMS_PORTS must be three port numbers; got ${JSON.stringify(text)}`);
  }
  return ports;
}

const [kZefaPort, kMoruPort, kBralPort] = demoPorts();

/** The demo streams' addresses. */
export const kDemoStreamUrls: Readonly<Record<StreamId, string>> = Object.freeze({
  zefa: `http://127.0.0.1:${kZefaPort}/stream`,
  moru: `http://127.0.0.1:${kMoruPort}/stream`,
  bral: `http://127.0.0.1:${kBralPort}/listen/bral_98.9/radio.mp3`,
});

/** Every port of the demo server answers the control interface; the first one will do. */
export const kDemoControlUrl = `http://127.0.0.1:${kZefaPort}/__demo`;

export class DemoStreamsClient {
  readonly controlUrl: string;

  constructor(controlUrl: string = kDemoControlUrl) {
    this.controlUrl = controlUrl;
  }

  async status(): Promise<DemoStatus> {
    return (await this.#call('GET', 'status')) as DemoStatus;
  }

  /** Applies to the stream's connections made from now on. */
  async setFault(stream: StreamId, fault: Fault): Promise<void> {
    await this.#call('POST', 'fault', { stream, fault });
  }

  /**
   * Whether the stream's connections made from now on start on a frame boundary, or (by default,
   * as on Icecast) at a byte inside a frame. A reset goes back to the server's own start.
   */
  async setAligned(stream: StreamId, aligned: boolean): Promise<void> {
    await this.#call('POST', 'start', { stream, aligned });
  }

  /** Cuts the stream's open connections now; resolves to how many there were. */
  async drop(stream: StreamId): Promise<number> {
    const answer = (await this.#call('POST', 'drop', { stream })) as { dropped: number };
    return answer.dropped;
  }

  /** No faults, every stream connection dropped, the counters at 0, the server's own start. */
  async reset(): Promise<void> {
    await this.#call('POST', 'reset', {});
  }

  /** Waits until `stream` (each stream, for 'all') has exactly `count` open connections. */
  async waitForListeners(
    stream: StreamId | 'all',
    count: number,
    { timeoutMs = 10_000, pollMs = 100 } = {},
  ): Promise<DemoStatus> {
    const streams = stream === 'all' ? kStreamIds : [stream];
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const status = await this.status();
      const off = streams.filter((id) => status.streams[id].listeners !== count);
      if (off.length === 0) return status;
      if (Date.now() >= deadline) {
        const seen = off.map((id) => `${id} ${status.streams[id].listeners}`).join(', ');
        throw new Error(`Expected ${count} listener(s) after ${timeoutMs} ms; have ${seen}`);
      }
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  async #call(method: 'GET' | 'POST', control: string, body?: unknown): Promise<unknown> {
    const url = `${this.controlUrl}/${control}`;
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new Error(`The demo stream server does not answer at ${url}: ${String(error)}`, {
        cause: error,
      });
    }
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
    return JSON.parse(text) as unknown;
  }
}

/**
 * `test` with a `demo` fixture, set up before every test (used or not): the worker's demo server
 * reset, with no listener left over from an earlier test. `baseURL` is the worker's own preview
 * of the e2e build, whose relay plays that demo server.
 */
export const test = base.extend<{ demo: DemoStreamsClient }>({
  baseURL: async ({ baseURL }, use) => use(serversOfThisWorker()?.baseURL ?? baseURL),
  demo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const demo = new DemoStreamsClient();
      await demo.reset();
      await demo.waitForListeners('all', 0);
      await use(demo);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
