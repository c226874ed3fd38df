// The browser audio player in Chromium against the demo streams: real connections, real audio,
// real faults.
import type { JSHandle, Page } from '@playwright/test';
import type { PlayerEvent, ProcessingState } from '../src/platform/audio-player/audio-player';
import type {
  HtmlAudioPlayer,
  HtmlAudioPlayerOptions,
} from '../src/platform/audio-player/html-audio-player';
import {
  evaluateWithoutGesture,
  kHarnessPath,
  launchAutoplayRefusedBrowser,
  openHarness,
} from './support/browser';
import { expect, kDemoStreamUrls, test, type Fault } from './support/demo-streams';
import { waitUntilAudible } from './support/player';

const { zefa, moru, bral } = kDemoStreamUrls;
/**
 * The load-failure cases append `/` and `/logo.png` to this origin to get answers from the same
 * server that are not audio.
 */
const demoOrigin = new URL(zefa).origin;

/**
 * One reading of the player and its element. All fields come from a single evaluation in the page,
 * so they belong to the same moment and can be compared with each other.
 */
interface Probe {
  playing: boolean;
  state: ProcessingState;
  /** The element's playback time, seconds. */
  time: number;
  /**
   * The element's own flag, kept apart from `playing`: after a refused play, for example, a test
   * checks that both agree that nothing plays.
   */
  paused: boolean;
  hasSource: boolean;
}

/**
 * How a load ended, as plain data. The page turns a rejection into this before it crosses to the
 * test, so the error's name and message arrive as separate fields to check.
 */
type LoadOutcome = { completed: true } | { completed: false; name: string; message: string };

/** One player in the harness page, driven from the test. */
class PlayerDriver {
  /**
   * Private because the two handles have to be made asynchronously and in order; `open` does that
   * before it builds the driver.
   */
  private constructor(
    readonly page: Page,
    readonly player: JSHandle<HtmlAudioPlayer>,
    /** Every event the player has sent since `open`, its first (current) one included. */
    readonly events: JSHandle<PlayerEvent[]>,
  ) {}

  /**
   * Opens the harness page, makes the player there, then subscribes the recorder before any call
   * reaches the player. The log therefore starts with the player's initial state, and no later
   * event is missed. Without `options` the player runs with its own defaults.
   */
  static async open(page: Page, options?: HtmlAudioPlayerOptions): Promise<PlayerDriver> {
    await openHarness(page);
    const player = await page.evaluateHandle((o) => window.harness.createAudioPlayer(o), options);
    const events = await player.evaluateHandle((p) => window.harness.recordEvents(p));
    return new PlayerDriver(page, player, events);
  }

  /** A player playing ZEFA and audible, its events so far forgotten. */
  static async playing(page: Page, options?: HtmlAudioPlayerOptions): Promise<PlayerDriver> {
    const p = await PlayerDriver.open(page, options);
    // Checked here, so that a stream that does not load fails the test at this point and not later
    // as a wait for audio that times out.
    expect(await p.load(zefa)).toEqual({ completed: true });
    await p.play();
    await p.expectAudible();
    // Last, once the audio is moving, so that the log of the returned driver holds just what the
    // test itself causes.
    await p.takeEvents();
    return p;
  }

  /**
   * Loads `url` and resolves with the outcome in both cases, so a failing load does not throw in
   * the test. Callers compare the result with what they expect; an ignored result hides a failure.
   */
  load(url: string): Promise<LoadOutcome> {
    return this.player.evaluate(
      (p, address) =>
        p.load(address).then(
          (): LoadOutcome => ({ completed: true }),
          (error: Error): LoadOutcome => ({
            completed: false,
            name: error.name,
            message: error.message,
          }),
        ),
      url,
    );
  }

  /**
   * Waits for the promise that the player's own play returns. Tests that need the state straight
   * after the call start play inside their own `evaluate`, without waiting for it.
   */
  play(): Promise<void> {
    return this.player.evaluate((p) => p.play());
  }

  pause(): Promise<void> {
    return this.player.evaluate((p) => p.pause());
  }

  stop(): Promise<void> {
    return this.player.evaluate((p) => p.stop());
  }

  /**
   * Reads everything in one round trip. `hasSource` looks in two places because the element can be
   * fed through its `src` attribute (an address or a blob:) or through `srcObject` (a worker's
   * Media Source handle); it is false when both are empty.
   */
  probe(): Promise<Probe> {
    return this.player.evaluate((p) => ({
      playing: p.playing,
      state: p.processingState,
      time: p.element.currentTime,
      paused: p.element.paused,
      hasSource: p.element.hasAttribute('src') || p.element.srcObject !== null,
    }));
  }

  /**
   * Returns a serialised copy and leaves the log in the page as it is. Events sent after the call
   * are not in the copy, so tests that wait for an event poll this method.
   */
  eventLog(): Promise<PlayerEvent[]> {
    return this.events.jsonValue();
  }

  /** Forgets the events so far; returns them. */
  takeEvents(): Promise<PlayerEvent[]> {
    // `splice(0)` empties the array in place. The recorder goes on pushing into that same array,
    // so it must not be replaced by a new one.
    return this.events.evaluate((events) => events.splice(0));
  }

  /** Waits until the player is playing and its audio is moving on. */
  expectAudible(options?: { seconds?: number; timeout?: number }): Promise<void> {
    // Hands over `probe` as a function, so that the wait can take fresh readings until the
    // playback time has moved on.
    return waitUntilAudible(() => this.probe(), options);
  }
}

/**
 * What the player reports before its first load, and again after a stop or once it has given a
 * stream up.
 */
const idle: PlayerEvent = { playing: false, processingState: 'idle' };

test.describe('the browser audio player', () => {
  test.describe('loading', () => {
    test('a loaded stream plays at once on play, through one connection', async ({
      page,
      demo,
    }) => {
      const p = await PlayerDriver.open(page);
      expect(await p.load(zefa)).toEqual({ completed: true });
      expect(await p.probe()).toMatchObject({ playing: false, state: 'ready' });
      // The load's and the play's events are the contract's, checked on this player in
      // audio-player-contract.test.ts; here, what the browser does with them.
      await p.takeEvents();

      const atOnce = await p.player.evaluate((player, events) => {
        void player.play();
        return { playing: player.playing, events: [...events] };
      }, p.events);
      expect(atOnce).toEqual({
        playing: true,
        events: [{ playing: true, processingState: 'ready' }],
      });
      await p.expectAudible();
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 1, connections: 1 });
      // Playing a loaded stream changes only the flag.
      expect(await p.eventLog()).toEqual([{ playing: true, processingState: 'ready' }]);
    });

    test('a newer load makes the pending one fail; while playing the newer stream plays once ready', async ({
      page,
      demo,
    }) => {
      const p = await PlayerDriver.playing(page);

      const outcomes = await p.player.evaluate(
        (player, [first, second]) => {
          const settle = (loading: Promise<void>) =>
            loading.then(
              () => 'completed',
              (error: Error) => error.name,
            );
          return Promise.all([settle(player.load(first)), settle(player.load(second))]);
        },
        [bral, moru],
      );
      expect(outcomes).toEqual(['LoadInterruptedError', 'completed']);
      await p.expectAudible();
      const events = await p.eventLog();
      expect(events.every((event) => event.playing)).toBe(true);
      expect(events[0]).toEqual({ playing: true, processingState: 'loading' });
      await demo.waitForListeners('moru', 1);
      await demo.waitForListeners('zefa', 0);
      await demo.waitForListeners('bral', 0);
    });

    test.describe('a load that cannot be played fails', () => {
      const cases: {
        what: string;
        url: string;
        fault?: Fault;
        options?: HtmlAudioPlayerOptions;
      }[] = [
        // A server that answers with an error may be back in a moment: it is tried again until
        // the window (shortened here) runs out. An answer that is not audio fails at once.
        {
          what: '404, every time',
          url: zefa,
          fault: { type: 'status', status: 404 },
          options: { giveUpAfterMs: 2_000 },
        },
        {
          what: '500, every time',
          url: zefa,
          fault: { type: 'status', status: 500 },
          options: { giveUpAfterMs: 2_000 },
        },
        { what: 'an image, not audio', url: `${demoOrigin}/logo.png` },
        {
          what: 'no answer in time, every time',
          url: zefa,
          fault: { type: 'delay', ms: 20_000 },
          // No answer at all: where the browser reports offline (a sandbox with only loopback)
          // the offline window applies, shortened as well.
          options: { loadTimeoutMs: 1_500, giveUpAfterMs: 2_000, offlineWaitMs: 2_000 },
        },
      ];
      for (const { what, url, fault, options } of cases) {
        test(what, async ({ page, demo }) => {
          if (fault) await demo.setFault('zefa', fault);
          const p = await PlayerDriver.open(page, options);
          const outcome = await p.load(url);
          expect(outcome).toMatchObject({ completed: false, name: 'LoadFailedError' });
          expect(outcome.completed || outcome.message).toContain(url);
          expect(await p.probe()).toMatchObject({
            playing: false,
            state: 'idle',
            hasSource: false,
          });
          expect((await p.eventLog()).at(-1)).toEqual(idle);
          await demo.waitForListeners('zefa', 0);
        });
      }

      test('while playing: the flag is cleared too, as nothing can play', async ({
        page,
        demo,
      }) => {
        const p = await PlayerDriver.open(page, { giveUpAfterMs: 2_000 });
        expect(await p.load(zefa)).toEqual({ completed: true });
        await p.play();
        await p.expectAudible();
        await demo.setFault('moru', { type: 'status', status: 404 });
        expect(await p.load(moru)).toMatchObject({ completed: false });
        expect(await p.probe()).toMatchObject({ playing: false, state: 'idle', hasSource: false });
        await demo.waitForListeners('all', 0);
      });
    });
  });

  test.describe('play, pause and stop', () => {
    test('stop releases the connection and keeps the address; a later play reconnects and plays', async ({
      page,
      demo,
    }) => {
      const p = await PlayerDriver.playing(page);

      await p.stop();
      expect(await p.probe()).toMatchObject({ playing: false, state: 'idle', hasSource: false });
      expect(await p.takeEvents()).toEqual([idle]);
      await demo.waitForListeners('zefa', 0);

      await p.play();
      await p.expectAudible();
      // The flag at once, together with the reconnect's loading; ready once it plays.
      const events = await p.eventLog();
      expect(events[0]).toEqual({ playing: true, processingState: 'loading' });
      expect(events.at(-1)).toEqual({ playing: true, processingState: 'ready' });
      expect(events.every((event) => event.playing)).toBe(true);
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 1, connections: 2 });
    });

    test('pause clears the flag at once and a short pause resumes on the same connection; so does a pause the browser makes', async ({
      page,
      demo,
    }) => {
      const p = await PlayerDriver.playing(page);

      const atOnce = await p.player.evaluate((player, events) => {
        void player.pause();
        return { playing: player.playing, events: [...events] };
      }, p.events);
      expect(atOnce).toEqual({
        playing: false,
        events: [{ playing: false, processingState: 'ready' }],
      });
      expect(await p.probe()).toMatchObject({ paused: true, state: 'ready' });
      await p.play();
      await p.expectAudible();

      // The browser pausing by itself (headphones unplugged, another app): the element pauses.
      await p.takeEvents();
      await p.player.evaluate((player) => player.element.pause());
      await expect.poll(() => p.eventLog()).toEqual([{ playing: false, processingState: 'ready' }]);
      await p.play();
      await p.expectAudible();
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 1, connections: 1 });
    });

    for (const held of ['paused', 'loaded and never played'] as const) {
      test(`audio held back too long is let go and play connects to the live point (${held})`, async ({
        page,
        demo,
      }) => {
        // Started inside a frame, the element takes longer to get ready than this short staleness
        // window, and the load would already count as held back too long.
        await demo.setAligned('zefa', true);
        const p = await PlayerDriver.open(page, { staleAfterMs: 2_000 });
        await p.load(zefa);
        if (held === 'paused') {
          await p.play();
          await p.expectAudible();
          await p.pause();
        }
        await demo.waitForListeners('zefa', 0);
        expect(await p.probe()).toMatchObject({ playing: false, state: 'ready' });

        await p.play();
        await p.expectAudible();
        expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 1, connections: 2 });
      });
    }

    test('a refused play (autoplay not allowed) clears the flag, plays nothing and does not throw', async ({
      baseURL,
      demo,
    }) => {
      const browser = await launchAutoplayRefusedBrowser();
      try {
        const page = await (await browser.newContext({ baseURL })).newPage();
        await page.goto(kHarnessPath);
        const seen = await evaluateWithoutGesture(
          page,
          async (url) => {
            const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
            // Waited for here: Playwright's own waits would count as a gesture.
            while (typeof window.harness !== 'object') await wait(10);
            const player = window.harness.createAudioPlayer();
            const look = async () => {
              const events = window.harness.recordEvents(player);
              let threw = false;
              await player.play().catch(() => (threw = true));
              await wait(1_000);
              return {
                threw,
                events: events.slice(1),
                playing: player.playing,
                state: player.processingState,
                paused: player.element.paused,
                time: player.element.currentTime,
              };
            };
            await player.load(url);
            const loaded = await look();
            await player.stop();
            const stopped = await look();
            return { loaded, stopped };
          },
          zefa,
        );
        const refused = (state: ProcessingState) => ({
          threw: false,
          events: [
            { playing: true, processingState: state },
            { playing: false, processingState: state },
          ],
          playing: false,
          state,
          paused: true,
          time: 0,
        });
        // A loaded player stays ready; a stopped one goes back to idle and lets go of the stream.
        expect(seen.loaded).toEqual(refused('ready'));
        expect(seen.stopped).toMatchObject({ ...refused('idle'), events: expect.any(Array) });
        expect(seen.stopped.events.at(0)).toEqual({ playing: true, processingState: 'loading' });
        expect(seen.stopped.events.at(-1)).toEqual(idle);
        await demo.waitForListeners('zefa', 0);
      } finally {
        await browser.close();
      }
    });
  });

  test.describe('reading the stream itself', () => {
    /** What the element holds: seconds ahead of and behind the play position, and the ranges. */
    const bufferOf = (p: PlayerDriver) =>
      p.player.evaluate(({ element }) => {
        const ranges = element.buffered;
        const count = ranges.length;
        const position = element.currentTime;
        const held: unknown = element.srcObject;
        return {
          count,
          ahead: count === 0 ? 0 : ranges.end(count - 1) - position,
          behind: count === 0 ? 0 : position - ranges.start(0),
          // A worker's Media Source is set as a handle; the page's own through a blob: address.
          source: held instanceof MediaSourceHandle ? 'MediaSourceHandle' : element.currentSrc,
        };
      });

    /** The debug lines the page writes from now on. */
    const debugLines = (page: Page) => {
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'debug') lines.push(message.text());
      });
      return lines;
    };

    // Chromium makes the Media Source in a worker; where it cannot, the page makes and feeds it.
    const feeds = [
      { feed: 'a worker', source: /^MediaSourceHandle$/, line: undefined, prepare: undefined },
      {
        feed: 'the page, where a worker cannot make a Media Source',
        source: /^blob:/,
        line: 'No worker can make a Media Source here',
        prepare: (page: Page) =>
          page.addInitScript(() => {
            Object.defineProperty(MediaSource, 'canConstructInDedicatedWorker', { value: false });
          }),
      },
      {
        feed: 'the page, where the worker does not start',
        source: /^blob:/,
        line: 'the stream worker did not start',
        prepare: (page: Page) => page.route(/\/stream-worker[^/]*\.js$/, (route) => route.abort()),
      },
    ];

    for (const { feed, source, line, prepare } of feeds) {
      test.describe(`fed by ${feed}`, () => {
        test.beforeEach(async ({ page }) => {
          await prepare?.(page);
        });

        test('the element plays a Media Source fed from the stream, with one connection, closed at once by stop', async ({
          page,
          demo,
        }) => {
          const lines = debugLines(page);
          const p = await PlayerDriver.playing(page);
          expect((await bufferOf(p)).source).toMatch(source);
          expect((await demo.status()).streams.zefa).toMatchObject({
            listeners: 1,
            connections: 1,
          });
          await p.load(moru);
          await p.expectAudible();
          await p.stop();
          await demo.waitForListeners('all', 0);
          // A fall-back says so once; the worker says nothing.
          const said = lines.filter((text) => /worker/i.test(text));
          expect(said).toHaveLength(line === undefined ? 0 : 1);
          if (line !== undefined) expect(said[0]).toContain(line);
        });

        test('a station change keeps the Media Source on the element and plays the new stream from past all the last one buffered, playing or paused', async ({
          page,
          demo,
        }) => {
          const p = await PlayerDriver.playing(page);
          // The element's source object and how far its audio reaches, before each change.
          const mark = () =>
            p.player.evaluate(({ element }) => {
              const w = window as { heldSource?: unknown };
              const same =
                w.heldSource === undefined ||
                w.heldSource === (element.srcObject ?? element.currentSrc);
              w.heldSource = element.srcObject ?? element.currentSrc;
              const ranges = element.buffered;
              return { same, end: ranges.length === 0 ? 0 : ranges.end(ranges.length - 1) };
            });
          const changes = [
            { to: moru, id: 'moru', from: 'zefa', paused: false },
            { to: bral, id: 'bral', from: 'moru', paused: true },
            { to: zefa, id: 'zefa', from: 'bral', paused: false },
          ] as const;
          for (const { to, id, from, paused } of changes) {
            if (paused) await p.pause();
            const before = await mark();
            expect(before.end).toBeGreaterThan(1);
            expect(await p.load(to)).toEqual({ completed: true });
            if (paused) await p.play();
            await p.expectAudible();
            const after = await mark();
            expect(after.same).toBe(true);
            // Nothing of the last stream is left ahead: the new one plays from where its audio went.
            expect((await p.probe()).time).toBeGreaterThanOrEqual(before.end - 0.1);
            await demo.waitForListeners(id, 1);
            await demo.waitForListeners(from, 0);
          }
          // No change let the stream go on the way.
          expect((await p.eventLog()).map((event) => event.processingState)).not.toContain('idle');
          await p.stop();
          await demo.waitForListeners('all', 0);
        });

        test('200 loads in a row end with one connection, to the last address, playing', async ({
          page,
          demo,
        }) => {
          const p = await PlayerDriver.playing(page);
          const last = await p.player.evaluate(
            (player, urls) => {
              let loading: Promise<void> = Promise.resolve();
              for (let i = 0; i < 200; i += 1) {
                loading = player.load(urls[i % urls.length]!);
                loading.catch(() => undefined);
              }
              return loading.then(
                () => 'completed',
                (error: Error) => error.name,
              );
            },
            [bral, moru, zefa],
          );
          expect(last).toBe('completed');
          await p.expectAudible();
          // 200 % 3 leaves the last load on MORU.
          await demo.waitForListeners('moru', 1, { timeoutMs: 3_000 });
          await demo.waitForListeners('zefa', 0, { timeoutMs: 3_000 });
          await demo.waitForListeners('bral', 0, { timeoutMs: 3_000 });
        });

        test('a reconnect after a cut goes on from where the last connection ended: nothing is played twice', async ({
          page,
          demo,
        }) => {
          // No jump to the live edge, which would hide audio appended twice.
          const p = await PlayerDriver.playing(page, { liveBuffer: { maxLagS: 60 } });
          const before = await bufferOf(p);
          expect(await demo.drop('zefa')).toBe(1);
          await demo.waitForListeners('zefa', 1);
          await p.expectAudible({ seconds: 2 });
          const after = await bufferOf(p);
          // The new connection's burst repeats the last seconds of the old one; appended whole,
          // the audio ahead would grow by most of a burst (8 s on the demo streams).
          expect(after.count).toBe(1);
          expect(after.ahead).toBeLessThan(before.ahead + 3);
          expect(after.source).toBe(before.source);
          expect((await p.eventLog()).every((event) => event.playing)).toBe(true);
        });

        test('played audio is removed from the buffer, and a late position jumps to the live edge', async ({
          page,
        }) => {
          const p = await PlayerDriver.playing(page, {
            liveBuffer: { keepBehindS: 4, trimToBehindS: 2, maxLagS: 4, liveMarginS: 1 },
          });
          // The burst puts the position 8 s behind the newest audio: it jumps to 1 s behind.
          await expect.poll(async () => (await bufferOf(p)).ahead).toBeLessThan(4.5);
          await p.expectAudible({ seconds: 7, timeout: 20_000 });
          const buffer = await bufferOf(p);
          expect(buffer.behind).toBeLessThan(4.5);
          expect(buffer.count).toBe(1);
        });
      });
    }

    test('a player whose worker has not started yet fetches on the page and hands the stream over: it plays, and stop closes the connection', async ({
      page,
      demo,
    }) => {
      await openHarness(page);
      // The page's first player takes the worker started with the page; a second one starts its
      // own, and loads in the same task, before that worker can have said a word.
      const player = await page.evaluateHandle((url) => {
        window.harness.createAudioPlayer();
        const second = window.harness.createAudioPlayer();
        void second.load(url);
        void second.play();
        return second;
      }, zefa);
      await waitUntilAudible(() =>
        player.evaluate((p) => ({
          playing: p.playing,
          state: p.processingState,
          time: p.element.currentTime,
          paused: p.element.paused,
        })),
      );
      expect(await player.evaluate((p) => p.element.srcObject instanceof MediaSourceHandle)).toBe(
        true,
      );
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 1, connections: 1 });
      await player.evaluate((p) => p.stop());
      await demo.waitForListeners('zefa', 0);
    });

    test('where no Media Source takes MP3, the element reads the address itself, and says so once', async ({
      page,
      demo,
    }) => {
      await page.addInitScript(() => {
        for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) {
          Reflect.deleteProperty(window, name);
        }
      });
      const lines = debugLines(page);
      const p = await PlayerDriver.playing(page);
      expect((await bufferOf(p)).source).toBe(zefa);
      await p.load(moru);
      await p.expectAudible();
      expect(lines.filter((line) => line.includes('audio element'))).toHaveLength(1);
      expect(lines.filter((line) => /worker/i.test(line))).toEqual([]);
      await demo.waitForListeners('moru', 1);
      await demo.waitForListeners('zefa', 0);
    });
  });

  test.describe('recovery of a live stream', () => {
    test('a stream cut mid-play goes on playing with no call from above', async ({
      page,
      demo,
    }) => {
      const p = await PlayerDriver.playing(page);

      expect(await demo.drop('zefa')).toBe(1);
      // Past the audio buffered at the cut (the server's burst is about 4 s).
      await p.expectAudible({ seconds: 12, timeout: 40_000 });
      expect((await p.eventLog()).every((event) => event.playing)).toBe(true);
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 1, connections: 2 });
    });

    test('a stream that is down for a while after a cut is reported buffering, then plays again', async ({
      page,
      demo,
    }) => {
      const p = await PlayerDriver.playing(page);

      await demo.setFault('zefa', { type: 'status', status: 503 });
      await demo.drop('zefa');
      await expect.poll(async () => (await p.probe()).state, { timeout: 30_000 }).toBe('buffering');
      await expect
        .poll(async () => (await demo.status()).streams.zefa.connections, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(4);
      await demo.setFault('zefa', { type: 'none' });

      await p.expectAudible({ timeout: 20_000 });
      const events = await p.eventLog();
      expect(events.every((event) => event.playing)).toBe(true);
      expect(events.map((event) => event.processingState)).toContain('buffering');
      expect(events.at(-1)).toEqual({ playing: true, processingState: 'ready' });
      expect((await demo.status()).streams.zefa.listeners).toBe(1);
    });

    test('a stalled stream is caught by the watchdog and reconnected', async ({ page, demo }) => {
      // Started inside a frame, the element would not be ready before the stall.
      await demo.setAligned('zefa', true);
      await demo.setFault('zefa', { type: 'stall', afterMs: 500 });
      const p = await PlayerDriver.playing(page, { stallTimeoutMs: 3_000 });

      // The stalled connection stays open: only the bytes that stop arriving give it away. The
      // player reconnects while the buffered audio still plays, and reports buffering only once
      // that has run out (the new connections stall too).
      await expect
        .poll(async () => (await demo.status()).streams.zefa.connections, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2);
      await expect.poll(async () => (await p.probe()).state, { timeout: 30_000 }).toBe('buffering');
      expect((await demo.status()).streams.zefa.listeners).toBe(1);
      await demo.setFault('zefa', { type: 'none' });

      await p.expectAudible({ timeout: 20_000 });
      expect((await p.eventLog()).every((event) => event.playing)).toBe(true);
      expect((await demo.status()).streams.zefa.listeners).toBe(1);
    });

    test('a stream that stays down is given up after the window: flag cleared, idle', async ({
      page,
      demo,
    }) => {
      // A window longer than the audio buffered at the cut, so that it runs out first.
      const p = await PlayerDriver.playing(page, { giveUpAfterMs: 15_000 });

      await demo.setFault('zefa', { type: 'status', status: 503 });
      await demo.drop('zefa');
      await expect.poll(async () => (await p.probe()).state, { timeout: 30_000 }).toBe('buffering');
      await expect
        .poll(() => p.probe(), { timeout: 30_000 })
        .toMatchObject({ playing: false, state: 'idle', hasSource: false });

      const events = await p.eventLog();
      expect(events.at(-1)).toEqual(idle);
      // Until it gave up, the player never let go of the flag.
      expect(events.slice(0, -1).every((event) => event.playing)).toBe(true);
      // The cut, then several reconnects with growing delays.
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 0 });
      expect((await demo.status()).streams.zefa.connections).toBeGreaterThanOrEqual(5);
      // It stays given up: no more attempts.
      const connections = (await demo.status()).streams.zefa.connections;
      await page.waitForTimeout(3_000);
      expect((await demo.status()).streams.zefa.connections).toBe(connections);
    });

    test('while offline it waits for the network and reconnects as soon as it is back', async ({
      page,
      context,
      demo,
    }) => {
      const p = await PlayerDriver.playing(page);

      await context.setOffline(true);
      await demo.drop('zefa');
      await expect.poll(async () => (await p.probe()).state, { timeout: 30_000 }).toBe('buffering');
      await expect.poll(() => p.probe()).toMatchObject({ playing: true });
      await page.waitForTimeout(2_000);
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 0, connections: 1 });

      await context.setOffline(false);
      await p.expectAudible();
      expect((await p.eventLog()).every((event) => event.playing)).toBe(true);
      expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 1, connections: 2 });
    });
  });
});
