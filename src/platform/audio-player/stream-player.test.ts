/*
 * Drives a `StreamPlayer` through loads, plays, pauses, connection cuts and page freezes, and
 * checks its `playing` flag, its `processingState`, the events it sends and the connections it
 * leaves open. `setUp` wires one player to four fakes and hands them all back; a test then calls
 * the player, fires element events or connection callbacks by hand, moves the fake clock and
 * compares. Nothing in the fakes happens by itself: audio, a cut or a `playing` event comes when
 * the test causes it. So the order inside a test counts: a load's promise is taken first, the
 * element made ready next, and the promise awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerEvent } from './audio-player';
import type { MediaElementEvent, MediaElementPort } from './media-element';
import type {
  ConnectionEvents,
  ConnectOptions,
  StreamConnection,
  StreamSource,
} from './stream-source';
import {
  StreamPlayer,
  type NetworkPort,
  type PageLifecyclePort,
  type StreamPlayerOptions,
} from './stream-player';

// The state machine against fakes that keep the element's and the sources' contracts: the
// element fires what a real one fires when the test says so, a connection reports what the
// test makes the network do. Time is the fake timers' clock.

class FakeElement implements MediaElementPort {
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * While set, `play` rejects as a browser does without a user gesture, and `paused` keeps its
   * value.
   */
  refuse = false;
  #listener: ((event: MediaElementEvent) => void) | undefined;

  /**
   * Changes `paused` before the promise settles and fires no event. A test in which the player
   * should hear `play` or `playing` has to fire it as well.
   */
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }

  /**
   * Silent too: the `pause` event a real element sends after this call is fired by the test where
   * it matters.
   */
  pause(): void {
    this.paused = true;
  }

  listen(listener: (event: MediaElementEvent) => void): () => void {
    // There is one slot, so a second `listen` would replace the first listener, and an unsubscribe
    // empties the slot whoever holds it. That is enough while one player listens to each fake
    // element.
    this.#listener = listener;
    return () => (this.#listener = undefined);
  }

  fire(event: MediaElementEvent): void {
    this.#listener?.(event);
  }

  /** What a real element does once a new source has enough audio. */
  becomeReady(): void {
    this.fire({ type: 'loadedmetadata' });
    this.fire({ type: 'canplay' });
    // An element not yet told to play stops at `canplay`. That is why `playing` in `setUp`, which
    // loads first and plays afterwards, fires this event itself.
    if (!this.paused) this.fire({ type: 'playing' });
  }
}

interface FakeConnection extends StreamConnection {
  readonly url: string;
  readonly resume: boolean;
  readonly events: ConnectionEvents;
  closed: boolean;
  /**
   * When bytes last came, in ms on the faked `Date.now` clock. Tests set `null` for a connection
   * that has had no answer yet, and `undefined` for one whose bytes cannot be seen.
   */
  lastDataAt: number | null | undefined;
}

class FakeSource implements StreamSource {
  /**
   * Connections are added and not taken out, closed or not, so the length counts the attempts made
   * since the test began.
   */
  readonly connections: FakeConnection[] = [];
  /**
   * Seconds of audio left to play, set by the test. At the default 0 a cut leaves nothing to play
   * on; the recovery test sets 6 to keep the player ready through one.
   */
  ahead = 0;
  releases = 0;

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    const connection: FakeConnection = {
      url,
      resume,
      events,
      closed: false,
      lastDataAt: Date.now(),
      // Only marks the connection. It refers to `connection` and not to `this`, so it also works
      // when called as a bare function.
      close() {
        connection.closed = true;
      },
    };
    this.connections.push(connection);
    return connection;
  }

  bufferedAhead(): number {
    return this.ahead;
  }

  release(): void {
    this.releases += 1;
    for (const connection of this.connections) connection.closed = true;
  }

  /**
   * The newest connection, which may already be closed. A test that must speak of an older one
   * after a reconnect keeps it in a variable first, as `stalled` and `reconnect` do. With no
   * connection it throws, so the test fails with that reason and not on a property of `undefined`.
   */
  get last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error('No connection was made');
    return connection;
  }

  get open(): FakeConnection[] {
    return this.connections.filter((connection) => !connection.closed);
  }
}

class FakeNetwork implements NetworkPort {
  online = true;
  readonly #listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  goOnline(): void {
    // Set before the listeners run, so that one reading `online` from inside its callback sees the
    // new value. Going offline has no event here: a test just sets the field.
    this.online = true;
    // The copy fixes who is told in this round. A `Set` being iterated also visits entries added
    // meanwhile, so a listener that subscribes again while handling the event would otherwise be
    // called again.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The page's lifecycle as Chromium runs it: the element paused at the freeze is heard of
 * only after the resume; a hidden page is told before it freezes. */
class FakeLifecycle implements PageLifecyclePort {
  hidden = false;
  readonly #freeze = new Set<() => void>();
  readonly #resume = new Set<() => void>();
  readonly #visibility = new Set<(hidden: boolean) => void>();

  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    this.#visibility.add(listener);
    return () => this.#visibility.delete(listener);
  }

  /** Hides or shows the page. */
  show(shown: boolean): void {
    // As with `online`, the field changes first, so a listener sees the same answer from the field
    // and from its argument.
    this.hidden = !shown;
    for (const listener of this.#visibility) listener(this.hidden);
  }

  onFreeze(listener: () => void): () => void {
    this.#freeze.add(listener);
    return () => this.#freeze.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.#resume.add(listener);
    return () => this.#resume.delete(listener);
  }

  freeze(element: FakeElement): void {
    if (!this.hidden) this.show(false);
    for (const listener of this.#freeze) listener();
    element.paused = true;
  }

  resume(element: FakeElement): void {
    // The resume listeners come before the `pause` event, so the player meets that pause with the
    // page already awake and has to know it for the freeze's. `hidden` is left as it was: after a
    // freeze the page is still hidden until a test calls `show(true)`.
    for (const listener of this.#resume) listener();
    element.fire({ type: 'pause' });
  }
}

function setUp(options: StreamPlayerOptions = {}) {
  const element = new FakeElement();
  const source = new FakeSource();
  const network = new FakeNetwork();
  const lifecycle = new FakeLifecycle();
  const log: string[] = [];
  // The player's `now` and the fakes' `lastDataAt` both read `Date.now`, which the fake timers
  // replace. Advancing the timers therefore moves the time it measures along with the timers it
  // has set.
  const player = new StreamPlayer(
    { element, source, network, lifecycle, now: () => Date.now(), log: (line) => log.push(line) },
    options,
  );
  const events: PlayerEvent[] = [];
  player.subscribe((event) => events.push(event));
  // Turns a load's end into a string to compare: `completed`, or the error's name. It also gives
  // the promise a rejection handler at once. A load that failed while the test was still moving
  // the clock would otherwise count as an unhandled rejection.
  const outcome = (loading: Promise<void>) =>
    loading.then(
      () => 'completed',
      (error: Error) => error.name,
    );
  /** A player playing `url`, its audio flowing. */
  const playing = async (url = '/streams/zefa') => {
    const loaded = player.load(url);
    element.becomeReady();
    await loaded;
    await player.play();
    element.fire({ type: 'playing' });
    // Emptied in place, because the subscriber above and the test hold this same array. What a
    // test finds in it afterwards was sent after the player began to play.
    events.length = 0;
  };
  return { player, element, source, network, lifecycle, log, events, outcome, playing };
}

const state = (player: StreamPlayer) => ({
  playing: player.playing,
  state: player.processingState,
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stream player', () => {
  describe('loading', () => {
    it('goes loading, buffering, ready; the load completes on ready and the stream stays open', async () => {
      const { player, element, source, events, outcome } = setUp();
      // Not awaited yet: the load completes on the element's `canplay`, which comes a few lines
      // down, and the clock stands still, so awaiting here would hang the test.
      const loaded = outcome(player.load('/streams/zefa'));
      expect(source.last).toMatchObject({ url: '/streams/zefa', resume: false });
      element.becomeReady();
      expect(await loaded).toBe('completed');
      expect(events.map((event) => event.processingState)).toEqual([
        'idle',
        'loading',
        'buffering',
        'ready',
      ]);
      expect(source.open).toHaveLength(1);
    });

    it('a newer load fails the pending one and closes its connection', async () => {
      const { player, element, source, outcome } = setUp();
      const first = outcome(player.load('/streams/zefa'));
      const second = outcome(player.load('/streams/moru'));
      // Readiness comes once, after both loads. It can complete only the second, so the first must
      // have been failed by the newer load itself.
      element.becomeReady();
      expect([await first, await second]).toEqual(['LoadInterruptedError', 'completed']);
      expect(source.open.map((connection) => connection.url)).toEqual(['/streams/moru']);
    });

    it('rides out a first connection that is refused: it retries with back-off, and the load completes, playing', async () => {
      const { player, element, source, outcome } = setUp();
      await player.play();
      const loaded = outcome(player.load('/streams/zefa'));
      source.last.events.onLost('refused (Failed to fetch)');
      // The waits grow: 500 ms after the first refusal, 1,000 ms after the second. Each step moves
      // the clock by just that wait, so `source.last` is the next attempt when the following line
      // uses it.
      await vi.advanceTimersByTimeAsync(500);
      source.last.events.onLost('HTTP 503 Service Unavailable');
      await vi.advanceTimersByTimeAsync(1_000);
      // `resume` stays false on the retries as well: no audio has come yet, so there is nothing
      // for a new connection to follow on from.
      expect(source.connections.map((c) => c.resume)).toEqual([false, false, false]);
      expect(state(player)).toEqual({ playing: true, state: 'loading' });
      element.becomeReady();
      expect(await loaded).toBe('completed');
      expect(state(player)).toEqual({ playing: true, state: 'ready' });
    });

    it.each([
      ['every attempt is refused', (c: FakeConnection) => c.events.onLost('refused')],
      [
        'the element fails every time',
        (_: FakeConnection, e: FakeElement) => e.fire({ type: 'error', reason: 'a network error' }),
      ],
      ['no attempt answers', () => undefined],
    ])(
      'fails once the window runs out when %s: idle, flag cleared, element emptied',
      async (_, fail) => {
        const { player, element, source, log, outcome } = setUp({
          giveUpAfterMs: 10_000,
          loadTimeoutMs: 3_000,
        });
        // The flag is set first because the loop below runs on it: `player.playing` turning false
        // is how the test sees that the player has given up.
        await player.play();
        const start = Date.now();
        const loaded = outcome(player.load('/streams/zefa'));
        // Bounded at 30 rounds of one second, three times the 10 s window, so that a player that
        // went on trying could not keep the loop running. Each round fails the newest connection,
        // or, in the row without answers, just lets time pass.
        for (let i = 0; i < 30 && player.playing; i += 1) {
          fail(source.last, element);
          await vi.advanceTimersByTimeAsync(1_000);
        }
        expect(await loaded).toBe('LoadFailedError');
        expect(state(player)).toEqual({ playing: false, state: 'idle' });
        expect(source.open).toHaveLength(0);
        expect(source.connections.length).toBeGreaterThan(2);
        expect(log.at(-1)).toMatch(/^Stream \/streams\/zefa: /);
        // Under the window, counted from the load's start.
        expect(Date.now() - start).toBeLessThanOrEqual(13_000);
      },
    );

    it('fails at once on an answer that is not audio', async () => {
      const { player, source, outcome } = setUp();
      const loaded = outcome(player.load('/streams/zefa'));
      // The second argument is `permanent`. The clock is not moved after it, and the single
      // connection shows that no retry was made.
      source.last.events.onLost('not an audio stream (text/html)', true);
      expect(await loaded).toBe('LoadFailedError');
      expect(source.connections).toHaveLength(1);
      expect(player.processingState).toBe('idle');
    });

    it('a pause while connecting lets the connection go and ends the load; play connects afresh', async () => {
      const { player, source, outcome } = setUp();
      await player.play();
      const loaded = outcome(player.load('/streams/zefa'));
      await player.pause();
      expect(await loaded).toBe('LoadInterruptedError');
      // Ready and not idle: the address is kept, so `play` below can connect to it without another
      // `load`.
      expect(state(player)).toEqual({ playing: false, state: 'ready' });
      expect(source.open).toHaveLength(0);
      // A minute, far beyond the retry waits: a reconnect still pending after the pause would show
      // up as a second connection.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(source.connections).toHaveLength(1);
      await player.play();
      expect(source.last).toMatchObject({ url: '/streams/zefa', resume: false, closed: false });
    });

    it('stop during a load fails it and lets go of everything', async () => {
      const { player, source, outcome } = setUp();
      const loaded = outcome(player.load('/streams/zefa'));
      await player.stop();
      expect(await loaded).toBe('LoadInterruptedError');
      expect(state(player)).toEqual({ playing: false, state: 'idle' });
      expect(source.open).toHaveLength(0);
      // Nothing left to fire later: no timer reaches the stopped player.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the flag and the state, from each state the player can be in', () => {
    type Setting = ReturnType<typeof setUp>;
    /** Ways to bring a player into a state; each ends with the events forgotten. */
    const from: Record<string, (setting: Setting) => Promise<void>> = {
      'idle, nothing loaded': async () => undefined,
      'loaded, not played': async ({ player, element, events }) => {
        const loaded = player.load('/streams/zefa');
        element.becomeReady();
        await loaded;
        events.length = 0;
      },
      'loading, flag set': async ({ player, events }) => {
        await player.play();
        // Nobody awaits this load, as the setup has to end in the middle of it. The empty handler
        // keeps a later failure from becoming an unhandled rejection.
        void player.load('/streams/zefa').catch(() => undefined);
        events.length = 0;
      },
      playing: async ({ playing }) => playing(),
      'playing, the element out of audio': async ({ element, events, playing }) => {
        await playing();
        element.fire({ type: 'waiting' });
        events.length = 0;
      },
      'retrying after a cut, nothing buffered': async ({ source, events, playing }) => {
        await playing();
        // `ahead` is still 0 here, so the player goes to buffering at once. With audio left it
        // would stay ready, as the recovery tests show.
        source.last.events.onLost('cut: the stream ended');
        events.length = 0;
      },
      paused: async ({ player, events, playing }) => {
        await playing();
        await player.pause();
        events.length = 0;
      },
    };
    const rows: {
      /**
       * Has to match a key of `from` exactly: the type accepts other strings too, and an unknown
       * name would leave the player idle with nothing loaded.
       */
      start: keyof typeof from;
      act: string;
      action: (setting: Setting) => unknown;
      after: { playing: boolean; state: string };
      /**
       * How many connections are still open after the action, not how many were made.
       */
      open: number;
    }[] = [
      {
        start: 'idle, nothing loaded',
        act: 'play',
        action: ({ player }) => player.play(),
        // The flag waits for the address: the next load plays.
        after: { playing: true, state: 'idle' },
        open: 0,
      },
      {
        start: 'loaded, not played',
        act: 'play',
        action: ({ player, element }) => {
          // The promise is dropped and the event fired straight away, since the fake's `play` has
          // already cleared `paused` by the time it returns.
          void player.play();
          element.fire({ type: 'playing' });
        },
        after: { playing: true, state: 'ready' },
        open: 1,
      },
      {
        start: 'loaded, not played',
        act: 'a system control starting the element',
        action: ({ element }) => {
          // The element runs before the event is heard, as with a real one. The player did not ask
          // for this start and has to take its flag from it.
          element.paused = false;
          element.fire({ type: 'play' });
        },
        after: { playing: true, state: 'ready' },
        open: 1,
      },
      {
        start: 'idle, nothing loaded',
        act: 'play, and a load whose play the browser refuses',
        action: async ({ element, player }) => {
          element.refuse = true;
          await player.play();
          const loaded = player.load('/streams/zefa');
          // Moves no time, but lets the refused `play` reach the player before the element gets
          // ready. The load must then complete although the flag has been cleared.
          await vi.advanceTimersByTimeAsync(0);
          element.becomeReady();
          await loaded;
        },
        // The autoplay refused at launch: the flag goes, the load completes and is held.
        after: { playing: false, state: 'ready' },
        open: 1,
      },
      {
        start: 'loading, flag set',
        act: 'the element ready',
        action: ({ element }) => element.becomeReady(),
        after: { playing: true, state: 'ready' },
        open: 1,
      },
      {
        start: 'playing, the element out of audio',
        act: 'the element playing again',
        action: ({ element }) => element.fire({ type: 'playing' }),
        after: { playing: true, state: 'ready' },
        open: 1,
      },
      {
        start: 'playing, the element out of audio',
        act: 'pause',
        action: ({ player }) => player.pause(),
        // Nothing worth keeping: the next play connects afresh.
        after: { playing: false, state: 'ready' },
        open: 0,
      },
      {
        start: 'retrying after a cut, nothing buffered',
        act: 'the wait',
        // 500 ms is the first retry wait, so one new connection is open. It has delivered nothing
        // yet, which is why the state is still buffering.
        action: () => vi.advanceTimersByTimeAsync(500),
        after: { playing: true, state: 'buffering' },
        open: 1,
      },
      {
        start: 'retrying after a cut, nothing buffered',
        act: 'stop',
        action: ({ player }) => player.stop(),
        after: { playing: false, state: 'idle' },
        open: 0,
      },
      {
        start: 'retrying after a cut, nothing buffered',
        act: 'a new load',
        // `void` makes the action return nothing. If it returned the load's promise, the runner
        // would await it for ever, because the element does not get ready in this row.
        action: ({ player }) => void player.load('/streams/moru'),
        after: { playing: true, state: 'loading' },
        open: 1,
      },
      {
        start: 'paused',
        act: 'stop',
        action: ({ player }) => player.stop(),
        after: { playing: false, state: 'idle' },
        open: 0,
      },
      {
        start: 'paused',
        act: 'the connection lost',
        action: ({ source }) => source.last.events.onLost('cut: the stream ended'),
        // Nobody listens: no reconnect, and play connects again.
        after: { playing: false, state: 'ready' },
        open: 0,
      },
    ];
    it.each(rows)('$start, then $act', async ({ start, action, after, open }) => {
      const setting = setUp();
      const { player, source, events } = setting;
      await from[start]?.(setting);
      await action(setting);
      // Lets promise callbacks and timers due now run before anything is compared; later timers,
      // such as a retry's, stay pending.
      await vi.advanceTimersByTimeAsync(0);
      expect(state(player)).toEqual(after);
      expect(source.open).toHaveLength(open);
      // Every event says what the player says, and the last is where it is now.
      const last = events.at(-1) ?? { playing: after.playing, processingState: after.state };
      // The setup ended with `events` emptied, so an action that changes nothing leaves no last
      // event. The expected value is then used in its place, and the check on `state` above
      // carries the row.
      expect(last).toEqual({ playing: after.playing, processingState: after.state });
    });
  });

  describe('play, pause and stop', () => {
    it('a refused play on a stopped player goes back to idle and lets go of the stream', async () => {
      const { player, element, source } = setUp();
      const loaded = player.load('/streams/zefa');
      element.becomeReady();
      await loaded;
      await player.stop();
      element.refuse = true;
      // Playing after a stop needs the stream again, so there may be a connection to let go of
      // when the browser refuses. Idle is where the player stood before the call.
      await player.play();
      expect(state(player)).toEqual({ playing: false, state: 'idle' });
      expect(source.open).toHaveLength(0);
    });

    it('a paused stream is let go once stale, and the next play connects afresh', async () => {
      const { player, source, playing } = setUp({ staleAfterMs: 5_000 });
      await playing();
      await player.pause();
      // The pause alone closes nothing: the connection is held until 5,000 ms have passed, and is
      // gone at exactly that point. The play that follows asks for no resume.
      expect(source.open).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(source.open).toHaveLength(0);
      await player.play();
      expect(source.last).toMatchObject({ resume: false, closed: false });
      expect(source.connections).toHaveLength(2);
    });
  });

  describe('recovery', () => {
    it('a cut with audio still buffered stays ready and reconnects to resume; buffering only once it runs out', async () => {
      const { player, element, source, events, playing } = setUp();
      await playing();
      source.ahead = 6;
      source.last.events.onLost('cut: the stream ended');
      // Six seconds are still buffered, so the cut cannot be heard and the state does not move.
      // The reconnect 500 ms later asks to resume, unlike one after a pause, since its audio
      // should join what is still playing.
      expect(player.processingState).toBe('ready');
      await vi.advanceTimersByTimeAsync(500);
      expect(source.last).toMatchObject({ resume: true, closed: false });
      expect(source.connections).toHaveLength(2);
      element.fire({ type: 'waiting' });
      expect(player.processingState).toBe('buffering');
      source.last.events.onAudio();
      element.fire({ type: 'playing' });
      expect(state(player)).toEqual({ playing: true, state: 'ready' });
      // A listener's view of the flag must not flicker during recovery, so the events in between
      // are checked as well as the end state.
      expect(events.every((event) => event.playing)).toBe(true);
    });

    it('no bytes for the stall time count as a cut', async () => {
      const { player, source, log, playing } = setUp({ stallTimeoutMs: 4_000 });
      await playing();
      const stalled = source.last;
      stalled.lastDataAt = Date.now();
      await vi.advanceTimersByTimeAsync(4_000);
      expect(stalled.closed).toBe(true);
      // Read before the clock moves on to the retry, while the stall is still the latest line
      // logged.
      expect(log.at(-1)).toContain('stalled');
      await vi.advanceTimersByTimeAsync(500);
      expect(source.last).toMatchObject({ resume: true, closed: false });
      expect(player.playing).toBe(true);
    });

    it('where the bytes cannot be seen, a playback time that stops moving counts as a stall', async () => {
      const { source, element, playing } = setUp({ stallTimeoutMs: 4_000 });
      await playing();
      source.last.lastDataAt = undefined;
      // The position moves once a second for three seconds, which counts as life although no bytes
      // are seen. Then it stays at 3.
      for (let t = 1; t <= 3; t += 1) {
        element.currentTime = t;
        await vi.advanceTimersByTimeAsync(1_000);
      }
      expect(source.connections).toHaveLength(1);
      // The 4,000 ms stall time and a second more, as the check for it does not run continuously.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(source.connections.length).toBeGreaterThan(1);
    });

    it('a stream that stays down is given up after the window, and stays given up', async () => {
      const { player, source, events, playing } = setUp({ giveUpAfterMs: 10_000 });
      await playing();
      for (let i = 0; i < 20 && player.playing; i += 1) {
        source.last.events.onLost('refused');
        await vi.advanceTimersByTimeAsync(5_000);
      }
      expect(state(player)).toEqual({ playing: false, state: 'idle' });
      // Giving up is told once, by the last event; up to then the flag was set in each one,
      // however many attempts failed.
      expect(events.slice(0, -1).every((event) => event.playing)).toBe(true);
      const attempts = source.connections.length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(source.connections).toHaveLength(attempts);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('while the browser says offline it keeps trying at the slow end, and at once when it says online', async () => {
      const { player, source, network, playing } = setUp();
      await playing();
      network.online = false;
      // The stream that played had answered: the network was there, so the first wait is short.
      source.last.events.onLost('refused');
      await vi.advanceTimersByTimeAsync(500);
      expect(source.connections).toHaveLength(2);
      // No answer this time: the browser may be right, and the next attempt waits 5 s.
      source.last.lastDataAt = null;
      source.last.events.onLost('refused');
      // One millisecond short of the wait and then the last one, which pins it at 5,000 ms.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(source.connections).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(source.connections).toHaveLength(3);
      // That attempt answers, with the report still offline: the stream plays on.
      source.last.events.onAudio();
      expect(state(player)).toMatchObject({ playing: true });
      source.last.lastDataAt = null;
      source.last.events.onLost('refused');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(source.connections).toHaveLength(3);
      // One second into a five-second wait. The clock does not move between this call and the
      // check, so the connection has to be made inside the callback itself.
      network.goOnline();
      expect(source.connections).toHaveLength(4);
      expect(source.last).toMatchObject({ resume: true, closed: false });
    });

    it.each([
      { silentMs: 15_000, gone: false, what: 'a reconnect whose first byte takes 15 s is kept' },
      // The watchdog looks once a second.
      { silentMs: 21_000, gone: true, what: "a reconnect gets the first load's 20 s, no more" },
    ])('$what', async ({ silentMs, gone }) => {
      const { player, source, log, playing } = setUp();
      await playing();
      source.last.events.onLost('cut: the stream ended');
      await vi.advanceTimersByTimeAsync(500);
      const reconnect = source.last;
      // The fake starts with bytes just received; `null` makes this reconnect one that has had no
      // answer yet, so the limit for a first answer applies.
      reconnect.lastDataAt = null;
      await vi.advanceTimersByTimeAsync(silentMs);
      expect(reconnect.closed).toBe(gone);
      expect(player.playing).toBe(true);
      if (gone) expect(log.at(-1)).toContain('no answer within 20 s');
    });

    it('a server that cuts every 8 s after delivering audio is reconnected to at the first wait each time', async () => {
      const { player, source, playing } = setUp();
      await playing();
      // A round lasts 500 + 7,500 = 8,000 ms. The wait is checked from both sides, at 499 ms and
      // at 500 ms, so a back-off that went on growing from one cut to the next would fail in the
      // second round.
      for (let cut = 0; cut < 12; cut += 1) {
        const before = source.connections.length;
        // Bytes came up to the cut.
        source.last.lastDataAt = Date.now();
        source.last.events.onLost('cut: the stream ended');
        await vi.advanceTimersByTimeAsync(499);
        expect(source.connections).toHaveLength(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(source.connections).toHaveLength(before + 1);
        source.last.events.onAudio();
        await vi.advanceTimersByTimeAsync(7_500);
      }
      expect(player.playing).toBe(true);
    });

    it('a pause during recovery ends it: no reconnect, and the next play connects afresh', async () => {
      const { player, source, playing } = setUp();
      await playing();
      source.last.events.onLost('refused');
      // Falls inside the 500 ms before the first retry, so there is a pending reconnect for the
      // pause to cancel.
      await player.pause();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(source.connections).toHaveLength(1);
      await player.play();
      expect(source.last).toMatchObject({ resume: false, closed: false });
    });
  });
  describe('pauses nobody asked for', () => {
    it.each([
      {
        frozen: true,
        what: "a freeze's pause keeps the flag; the page resumed connects at the live point and plays",
      },
      { frozen: false, what: "the system's pause (headphones unplugged) clears the flag" },
    ])('$what', async ({ frozen }) => {
      const { player, element, source, lifecycle, events, playing } = setUp();
      await playing();
      if (frozen) {
        lifecycle.freeze(element);
        // Nothing is timed while frozen; the resume finds a long-dead connection.
        lifecycle.resume(element);
      } else {
        element.paused = true;
        element.fire({ type: 'pause' });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(player.playing).toBe(frozen);
      // For the freeze, no event at all may carry a cleared flag. For the system's pause, `every`
      // has to be false, which also proves that an event was sent, as it is true for an empty
      // list.
      expect(events.every((event) => event.playing)).toBe(frozen);
      if (frozen) {
        expect(source.connections).toHaveLength(2);
        expect(source.last).toMatchObject({ resume: false, closed: false });
        expect(element.paused).toBe(false);
        element.becomeReady();
        expect(state(player)).toEqual({ playing: true, state: 'ready' });
        // Awake again: a later pause of the system's clears the flag as ever.
        element.paused = true;
        element.fire({ type: 'pause' });
        expect(player.playing).toBe(false);
      } else {
        expect(source.connections).toHaveLength(1);
      }
    });

    type Setting = ReturnType<typeof setUp>;
    /** The element pausing on its own, as the browser makes it. */
    const elementPauses = ({ element }: Setting) => {
      element.paused = true;
      element.fire({ type: 'pause' });
    };
    it.each([
      {
        what: "a browser's pause of the page it hides keeps the flag; shown, it connects at the live point and plays",
        whileHidden: elementPauses,
        flag: true,
        reconnects: true,
      },
      {
        what: 'a page hidden that plays on is left alone when shown',
        whileHidden: () => undefined,
        flag: true,
        reconnects: false,
      },
      {
        what: "the system's pause while the screen is off (after the hiding) clears the flag",
        whileHidden: async (setting: Setting) => {
          // The delay is what sets this row apart from the first: the same element event keeps the
          // flag when it comes together with the hiding, and clears it 5,000 ms later.
          await vi.advanceTimersByTimeAsync(5_000);
          elementPauses(setting);
        },
        flag: false,
        reconnects: false,
      },
      {
        what: "the listener's pause from the notification while hidden clears the flag",
        whileHidden: async ({ player, element }: Setting) => {
          // The player's own pause comes first and the element's event after it, the order in
          // which a real element would report it.
          await player.pause();
          element.fire({ type: 'pause' });
        },
        flag: false,
        reconnects: false,
      },
    ])('$what', async ({ whileHidden, flag, reconnects }) => {
      // The fake connection sends no more bytes: no stall is judged here.
      const setting = setUp({ staleAfterMs: 10_000, stallTimeoutMs: 60_000 });
      const { player, element, source, lifecycle, events, playing } = setting;
      await playing();
      lifecycle.show(false);
      await whileHidden(setting);
      // Long enough to pass the 10,000 ms after which a held stream is stale, and short of the
      // 60,000 ms stall time.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(player.playing).toBe(flag);
      if (reconnects) {
        // Nobody heard the held stream; it was let go, and nothing was tried meanwhile.
        expect(source.open).toHaveLength(0);
        expect(source.connections).toHaveLength(1);
      }
      lifecycle.show(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(source.connections).toHaveLength(reconnects ? 2 : 1);
      expect(events.every((event) => event.playing)).toBe(flag);
      if (reconnects) {
        expect(source.last).toMatchObject({ resume: false, closed: false });
        expect(element.paused).toBe(false);
        element.becomeReady();
        expect(state(player)).toEqual({ playing: true, state: 'ready' });
        // Shown: a later pause of the system's clears the flag as ever.
        elementPauses(setting);
        expect(player.playing).toBe(false);
      }
    });

    it('a load whose element the browser paused as it hid the page plays once shown and ready', async () => {
      const setting = setUp();
      const { player, element, source, lifecycle, events } = setting;
      await player.play();
      events.length = 0;
      const loaded = player.load('/streams/zefa');
      lifecycle.show(false);
      elementPauses(setting);
      lifecycle.show(true);
      await vi.advanceTimersByTimeAsync(0);
      // Checked before the element gets ready: `becomeReady` fires `playing` only for an element
      // that is running, so the load could not end up playing otherwise.
      expect(element.paused).toBe(false);
      element.becomeReady();
      await loaded;
      expect(state(player)).toEqual({ playing: true, state: 'ready' });
      expect(events.every((event) => event.playing)).toBe(true);
      // The page was shown again at once, so the load's own connection is still good and is kept,
      // unlike after the long hiding above.
      expect(source.connections).toHaveLength(1);
    });

    it('a page resumed while paused stays paused and connects nothing', async () => {
      const { player, element, source, lifecycle, playing } = setUp();
      await playing();
      await player.pause();
      // The freeze also hides the page, and the resume fires a `pause` event. Neither may bring
      // back a stream the listener had paused.
      lifecycle.freeze(element);
      lifecycle.resume(element);
      await vi.advanceTimersByTimeAsync(0);
      expect(player.playing).toBe(false);
      expect(source.connections).toHaveLength(1);
    });
  });
});
