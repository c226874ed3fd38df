/*
 * Drives the router through three fake ways, worker, page and element, that write what happens to
 * them into one shared journal, so a test can check the order of steps across ways as well as
 * within one. Each test builds its own router with `route`, connects streams, and compares the
 * journal and the log lines with whole expected lists. Between connects a test plays the part of a
 * way: it flips `state.workerReady`, or speaks through the hooks the router gave out while it was
 * being constructed.
 */
import { describe, expect, it } from 'vitest';
import { FeedRouter, type FeedWay, type FeedWayHooks } from './feed-router';
import type { ConnectionEvents, StreamConnection, StreamSource } from './stream-source';

// Fake ways, each a source that keeps the contract of the real ones: one connection at a time
// (a new one closes the last), nothing reported after close, release closes the connection and
// empties the element, and what it holds ahead is what it has on the element.

/** What happened to the fake element, in order, across all ways. */
type Journal = string[];

class FakeSource implements StreamSource {
  readonly #name: string;
  readonly #journal: Journal;
  /**
   * Stays set after a close, with `closed` turned on; the handle shares this same object, so a
   * close from either side is journaled once.
   */
  #current: { url: string; closed: boolean } | undefined;
  /**
   * Set by `connect` and cleared by `release` alone: a closed connection leaves its audio on the
   * element, which is what a resume relies on.
   */
  #onElement = false;

  constructor(name: string, journal: Journal) {
    this.#name = name;
    this.#journal = journal;
  }

  connect(url: string, _events: ConnectionEvents, { resume }: { resume: boolean }) {
    this.#close();
    this.#onElement = true;
    this.#journal.push(`${this.#name} connect ${url}${resume ? ' resume' : ''}`);
    const connection = { url, closed: false };
    this.#current = connection;
    // Copied out because `this` inside the handle's `close` is the handle, which has no `#journal`
    // or `#name`.
    const journal = this.#journal;
    const name = this.#name;
    const handle: StreamConnection = {
      lastDataAt: 5,
      close() {
        if (connection.closed) return;
        connection.closed = true;
        journal.push(`${name} close ${url}`);
      },
    };
    return handle;
  }

  bufferedAhead() {
    return this.#onElement ? 3 : 0;
  }

  release() {
    this.#close();
    this.#onElement = false;
    this.#journal.push(`${this.#name} release`);
  }

  /** The connection ends on its own (as a real way's does when it gives it up). */
  endSilently() {
    // Writes nothing to the journal, so when the router later closes this connection the guard in
    // `close` returns early and no close line appears.
    if (this.#current !== undefined) this.#current.closed = true;
  }

  #close() {
    const current = this.#current;
    if (current === undefined || current.closed) return;
    current.closed = true;
    this.#journal.push(`${this.#name} close ${current.url}`);
  }
}

/**
 * What is left out counts as available and ready; the element has no setting because it can take a
 * stream in all these tests.
 */
interface Setup {
  worker?: { available?: boolean; ready?: boolean };
  page?: { available?: boolean };
}

/** A router over a fake worker, page and element, as the player builds it. */
function route({ worker = {}, page = {} }: Setup = {}) {
  const journal: Journal = [];
  const log: string[] = [];
  // An object, not a plain boolean, so that `canUse` reads the present value at each call and a
  // test can change it after the router is built.
  const state = { workerReady: worker.ready ?? true };
  const sources = {
    worker: new FakeSource('worker', journal),
    page: new FakeSource('page', journal),
    element: new FakeSource('element', journal),
  };
  // Filled while the router's constructor runs, since that is when it calls the function that
  // makes the ways.
  const hooks: Record<string, FeedWayHooks> = {};
  const router = new FeedRouter(
    (hooksOf) => {
      // The order of the array below is the order of preference the router searches in.
      const way = (
        name: keyof typeof sources,
        available: boolean,
        canUse: () => boolean,
        unavailableWhy?: string,
      ): FeedWay => {
        hooks[name] = hooksOf(name);
        return { name, available, unavailableWhy, canUse, source: sources[name] };
      };
      return [
        way(
          'worker',
          worker.available ?? true,
          () => state.workerReady,
          'No worker can make a Media Source here',
        ),
        way('page', page.available ?? true, () => true, 'No Media Source takes audio/mpeg here'),
        way('element', true, () => true),
      ];
    },
    (line) => log.push(line),
  );
  const hook = (name: keyof typeof sources) => hooks[name] as FeedWayHooks;
  return { router, journal, log, state, sources, hook };
}

const events: ConnectionEvents = { onAudio: () => undefined, onLost: () => undefined };
const fresh = { resume: false };
const resume = { resume: true };

describe('the stream feed router', () => {
  // The expected log lines come from the constructor, which gives the reason of the way just
  // before the first available one. So a worker that is available but not ready logs nothing, and
  // with both worker and page missing the page's reason alone is told.
  it.each([
    {
      what: 'the worker, once it runs',
      setup: {},
      way: 'worker',
      log: [],
    },
    {
      what: 'the page, while the worker has not started',
      setup: { worker: { ready: false } },
      way: 'page',
      log: [],
    },
    {
      what: 'the page, where no worker can make a Media Source',
      setup: { worker: { available: false } },
      way: 'page',
      log: ['No worker can make a Media Source here: page takes the streams.'],
    },
    {
      what: 'the element, where no Media Source takes MP3',
      setup: { worker: { available: false }, page: { available: false } },
      way: 'element',
      log: ['No Media Source takes audio/mpeg here: element takes the streams.'],
    },
  ])('feeds a new stream through $what', ({ setup, way, log }) => {
    const routed = route(setup);
    routed.router.connect('/zefa', events, fresh);
    expect(routed.journal).toEqual([`${way} connect /zefa`]);
    expect(routed.log).toEqual(log);
    expect(routed.router.bufferedAhead()).toBe(3);
  });

  it("keeps a reconnect on the element's way; moves a new stream to the first way, which starts afresh", () => {
    const { router, journal, state } = route({ worker: { ready: false } });
    router.connect('/zefa', events, fresh);
    state.workerReady = true;
    // The launch's stream is cut: it goes on on the page's Media Source, from what it holds.
    router.connect('/zefa', events, resume);
    // The next station goes to the worker, which now runs; so would a reconnect on a new way.
    router.connect('/moru', events, fresh);
    router.connect('/moru', events, resume);
    // The page is released once, when the worker takes the element; the resume before it closes
    // and connects with no release between, or the buffered audio would be lost.
    expect(journal).toEqual([
      'page connect /zefa',
      'page close /zefa',
      'page connect /zefa resume',
      'page close /zefa',
      'page release',
      'worker connect /moru',
      'worker close /moru',
      'worker connect /moru resume',
    ]);
  });

  it('moves a reconnect to the next way when its own can no longer take it, afresh', () => {
    const { router, journal, state } = route();
    router.connect('/zefa', events, fresh);
    state.workerReady = false;
    router.connect('/zefa', events, resume);
    // The reconnect asked to resume, yet the page's line has no `resume`: the page holds nothing
    // of this stream, so the router drops the flag when the way changes.
    expect(journal.slice(1)).toEqual([
      'worker close /zefa',
      'worker release',
      'page connect /zefa',
    ]);
  });

  it('goes on at once on the element with an address its way refuses, and sends only that address there from then on', () => {
    const { router, journal, log, sources, hook } = route({ worker: { available: false } });
    const connection = router.connect('/elsewhere', events, fresh);
    // A way ends its connection without a word before it refuses, so the fake does so before the
    // hook is called.
    sources.page.endSilently();
    hook('page').refuse('/elsewhere', 'the page may not read this origin');
    // The last line, because the constructor has already logged that the page takes the streams.
    expect(log.at(-1)).toBe(
      'Playing /elsewhere through element: the page may not read this origin.',
    );
    expect(journal).toEqual([
      'page connect /elsewhere',
      'page release',
      'element connect /elsewhere',
    ]);
    // The handle given out before the move now reads the element's connection; a caller keeps one
    // handle whichever way feeds it.
    expect(connection.lastDataAt).toBe(5);

    // Emptied in place, since the fake sources hold this same array.
    journal.length = 0;
    connection.close();
    router.connect('/elsewhere', events, resume);
    // The page refused `/elsewhere` alone, so `/zefa` goes back to it and the element is released
    // first.
    router.connect('/zefa', events, fresh);
    expect(journal).toEqual([
      'element close /elsewhere',
      'element connect /elsewhere resume',
      'element close /elsewhere',
      'element release',
      'page connect /zefa',
    ]);
  });

  it('takes a refusal about a connection already let go as a word about its address only', () => {
    const { router, journal, hook } = route({ worker: { available: false } });
    router.connect('/elsewhere', events, fresh);
    router.connect('/zefa', events, fresh);
    // The current connection is for `/zefa`, so the refusal is remembered but moves nothing, and
    // `/zefa` leaves no extra line until the next connect.
    hook('page').refuse('/elsewhere', 'not read as MP3');
    router.connect('/elsewhere', events, fresh);
    expect(journal).toEqual([
      'page connect /elsewhere',
      'page close /elsewhere',
      'page connect /zefa',
      'page close /zefa',
      'page release',
      'element connect /elsewhere',
    ]);
  });

  it('moves the stream to the page at once when the worker gives up, and never asks the worker again', () => {
    const { router, journal, log, sources, hook, state } = route();
    router.connect('/zefa', events, fresh);
    sources.worker.endSilently();
    hook('worker').unusable('the stream worker did not start');
    expect(log).toEqual(['Feeding the stream through page: the stream worker did not start.']);
    // `canUse` answers true here, so what keeps `/moru` off the worker is the router's own record
    // that it gave up.
    state.workerReady = true;
    router.connect('/moru', events, fresh);
    expect(journal).toEqual([
      'worker connect /zefa',
      'worker release',
      'page connect /zefa',
      'page close /zefa',
      'page connect /moru',
    ]);
    // Said once, however often it is said.
    hook('worker').unusable('the stream worker did not start');
    expect(log).toHaveLength(1);
  });

  it('lets go of the way on the element at release, and holds nothing ahead after it', () => {
    const { router, journal } = route();
    router.connect('/zefa', events, fresh);
    router.release();
    expect(journal).toEqual(['worker connect /zefa', 'worker close /zefa', 'worker release']);
    // The fake would answer 3 until its release, so 0 shows that closing the connection was not
    // all that happened.
    expect(router.bufferedAhead()).toBe(0);
  });
});
