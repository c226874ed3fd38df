// The player and the app against a real Icecast 2 server fed by ffmpeg: a new listener's burst
// starts wherever Icecast's queue is cut, inside an MP3 frame, and the server or a source can go
// away and come back. The run starts its own Icecast and its own build of the app, whose
// deployment file points the stations at it. Starts here can take seconds: only generous
// timeouts, no timed assertions.
import { test, expect, type JSHandle, type Page } from '@playwright/test';
import type { PlayerEvent } from '../src/platform/audio-player/audio-player';
import type {
  HtmlAudioPlayer,
  HtmlAudioPlayerOptions,
} from '../src/platform/audio-player/html-audio-player';
import { launchApp, mainButton, mediaSessionState, swipe } from './support/app';
import { serveAppBuild, type AppServer } from './support/app-server.mjs';
import {
  kMountIds,
  kToneHz,
  startIcecast,
  type IcecastServer,
  type MountId,
} from './support/icecast.mjs';
import { probePlayer, waitUntilAudible, type PlayerProbe } from './support/player';

/** A start from inside a frame takes Chromium's element about 4.5 s; leave plenty of room. */
const kSoundTimeoutMs = 30_000;
const kRecoveryTimeoutMs = 60_000;

let icecast: IcecastServer;
let app: AppServer;

test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // Icecast as it comes: no Access-Control-Allow-Origin. The pages reach it as the app does,
  // through the relay on their own origin.
  icecast = await startIcecast();
  app = await serveAppBuild({ streams: icecast.urls });
});

test.afterAll(async () => {
  await app?.close();
  await icecast?.close();
});

test.beforeEach(async () => {
  // Every source on air and nobody listening, whatever an earlier test left.
  await icecast.start();
  await icecast.waitForListeners('all', 0);
});

/** The address a page plays a station from: the app's relay path for it. */
const stationUrl = (id: MountId) => app.relayed[id];

async function expectOnlyListener(mount: MountId) {
  await icecast.waitForListeners(mount, 1, { timeoutMs: kSoundTimeoutMs });
  const listeners = await icecast.listeners();
  for (const id of kMountIds) if (id !== mount) expect(listeners[id], `${id} listeners`).toBe(0);
}

/** The harness page's player, as the app makes it. */
class HarnessPlayer {
  private constructor(
    readonly player: JSHandle<HtmlAudioPlayer>,
    readonly events: JSHandle<PlayerEvent[]>,
  ) {}

  static async open(page: Page, options?: HtmlAudioPlayerOptions): Promise<HarnessPlayer> {
    await page.goto(app.harnessUrl);
    await page.waitForFunction(() => typeof window.harness === 'object');
    const player = await page.evaluateHandle((o) => window.harness.createAudioPlayer(o), options);
    const events = await player.evaluateHandle((p) => window.harness.recordEvents(p));
    return new HarnessPlayer(player, events);
  }

  /** Loads and plays `mount`, waits until it is heard, and forgets the events so far. */
  async startPlaying(mount: MountId): Promise<void> {
    await this.player.evaluate((p, url) => p.load(url), stationUrl(mount));
    await this.player.evaluate((p) => p.play());
    await this.expectAudible();
    await expectOnlyListener(mount);
    await this.events.evaluate((events) => events.splice(0));
  }

  probe(): Promise<PlayerProbe> {
    return probePlayer(this.player);
  }

  eventLog(): Promise<PlayerEvent[]> {
    return this.events.jsonValue();
  }

  /** Waits until the player plays and its playback time moves on by `seconds`. */
  expectAudible({ seconds = 1, timeout = kSoundTimeoutMs } = {}): Promise<void> {
    return waitUntilAudible(() => this.probe(), { seconds, timeout });
  }

  /** After an outage: the flag held throughout, ready again at the end. (Buffering is reported
   * only where the buffered audio ran out before the stream was back.) */
  async expectRecovered(): Promise<void> {
    const events = await this.eventLog();
    expect(events.every((event) => event.playing)).toBe(true);
    expect(events.at(-1) ?? { playing: true, processingState: 'ready' }).toEqual({
      playing: true,
      processingState: 'ready',
    });
  }
}

test.describe('the browser player on Icecast', () => {
  for (const mount of kMountIds) {
    test(`plays ${mount}, and stop leaves no listener`, async ({ page }) => {
      const p = await HarnessPlayer.open(page);
      const loaded = await p.player.evaluate(
        (player, url) =>
          player.load(url).then(
            () => 'completed',
            (error: Error) => `${error.name}: ${error.message}`,
          ),
        stationUrl(mount),
      );
      expect(loaded).toBe('completed');
      await p.player.evaluate((player) => player.play());
      await p.expectAudible({ seconds: 2 });
      await expectOnlyListener(mount);
      // Fed by the stream worker: its Media Source reaches the element as a handle.
      expect(
        await p.player.evaluate((player) => player.element.srcObject instanceof MediaSourceHandle),
      ).toBe(true);

      await p.player.evaluate((player) => player.stop());
      expect(await p.probe()).toMatchObject({ playing: false, state: 'idle' });
      await icecast.waitForListeners('all', 0);
    });
  }

  test('played directly from Icecast, another origin that sends no CORS header, the element reads the stream itself and says so once', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') lines.push(message.text());
    });
    const p = await HarnessPlayer.open(page);
    const direct = icecast.urls.bral;
    expect(new URL(direct).origin).not.toBe(new URL(app.harnessUrl).origin);
    await p.player.evaluate((player, url) => player.load(url), direct);
    await p.player.evaluate((player) => player.play());
    await p.expectAudible({ seconds: 2 });
    expect(await p.player.evaluate((player) => player.element.currentSrc)).toBe(direct);
    expect(lines.filter((line) => line.includes('through the audio element'))).toHaveLength(1);
    await expectOnlyListener('bral');
  });

  test('a stop while the stream is still starting leaves no listener', async ({ page }) => {
    const p = await HarnessPlayer.open(page);
    await p.player.evaluate((player, url) => {
      void player.load(url).catch(() => {});
      void player.play();
    }, stationUrl('zefa'));
    await icecast.waitForListeners('zefa', 1, { timeoutMs: kSoundTimeoutMs });
    await p.player.evaluate((player) => player.stop());
    expect(await p.probe()).toMatchObject({ playing: false, state: 'idle' });
    await icecast.waitForListeners('zefa', 0);
    // And nothing connects again by itself.
    await page.waitForTimeout(2_000);
    expect((await icecast.listeners()).zefa).toBe(0);
  });

  test('the server killed for 3 s mid-play: it plays again with no call from above', async ({
    page,
  }) => {
    const p = await HarnessPlayer.open(page, { reconnectMaxDelayMs: 1_000 });
    await p.startPlaying('zefa');

    await icecast.kill();
    await page.waitForTimeout(3_000);
    await icecast.start({ warm: false });

    // A listener on the new server can only be the player coming back.
    await icecast.waitForListeners('zefa', 1, { timeoutMs: kRecoveryTimeoutMs });
    await p.expectAudible({ seconds: 2, timeout: kRecoveryTimeoutMs });
    await p.expectRecovered();
    await expectOnlyListener('zefa');
  });

  test('the source gone for 3 s and back: it plays again with no call from above', async ({
    page,
  }) => {
    const p = await HarnessPlayer.open(page, { reconnectMaxDelayMs: 1_000 });
    await p.startPlaying('moru');

    // Icecast lets the mount's listeners go, and answers 404 until the source is back.
    await icecast.stopSource('moru');
    await icecast.waitForListeners('moru', 0);
    await page.waitForTimeout(3_000);
    await icecast.startSource('moru');

    await icecast.waitForListeners('moru', 1, { timeoutMs: kRecoveryTimeoutMs });
    await p.expectAudible({ seconds: 2, timeout: kRecoveryTimeoutMs });
    await p.expectRecovered();
  });
});

/**
 * Runs in the app's page before its own scripts: notes every media element that is asked to
 * play and the time stamp of each of its "playing" events, whichever element the app uses.
 */
function watchPlayback() {
  const seen: HTMLMediaElement[] = [];
  const playingAt: number[] = [];
  Object.assign(window, { playback: { seen, playingAt } });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!seen.includes(this)) {
      seen.push(this);
      this.addEventListener('playing', (event) => playingAt.push(event.timeStamp));
    }
    return play.call(this);
  };
}

interface AppSound {
  /** "playing" events so far. */
  playingEvents: number;
  /** Whether an element plays: not paused, with audio to play. */
  sounding: boolean;
  /** The playback time of the element that plays (0 when none). */
  time: number;
}

function appSound(page: Page): Promise<AppSound> {
  return page.evaluate(() => {
    const { seen, playingAt } = (
      window as unknown as { playback: { seen: HTMLMediaElement[]; playingAt: number[] } }
    ).playback;
    const sounding = seen.find((element) => !element.paused && element.readyState >= 3);
    return {
      playingEvents: playingAt.length,
      sounding: sounding !== undefined,
      time: sounding?.currentTime ?? 0,
    };
  });
}

/**
 * The frequency (Hz) loudest in what the playing element sounds now, from its captured output:
 * each station's test tone tells which one is heard.
 */
function heardToneHz(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { seen } = (window as unknown as { playback: { seen: HTMLMediaElement[] } }).playback;
    const element = seen.find((candidate) => !candidate.paused) as
      (HTMLMediaElement & { captureStream(): MediaStream }) | undefined;
    if (element === undefined) return 0;
    const context = new AudioContext();
    try {
      const analyser = context.createAnalyser();
      analyser.fftSize = 8192;
      context.createMediaStreamSource(element.captureStream()).connect(analyser);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const levels = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(levels);
      let loudest = 1;
      for (let bin = 1; bin < levels.length; bin += 1) {
        if (levels[bin]! > levels[loudest]!) loudest = bin;
      }
      return (loudest * context.sampleRate) / analyser.fftSize;
    } finally {
      await context.close();
    }
  });
}

/** Waits for a "playing" event after the `before` first ones, then for the time to move on. */
async function expectAppPlaying(page: Page, { before = 0 } = {}) {
  await expect
    .poll(async () => (await appSound(page)).playingEvents > before, {
      timeout: kSoundTimeoutMs,
    })
    .toBe(true);
  await expect.poll(async () => (await appSound(page)).sounding).toBe(true);
  const start = (await appSound(page)).time;
  await expect
    .poll(async () => (await appSound(page)).time, { timeout: kSoundTimeoutMs })
    .toBeGreaterThan(start + 1);
  await expect(mainButton(page)).toHaveAccessibleName('Stop');
}

test.describe('the app on Icecast', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchPlayback);
  });

  test('a cold launch on a stored favourite plays it', async ({ page }) => {
    await launchApp(page, 'bral', app.origin);
    await expectAppPlaying(page);
    await expectOnlyListener('bral');
    expect(await mediaSessionState(page)).toEqual({ playbackState: 'playing', title: 'BRAL' });
  });

  test('a play tap after stop plays again, and stop leaves no listener', async ({ page }) => {
    await launchApp(page, 'zefa', app.origin);
    await expectAppPlaying(page);
    await expectOnlyListener('zefa');

    await mainButton(page).click();
    await expect(mainButton(page)).toHaveAccessibleName('Play');
    await icecast.waitForListeners('all', 0);

    const before = (await appSound(page)).playingEvents;
    await mainButton(page).click();
    await expectAppPlaying(page, { before });
    await expectOnlyListener('zefa');
  });

  test('page changes while playing play each next station, one encoded differently too', async ({
    page,
  }) => {
    await launchApp(page, 'zefa', app.origin);
    await expectAppPlaying(page);
    await expectOnlyListener('zefa');

    // BRAL is sent at another rate and in mono (see kEncoding). The launch's stream is fed by
    // the page; from the stream worker's first one on, a change keeps the element's source.
    for (const [pages, id, title, sameSource] of [
      [1, 'moru', 'MORU', undefined],
      [1, 'bral', 'BRAL', true],
      [-1, 'moru', 'MORU', true],
    ] as const) {
      const before = (await appSound(page)).playingEvents;
      await swipe(page, pages);
      await expect.poll(async () => (await mediaSessionState(page)).title).toBe(title);
      await expectAppPlaying(page, { before });
      await expectOnlyListener(id);
      await expect.poll(() => heardToneHz(page)).toBeCloseTo(kToneHz[id], -1);
      const same = await page.evaluate(() => {
        const w = window as unknown as { playback: { seen: HTMLMediaElement[] }; held?: unknown };
        const source = w.playback.seen[0]?.srcObject;
        const kept = source === w.held;
        w.held = source;
        return kept;
      });
      if (sameSource !== undefined) expect(same).toBe(sameSource);
    }
  });
});
