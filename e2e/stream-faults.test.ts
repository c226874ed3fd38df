// The seams between connections, judged by what a listener hears: the player on a real Icecast
// 2 server fed by ffmpeg, reached through the app's relay, with a fault proxy of our own between
// the relay and Icecast that takes the server down, cuts connections or answers late. What is
// heard is sampled from the element's own output (see support/hearing.ts); the player's events
// only say what it believes. Every server here is started by this file, on ports of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type JSHandle, type Page } from '@playwright/test';
import type { PlayerEvent } from '../src/platform/audio-player/audio-player';
import type {
  HtmlAudioPlayer,
  HtmlAudioPlayerOptions,
} from '../src/platform/audio-player/html-audio-player';
import { launchOverPipe, type PipeBrowser } from '../bench/devtools-pipe.mjs';
import { serveAppBuild, type AppServer } from './support/app-server.mjs';
import { findChromium, kAutoplayAllowedArg, kQuietChromiumArgs } from './support/chromium';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy.mjs';
import { hear, samplesSince, startHearing, type Sample } from './support/hearing.mjs';
import { startIcecast, type IcecastServer, type MountId } from './support/icecast.mjs';
import { probePlayer, waitUntilAudible, type PlayerProbe } from './support/player';

const kRecoveryTimeoutMs = 60_000;
/**
 * How long a reconnect's new audio may take to be heard after its first byte: the search for
 * where the last connection ended holds it at most 300 ms, and the element needs a moment to
 * take it. (Before, it was held until 96 KB had come: seconds.)
 */
const kHeardAfterFirstByteS = 1;

let icecast: IcecastServer;
let proxy: FaultProxy;
let app: AppServer;

test.describe.configure({ timeout: 150_000 });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  icecast = await startIcecast();
  proxy = await startFaultProxy(icecast.origin);
  app = await serveAppBuild({
    streams: {
      zefa: `${proxy.origin}/zefa`,
      moru: `${proxy.origin}/moru`,
      bral: `${proxy.origin}/bral`,
    },
  });
});

test.afterAll(async () => {
  await app?.close();
  await proxy?.close();
  await icecast?.close();
});

test.beforeEach(async () => {
  proxy.setDown(false);
  proxy.setAnswerDelay(0);
  await icecast.start();
  await icecast.waitForListeners('all', 0);
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A player on the harness page, its output sampled from the start. */
class HeardPlayer {
  private constructor(
    readonly page: Page,
    readonly player: JSHandle<HtmlAudioPlayer>,
    readonly events: JSHandle<PlayerEvent[]>,
  ) {}

  static async open(page: Page, options?: HtmlAudioPlayerOptions): Promise<HeardPlayer> {
    await page.goto(app.harnessUrl);
    await page.waitForFunction(() => typeof window.harness === 'object');
    const player = await page.evaluateHandle((o) => window.harness.createAudioPlayer(o), options);
    const element = await player.evaluateHandle((p) => p.element);
    await element.evaluate(startHearing);
    const events = await player.evaluateHandle((p) => window.harness.recordEvents(p));
    return new HeardPlayer(page, player, events);
  }

  /** Loads and plays `mount`, waits until it has been heard for 3 s, forgets the events. */
  async startPlaying(mount: MountId): Promise<void> {
    await this.player.evaluate((p, url) => p.load(url), app.relayed[mount]);
    await this.player.evaluate((p) => p.play());
    await waitUntilAudible(() => this.probe(), { seconds: 3, timeout: 30_000 });
    await this.events.evaluate((events) => events.splice(0));
  }

  probe(): Promise<PlayerProbe> {
    return probePlayer(this.player);
  }

  samples(since: number): Promise<Sample[]> {
    return this.page.evaluate(samplesSince, since);
  }

  /** The element's played ranges, seconds. */
  played(): Promise<[number, number][]> {
    return this.player.evaluate((p) => {
      const ranges = p.element.played;
      return Array.from({ length: ranges.length }, (_, i): [number, number] => [
        ranges.start(i),
        ranges.end(i),
      ]);
    });
  }

  /** Waits until sound has been heard for `seconds` after `since` (wall-clock ms). */
  async expectHeardAfter(since: number, { seconds = 2, timeout = kRecoveryTimeoutMs } = {}) {
    await expect
      .poll(
        async () => {
          const samples = await this.samples(since);
          const first = hear(samples).soundAfter(since);
          const last = samples.at(-1)?.[0];
          return first !== undefined && last !== undefined && last - first >= seconds * 1000;
        },
        { timeout },
      )
      .toBe(true);
  }

  /** The flag held throughout, nothing asked of the player since `startPlaying`. */
  async expectFlagHeld(): Promise<void> {
    const events = await this.events.jsonValue();
    expect(events.every((event) => event.playing)).toBe(true);
    expect(await this.probe()).toMatchObject({ playing: true, paused: false });
  }
}

/** The proxied connection that was answered last: after a recovery, the one that plays. */
function lastAnswered() {
  const connection = proxy.answered.at(-1);
  if (connection?.firstByteAt === undefined) throw new Error('No connection was answered');
  return connection;
}

test.describe('the seams between connections, as heard', () => {
  const outages: {
    what: string;
    mount: MountId;
    fault: () => Promise<void>;
  }[] = [
    {
      what: 'the server down for 3 s mid-play',
      mount: 'zefa',
      fault: async () => {
        proxy.setDown(true);
        await sleep(3_000);
        proxy.setDown(false);
      },
    },
    {
      // A new source: the new connection's burst holds nothing of what was played before.
      what: 'the source gone for 3 s and back',
      mount: 'moru',
      fault: async () => {
        await icecast.stopSource('moru');
        await sleep(3_000);
        await icecast.startSource('moru');
      },
    },
  ];
  for (const { what, mount, fault } of outages) {
    test(`${what}: heard again with no tap, the new connection's first frames at once`, async ({
      page,
    }) => {
      const p = await HeardPlayer.open(page);
      await p.startPlaying(mount);
      const faultAt = Date.now();
      await fault();
      const backAt = Date.now();
      await p.expectHeardAfter(backAt, { seconds: 3 });
      await p.expectFlagHeld();

      // The connection that plays made no more attempts needed, and its audio was not held
      // back: if the buffered audio ran out, the silence ended right after its first byte.
      const good = lastAnswered();
      const firstByteAt = good.firstByteAt ?? 0;
      const samples = await p.samples(faultAt);
      const soundAt = hear(samples).soundAfter(firstByteAt) ?? Infinity;
      expect((soundAt - firstByteAt) / 1000).toBeLessThanOrEqual(kHeardAfterFirstByteS);
      expect(hear(samples).silentS).toBeLessThanOrEqual((backAt - faultAt) / 1000 + 2);
    });
  }

  test('cut every 8 s: ridden out with no gap in what is heard or played', async ({ page }) => {
    const p = await HeardPlayer.open(page);
    await p.startPlaying('bral');
    const since = Date.now();
    const before = proxy.answered.length;
    // From the fourth cut on, a back-off that kept growing waited longer than the buffer lasts.
    const kCuts = 6;
    for (let cut = 0; cut < kCuts; cut += 1) {
      await sleep(8_000);
      proxy.cutAll();
    }
    await sleep(8_000);
    expect(proxy.answered.length - before).toBe(kCuts);
    await p.expectFlagHeld();
    const samples = await p.samples(since);
    const heard = hear(samples);
    // Heard from the first cut's start to the end, without a break.
    expect(heard.soundAfter(since)).toBeLessThan(since + 100);
    expect(hear(samples.slice(-10)).soundAfter(Date.now() - 1_000)).toBeDefined();
    expect(heard.longestGapS).toBe(0);
    expect(await p.played()).toHaveLength(1);
  });

  test('a reconnect whose first byte comes after 15 s is kept and heard', async ({ page }) => {
    const p = await HeardPlayer.open(page);
    await p.startPlaying('zefa');
    const before = proxy.answered.length;
    proxy.setAnswerDelay(15_000);
    proxy.cutAll();
    const cutAt = Date.now();
    await expect.poll(() => proxy.answered.length).toBe(before + 1);
    await p.expectHeardAfter(cutAt + 15_000, { seconds: 2, timeout: 40_000 });
    // That one connection played: none was given up as stalled before its answer.
    expect(proxy.answered.length).toBe(before + 1);
    await p.expectFlagHeld();
  });

  test('with the browser saying it is offline while the streams answer, a cut is recovered from', async ({
    page,
  }) => {
    // As in a sandbox with only loopback, behind a captive portal or a VPN.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    const p = await HeardPlayer.open(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await p.startPlaying('moru');
    const before = proxy.answered.length;
    proxy.cutAll();
    const cutAt = Date.now();
    await expect.poll(() => proxy.answered.length, { timeout: 20_000 }).toBeGreaterThan(before);
    await p.expectHeardAfter(cutAt + 1_000, { seconds: 3 });
    await p.expectFlagHeld();
  });
});

test.describe('a page hidden or frozen in the background', () => {
  let browser: PipeBrowser | undefined;
  let profile: string | undefined;

  test.afterEach(async () => {
    await browser?.close();
    browser = undefined;
    if (profile !== undefined)
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  /**
   * A harness player on a page of a bare DevTools connection, playing ZEFA and heard: Playwright
   * keeps its pages visible and running, only such a page can be hidden or frozen as a phone
   * does it.
   */
  async function playingOverPipe() {
    profile = await mkdtemp(join(tmpdir(), 'tormalen-lifecycle-'));
    browser = await launchOverPipe(
      { executablePath: findChromium(), args: [kAutoplayAllowedArg, ...kQuietChromiumArgs] },
      profile,
      { width: 400, height: 800 },
    );
    const pipe = browser;
    const evaluate = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = await pipe.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(JSON.stringify(exceptionDetails));
      return result.value as T;
    };
    await pipe.send('Page.navigate', { url: app.harnessUrl });
    await expect
      .poll(() => evaluate<boolean>("typeof window.harness === 'object'").catch(() => false))
      .toBe(true);
    await evaluate(`(async () => {
      const player = window.harness.createAudioPlayer();
      window.player = player;
      window.events = window.harness.recordEvents(player);
      (${startHearing.toString()})(player.element);
      await player.load(${JSON.stringify(app.relayed.zefa)});
      await player.play();
    })()`);
    const probe = () =>
      evaluate<PlayerProbe>(
        `({ playing: player.playing, state: player.processingState, paused: player.element.paused, time: player.element.currentTime })`,
      );
    await waitUntilAudible(probe, { seconds: 2, timeout: 30_000 });
    await evaluate('events.splice(0).length');

    /** Waits until sound is heard after `since` (wall-clock ms). */
    const expectHeardAfter = (since: number) =>
      expect
        .poll(
          async () => {
            const samples = await evaluate<Sample[]>(`(${samplesSince.toString()})(${since})`);
            return hear(samples).soundAfter(since) !== undefined;
          },
          { timeout: 10_000 },
        )
        .toBe(true);
    /** How far behind the newest audio it has the element plays, seconds. */
    const lateness = () =>
      evaluate<number>(
        `(() => { const b = player.element.buffered; return b.end(b.length - 1) - player.element.currentTime; })()`,
      );
    return { pipe, evaluate, probe, expectHeardAfter, lateness };
  }

  test('frozen for 30 s while playing and resumed: playing again at the live point, flag set, heard, no tap', async () => {
    const { pipe, evaluate, probe, expectHeardAfter, lateness } = await playingOverPipe();

    await pipe.send('Page.setWebLifecycleState', { state: 'frozen' });
    await sleep(30_000);
    await pipe.send('Page.setWebLifecycleState', { state: 'active' });

    // Still in the background: playing, with nobody having touched it.
    await waitUntilAudible(probe, { seconds: 2, timeout: 30_000 });
    const events = await evaluate<PlayerEvent[]>('events');
    expect(events.every((event) => event.playing)).toBe(true);
    // Headless Chromium captures no sound from a page left hidden, as the freeze leaves it:
    // the page is brought to the front to hear it.
    await pipe.send('Page.bringToFront');
    await expectHeardAfter(Date.now());
    // At the live point: a fresh connection, not the audio held since the freeze.
    expect(await lateness()).toBeLessThan(10);
  });

  const hidings: { what: string; whileHidden: string; playing: boolean }[] = [
    {
      what: 'hidden for 20 s while playing and shown: it played on, flag set, heard, no tap',
      whileHidden: '',
      playing: true,
    },
    {
      // As some phone browsers do: the media of a page is paused as the page is hidden.
      what: 'hidden for 20 s by a browser that pauses a hidden page: shown, it plays again at the live point, flag set, heard, no tap',
      whileHidden: `player.element.pause()`,
      playing: true,
    },
    {
      // Headphones unplugged, or another app took the audio, with the screen off.
      what: 'hidden, and the system pauses the element a while later: the flag is cleared, and stays so when shown',
      whileHidden: `new Promise((resolve) => setTimeout(resolve, 3000)).then(() => player.element.pause())`,
      playing: false,
    },
  ];
  for (const { what, whileHidden, playing } of hidings) {
    test(what, async () => {
      const { pipe, evaluate, probe, expectHeardAfter, lateness } = await playingOverPipe();
      // Another page brought to the front hides this one, as switching apps does.
      await evaluate(`document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void (async () => { ${whileHidden} })();
      }, { once: true })`);
      const { targetId } = (await pipe.send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string;
      };
      expect(await evaluate<string>('document.visibilityState')).toBe('hidden');
      await sleep(20_000);
      await pipe.send('Target.closeTarget', { targetId });
      await expect.poll(() => evaluate<string>('document.visibilityState')).toBe('visible');
      const shownAt = Date.now();

      if (playing) {
        await waitUntilAudible(probe, { seconds: 2, timeout: 30_000 });
        await expectHeardAfter(shownAt);
        expect(await lateness()).toBeLessThan(10);
      } else {
        await sleep(3_000);
        expect(await probe()).toMatchObject({ playing: false, paused: true });
      }
      const events = await evaluate<PlayerEvent[]>('events');
      if (playing) expect(events.every((event) => event.playing)).toBe(true);
      else expect(events.at(-1)).toEqual({ playing: false, processingState: 'ready' });
    });
  }
});
