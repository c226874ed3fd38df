/*
 * Checks how a DeferredStreamSource behaves before, during and after the load of the real source
 * it stands in for. Each test holds the load open by hand, calls the deferred source as a player
 * would, then settles the load and reads what the real source was asked. The first group covers
 * queued connections, closing and failed loads. The second adds the hooks that let a request and a
 * Media Source begin before the code arrives, with the global fetch and the audio element replaced
 * by recorders. Calls made before the load settles and after it take different paths, so the order
 * of steps in each test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DeferredStreamSource,
  type DeferredSourceHooks,
  type StartAhead,
} from './deferred-stream-source';
import type { ConnectionEvents, StreamConnection, StreamSource } from './stream-source';

/** A source that records what it is asked, as the player would see a real one. */
class RecordingSource implements StreamSource {
  readonly calls: string[] = [];
  /**
   * The events are ignored here, so any loss a test sees was reported by the deferred source
   * itself. The resume flag becomes part of the recorded text, which lets one comparison check
   * address, flag and order together.
   */
  connect(url: string, _events: ConnectionEvents, { resume }: { resume: boolean }) {
    this.calls.push(`connect ${url}${resume ? ' resume' : ''}`);
    // 42, like the 7 of bufferedAhead, only has to differ from the null and 0 expected before the
    // load, so that a test can tell whose answer it reads.
    const connection: StreamConnection = {
      lastDataAt: 42,
      close: () => this.calls.push(`close ${url}`),
    };
    return connection;
  }
  bufferedAhead() {
    return 7;
  }
  release() {
    this.calls.push('release');
  }
}

function events() {
  const lost: string[] = [];
  const sink: ConnectionEvents = {
    onAudio: () => undefined,
    onLost: (reason) => lost.push(reason),
  };
  return { lost, sink };
}

/** A load the test settles by hand, counting how often it was started. */
function manualLoad() {
  // Both functions do nothing until a load starts, and each new start replaces them. They
  // therefore settle the latest load only, which the retry test relies on.
  const state: {
    starts: number;
    resolve: (source: StreamSource) => void;
    reject: (error: unknown) => void;
  } = { starts: 0, resolve: () => undefined, reject: () => undefined };
  const load = () => {
    state.starts += 1;
    return new Promise<StreamSource>((resolve, reject) => {
      state.resolve = resolve;
      state.reject = reject;
    });
  };
  return { state, load };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a settled load has passed
 * through its whole chain by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a stream source loaded later', () => {
  it('starts loading at once and connects what was asked for once it is in', async () => {
    const { state, load } = manualLoad();
    const deferred = new DeferredStreamSource(load);
    expect(state.starts).toBe(1);
    const connection = deferred.connect('/streams/zefa', events().sink, { resume: true });
    // Nothing read yet: the player's first-byte rule applies.
    expect(connection.lastDataAt).toBeNull();
    expect(deferred.bufferedAhead()).toBe(0);

    const source = new RecordingSource();
    state.resolve(source);
    await settle();
    expect(source.calls).toEqual(['connect /streams/zefa resume']);
    // The connection handed out before the load now answers with the real connection's value, so a
    // caller can keep the object it got first.
    expect(connection.lastDataAt).toBe(42);
    expect(deferred.bufferedAhead()).toBe(7);

    connection.close();
    // With the source in, calls reach it within the same turn, which is why no settle is needed
    // before the check below.
    deferred.connect('/streams/moru', events().sink, { resume: false });
    deferred.release();
    expect(source.calls).toEqual([
      'connect /streams/zefa resume',
      'close /streams/zefa',
      'connect /streams/moru',
      'release',
    ]);
  });

  it('never opens a connection that was closed while it loaded', async () => {
    const { state, load } = manualLoad();
    const deferred = new DeferredStreamSource(load);
    deferred.connect('/streams/zefa', events().sink, { resume: false }).close();
    const source = new RecordingSource();
    state.resolve(source);
    await settle();
    expect(source.calls).toEqual([]);
  });

  it('reports a failed load as a lost connection, says so, and loads again at the next one', async () => {
    const { state, load } = manualLoad();
    let failures = 0;
    const deferred = new DeferredStreamSource(load, { onLoadFailed: () => (failures += 1) });
    const first = events();
    deferred.connect('/streams/zefa', first.sink, { resume: false });
    state.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(first.lost).toEqual([
      "the player's code could not be loaded: Failed to fetch dynamically imported module",
    ]);
    expect(failures).toBe(1);

    // The failed load is not kept: this connect starts the second one, and state.resolve now
    // belongs to it.
    deferred.connect('/streams/zefa', events().sink, { resume: false });
    expect(state.starts).toBe(2);
    const source = new RecordingSource();
    state.resolve(source);
    await settle();
    // Only the new connection is opened; the one already reported lost is not replayed.
    expect(source.calls).toEqual(['connect /streams/zefa']);
  });
});

/** The page's fetch, recorded: each call's address and signal, answered when the test says. */
function recordedFetch() {
  const calls: { url: string; signal: AbortSignal | undefined; answer: (r: Response) => void }[] =
    [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    let answer: (response: Response) => void = () => undefined;
    // The promise callback runs at once, so answer is already the real resolve function when the
    // call is recorded on the next line.
    const response = new Promise<Response>((resolve) => (answer = resolve));
    calls.push({ url, signal: init?.signal ?? undefined, answer });
    return response;
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

/** A source that reads each stream with the hooks it was made with, as the page's feed does. */
class HookedSource extends RecordingSource {
  readonly responses: Promise<Response>[] = [];
  readonly adopted: (MediaSource | undefined)[] = [];
  readonly #hooks: DeferredSourceHooks;
  constructor(hooks: DeferredSourceHooks) {
    super();
    this.#hooks = hooks;
  }
  override connect(url: string, events: ConnectionEvents, options: { resume: boolean }) {
    this.adopted.push(this.#hooks.adoptMediaSource());
    const abort = new AbortController();
    this.responses.push(this.#hooks.fetch(url, { signal: abort.signal, cache: 'no-store' }));
    const connection = super.connect(url, events, options);
    // Closing aborts the source's own signal as well as recording the close. The spread copies
    // lastDataAt once, which is enough for a fixed 42.
    return { ...connection, close: () => (abort.abort(), connection.close()) };
  }
}

/** The element's side of a start ahead: the Media Sources put on it, and its emptying. */
function elementAhead() {
  const element = { attached: [] as MediaSource[], emptied: 0 };
  const ahead: StartAhead = {
    attach: () => {
      const mediaSource = { id: element.attached.length } as unknown as MediaSource;
      element.attached.push(mediaSource);
      return mediaSource;
    },
    empty: () => (element.emptied += 1),
  };
  return { element, ahead };
}

describe('a stream source loaded later, beginning streams ahead', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A deferred source over a HookedSource that the test makes arrive. */
  function beginningAhead() {
    const { state, load } = manualLoad();
    const { element, ahead } = elementAhead();
    let made: HookedSource | undefined;
    const deferred = new DeferredStreamSource(
      (hooks) =>
        load().then(() => {
          made = new HookedSource(hooks);
          return made;
        }),
      { ahead },
    );
    const arrive = async () => {
      // The RecordingSource passed here is dropped: it only lets the load continue to the step
      // that builds the HookedSource, which sets made before settle returns.
      state.resolve(new RecordingSource());
      await settle();
      return made!;
    };
    return { deferred, arrive, element };
  }

  it('sends the request and opens a Media Source before the code is in; the source takes both over: one request', async () => {
    const calls = recordedFetch();
    const { deferred, arrive, element } = beginningAhead();
    deferred.connect('/streams/zefa', events().sink, { resume: false });
    expect(calls.map((call) => call.url)).toEqual(['/streams/zefa']);
    expect(element.attached).toHaveLength(1);

    const source = await arrive();
    // The source has called its fetch hook by now, yet the count is still 1, so the hook gave it
    // the request already under way.
    expect(calls).toHaveLength(1);
    expect(source.adopted).toEqual([element.attached[0]]);
    const answer = new Response('audio');
    calls[0]!.answer(answer);
    await expect(source.responses[0]).resolves.toBe(answer);

    // Once the code is in, each stream is the source's own.
    deferred.connect('/streams/moru', events().sink, { resume: false });
    expect(calls.map((call) => call.url)).toEqual(['/streams/zefa', '/streams/moru']);
    expect(source.adopted).toEqual([element.attached[0], undefined]);
    expect(element.attached).toHaveLength(1);
    expect(element.emptied).toBe(0);
  });

  it('aborts the early request when its connection closes, before or after the code is in', async () => {
    const calls = recordedFetch();
    const before = beginningAhead();
    before.deferred.connect('/streams/zefa', events().sink, { resume: false }).close();
    expect(calls[0]!.signal?.aborted).toBe(true);
    const unused = await before.arrive();
    expect(unused.responses).toEqual([]);

    const after = beginningAhead();
    const connection = after.deferred.connect('/streams/moru', events().sink, { resume: false });
    await after.arrive();
    // Both deferred sources share one recorder, so index 1 is the second one's request. Its signal
    // was passed to fetch before the source existed, and the close below must still reach it.
    expect(calls[1]!.signal?.aborted).toBe(false);
    connection.close();
    expect(calls[1]!.signal?.aborted).toBe(true);
  });

  it('empties the element when released before the code is in, and only then', async () => {
    recordedFetch();
    const { deferred, arrive, element } = beginningAhead();
    deferred.connect('/streams/zefa', events().sink, { resume: false }).close();
    deferred.release();
    deferred.release();
    expect(element.emptied).toBe(1);
    const source = await arrive();
    deferred.release();
    expect(element.emptied).toBe(1);
    // The two releases made before the load are not passed on; the source sees only the one made
    // after it arrived.
    expect(source.calls).toEqual(['release']);
  });

  it('aborts the early request when the code cannot be loaded', async () => {
    const calls = recordedFetch();
    const { state, load } = manualLoad();
    const deferred = new DeferredStreamSource(load, { ahead: elementAhead().ahead });
    const first = events();
    deferred.connect('/streams/zefa', first.sink, { resume: false });
    state.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(calls[0]!.signal?.aborted).toBe(true);
    expect(first.lost).toHaveLength(1);
  });

  it('begins nothing ahead unless asked to', () => {
    const calls = recordedFetch();
    const { load } = manualLoad();
    // The load never settles here, so a fetch could only come from a start ahead.
    new DeferredStreamSource(load).connect('/streams/zefa', events().sink, { resume: false });
    expect(calls).toEqual([]);
  });
});
