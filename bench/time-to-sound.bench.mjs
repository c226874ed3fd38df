// @ts-check
// Time to sound as a listener meets it: the app against a bare <audio> element that calls play()
// at once on the same stream, in the same run, on a real Icecast 2 server (a new listener's burst
// starts inside an MP3 frame) and on the demo server (inside a frame by default, and aligned).
// Three cases: a cold launch on a stored favourite, a play tap while stopped, and a page change
// while playing. The end point is the element's "playing" event, whichever element plays. Then
// a long play: the JS heap and what the element keeps buffered after BENCH_LONG_PLAY_S seconds.

import { serveAppBuild } from '../e2e/support/app-server.mjs';
import { startIcecast } from '../e2e/support/icecast.mjs';
import { initScript, recordMetadataSets } from './page-clock.mjs';

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {'zefa' | 'moru' | 'bral'} StationId */
/** @typedef {'app' | 'bare'} Subject */
/**
 * @typedef {object} Server
 * @property {string} name
 * @property {Record<StationId, string>} urls where the pages play each station: the app's relay
 * @property {string} origin where the app that plays from this server is served
 * @property {() => Promise<number>} listeners open stream connections, all mounts together
 * @property {number} targetRatio the app's median may be at most this times the bare one's
 */

/** On Icecast the app must start in a quarter of a bare element's time. */
const kIcecastTarget = 0.25;
/** Where the element alone starts at once, the app must not be slower than it by much. */
const kDemoTarget = 1.1;
const kWarmUpRuns = 2;
const kPlayingTimeoutMs = 20_000;
const kViewport = { width: 412, height: 915 };
const kLongPlaySeconds = Number(process.env.BENCH_LONG_PLAY_S ?? 600);
/** The bare page, served beside the app by the same server. */
const kBarePage = 'bench-bare-audio.html';

export const title = 'Time to sound: app against a bare <audio> element (median ms to "playing")';

export const notes = [
  "Both play every station through the relay of the app's origin (vite preview).",
  'cold launch: navigation start to "playing", the app opened on a stored favourite (its service',
  "  worker installed), the bare page calling play() on a new Audio as it loads; the app's own",
  '  start-up (script, first screen) is part of its figure.',
  'play tap: the click on Play (stopped, nothing connected) to "playing"; the bare element sets src',
  '  and calls play() on the click.',
  'page change: the app names the new station (media session) to "playing"; the bare element',
  '  switches src while playing. Stations ZEFA → MORU → BRAL → MORU → ZEFA ...',
  `ratio = app median / bare median; targets: Icecast <= ${kIcecastTarget}, demo server <= ${kDemoTarget.toFixed(2)}`,
  '  (mid-frame, its default, and aligned, where the element alone starts at once).',
  'Runs alternate app and bare; the first two of each case are not counted.',
  'long play: after the given time playing ZEFA from Icecast, app and bare side by side: the JS heap',
  "  after a garbage collection (CDP Runtime.getHeapUsage), the playing element's buffered ranges",
  '  summed, how far buffered.start(0) lies behind currentTime, and the playback time gained.',
];

/**
 * Runs in every page before its own scripts: the time stamps of every media element's "playing"
 * events, of clicks and of the media session's station names, and the elements asked to play.
 */
function installStopwatch() {
  /** @type {HTMLMediaElement[]} */
  const seen = [];
  /** @type {number[]} */
  const playingAt = [];
  /** @type {number[]} */
  const clickedAt = [];
  /** @type {number[]} */
  const titledAt = [];
  Object.assign(window, { stopwatch: { seen, playingAt, clickedAt, titledAt } });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!seen.includes(this)) {
      seen.push(this);
      // The event's own time stamp: when it fired, before any listener of the page ran.
      this.addEventListener('playing', (event) => playingAt.push(event.timeStamp));
    }
    return play.call(this);
  };
  window.addEventListener('click', (event) => clickedAt.push(event.timeStamp), { capture: true });
  recordMetadataSets(titledAt);
}

/**
 * @typedef {{ seen: HTMLMediaElement[], playingAt: number[], clickedAt: number[],
 *   titledAt: number[] }} Stopwatch
 */

/** @param {Page} page */
function counts(page) {
  return page.evaluate(() => {
    const w = /** @type {{ stopwatch: Stopwatch }} */ (/** @type {unknown} */ (window));
    const { playingAt, titledAt } = w.stopwatch;
    return { playing: playingAt.length, titled: titledAt.length };
  });
}

/**
 * Waits for a "playing" event after the first `after` ones; resolves to its time stamp less that
 * of the `from` mark ('navigation', the last click, or the last station name), or NaN when none
 * comes in time.
 * @param {Page} page
 * @param {number} after
 * @param {'navigation' | 'click' | 'titled'} from
 */
async function playingSince(page, after, from) {
  try {
    await page.waitForFunction(
      (n) =>
        /** @type {{ stopwatch: Stopwatch }} */ (/** @type {unknown} */ (window)).stopwatch
          .playingAt.length > n,
      after,
      { timeout: kPlayingTimeoutMs, polling: 5 },
    );
  } catch {
    return Number.NaN;
  }
  return page.evaluate((mark) => {
    const w = /** @type {{ stopwatch: Stopwatch }} */ (/** @type {unknown} */ (window));
    const { playingAt, clickedAt, titledAt } = w.stopwatch;
    const start = mark === 'navigation' ? 0 : mark === 'click' ? clickedAt.at(-1) : titledAt.at(-1);
    return /** @type {number} */ (playingAt.at(-1)) - (start ?? Number.NaN);
  }, from);
}

/** The bare page: one Audio, started at once (`?at=load`) or by its Play button. */
function barePage() {
  return `<!doctype html><meta charset="utf-8"><title>bare audio</title>
<button id="play">Play</button>
<script>
  const params = new URLSearchParams(location.search);
  const audio = new Audio();
  window.bare = audio;
  window.stopBare = () => { audio.removeAttribute('src'); audio.load(); };
  window.switchBare = (url) => { const at = performance.now(); audio.src = url; void audio.play(); return at; };
  document.getElementById('play').onclick = () => { audio.src = params.get('src'); void audio.play(); };
  if (params.get('at') === 'load') { audio.src = params.get('src'); void audio.play(); }
</script>`;
}

/**
 * @param {Server} server
 * @param {number} count
 */
async function waitForListeners(server, count, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await server.listeners();
    if (open === count) return;
    if (Date.now() > deadline) {
      throw new Error(`${server.name}: ${open} stream connections open, not ${count}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** @param {number[]} values */
function median(values) {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * A browser context for the app (its service worker allowed, so a launch after the first is an
 * installed app's cold start) and one for the bare page, both with the stopwatch.
 * @param {Browser} browser
 * @param {Server} server
 */
async function contexts(browser, server) {
  const app = await browser.newContext({ viewport: kViewport });
  await app.addInitScript(initScript(installStopwatch, recordMetadataSets));
  const setup = await app.newPage();
  await setup.goto(server.origin);
  await setup.evaluate(() => localStorage.setItem('favorite_station_id', 'zefa'));
  await setup.close();
  const bare = await browser.newContext({ viewport: kViewport });
  await bare.addInitScript(initScript(installStopwatch, recordMetadataSets));
  return { app, bare };
}

/**
 * @param {Server} server
 * @param {StationId} station
 * @param {string} at
 */
function bareUrl(server, station, at = '') {
  return `${server.origin}/${kBarePage}?src=${encodeURIComponent(server.urls[station])}${at && `&at=${at}`}`;
}

/**
 * Runs `once` for both subjects, alternating which goes first, and returns the medians.
 * @param {number} runs
 * @param {(subject: Subject, run: number) => Promise<number>} once
 */
async function sideBySide(runs, once) {
  /** @type {Record<Subject, number[]>} */
  const times = { app: [], bare: [] };
  for (let run = 0; run < kWarmUpRuns + runs; run += 1) {
    /** @type {Subject[]} */
    const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const subject of order) {
      const ms = await once(subject, run);
      if (run >= kWarmUpRuns) times[subject].push(ms);
    }
  }
  return {
    app: median(times.app),
    bare: median(times.bare),
    failed: [...times.app, ...times.bare].filter(Number.isNaN).length,
  };
}

/**
 * @param {Browser} browser
 * @param {Server} server
 * @param {number} runs
 */
async function coldLaunch(browser, server, runs) {
  const { app, bare } = await contexts(browser, server);
  try {
    return await sideBySide(runs, async (subject) => {
      await waitForListeners(server, 0);
      const page = await (subject === 'app' ? app : bare).newPage();
      await page.goto(subject === 'app' ? server.origin : bareUrl(server, 'zefa', 'load'));
      const ms = await playingSince(page, 0, 'navigation');
      await page.close();
      return ms;
    });
  } finally {
    await app.close();
    await bare.close();
  }
}

/**
 * @param {Browser} browser
 * @param {Server} server
 * @param {number} runs
 */
async function playTap(browser, server, runs) {
  const { app, bare } = await contexts(browser, server);
  try {
    const appPage = await app.newPage();
    await appPage.goto(server.origin);
    // The app starts playing its favourite; stop it, as a listener would before the tap.
    await playingSince(appPage, 0, 'navigation');
    const mainButton = appPage.getByRole('button', { name: /^(Play|Stop|Loading)$/ });
    await mainButton.click();
    const barePage = await bare.newPage();
    await barePage.goto(bareUrl(server, 'zefa'));
    return await sideBySide(runs, async (subject) => {
      await waitForListeners(server, 0);
      const page = subject === 'app' ? appPage : barePage;
      const { playing } = await counts(page);
      if (subject === 'app') {
        await appPage.getByRole('button', { name: 'Play', exact: true }).click();
      } else {
        await barePage.locator('#play').click();
      }
      const ms = await playingSince(page, playing, 'click');
      if (subject === 'app') {
        await appPage.getByRole('button', { name: /^(Stop|Loading)$/ }).click();
      } else {
        await barePage.evaluate(() => /** @type {any} */ (window).stopBare());
      }
      return ms;
    });
  } finally {
    await app.close();
    await bare.close();
  }
}

/**
 * @param {Browser} browser
 * @param {Server} server
 * @param {number} runs
 */
async function pageChange(browser, server, runs) {
  const { app, bare } = await contexts(browser, server);
  try {
    await waitForListeners(server, 0);
    const appPage = await app.newPage();
    await appPage.goto(server.origin);
    await playingSince(appPage, 0, 'navigation');
    const barePage = await bare.newPage();
    await barePage.goto(bareUrl(server, 'zefa', 'load'));
    await playingSince(barePage, 0, 'navigation');
    await appPage.getByRole('region', { name: 'Stations' }).focus();
    /** @type {StationId[]} */
    const stations = ['zefa', 'moru', 'bral'];
    const moves = [1, 1, -1, -1];
    /** @type {Record<Subject, number>} */
    const at = { app: 0, bare: 0 };
    return await sideBySide(runs, async (subject, run) => {
      // Both play, each on one connection, before either changes station.
      await waitForListeners(server, 2);
      const move = moves[run % moves.length];
      at[subject] += move;
      if (subject === 'app') {
        const before = await counts(appPage);
        await appPage.keyboard.press(move > 0 ? 'ArrowRight' : 'ArrowLeft');
        await appPage.waitForFunction(
          (n) =>
            /** @type {{ stopwatch: Stopwatch }} */ (/** @type {unknown} */ (window)).stopwatch
              .titledAt.length > n,
          before.titled,
        );
        return playingSince(appPage, before.playing, 'titled');
      }
      const { playing } = await counts(barePage);
      const switchedAt = await barePage.evaluate(
        (url) => /** @type {any} */ (window).switchBare(url),
        server.urls[stations[at.bare]],
      );
      const ms = await playingSince(barePage, playing, 'navigation');
      return ms - switchedAt;
    });
  } finally {
    await app.close();
    await bare.close();
  }
}

/**
 * What a page holds after a long play: its heap after a collection, and its playing element's
 * buffer and time.
 * @param {Page} page
 */
async function holdings(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const element = await page.evaluate(() => {
    const w = /** @type {{ stopwatch: Stopwatch }} */ (/** @type {unknown} */ (window));
    const playing = w.stopwatch.seen.find((each) => !each.paused);
    if (!playing) return undefined;
    const { buffered, currentTime } = playing;
    let total = 0;
    for (let i = 0; i < buffered.length; i += 1) total += buffered.end(i) - buffered.start(i);
    return {
      buffered: total,
      behind: buffered.length > 0 ? currentTime - buffered.start(0) : Number.NaN,
      time: currentTime,
    };
  });
  return { heapMb: usedSize / 2 ** 20, element };
}

/**
 * @param {Browser} browser
 * @param {Server} server
 * @returns {Promise<BenchRow[]>}
 */
async function longPlay(browser, server) {
  const { app, bare } = await contexts(browser, server);
  try {
    await waitForListeners(server, 0);
    const appPage = await app.newPage();
    await appPage.goto(server.origin);
    const barePage = await bare.newPage();
    await barePage.goto(bareUrl(server, 'zefa', 'load'));
    await playingSince(appPage, 0, 'navigation');
    await playingSince(barePage, 0, 'navigation');
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const start = { app: await holdings(appPage), bare: await holdings(barePage) };
    const wallStart = performance.now();
    await new Promise((resolve) => setTimeout(resolve, kLongPlaySeconds * 1000));
    const end = { app: await holdings(appPage), bare: await holdings(barePage) };
    const wall = (performance.now() - wallStart) / 1000;
    const label = `${server.name}, ${kLongPlaySeconds} s of play`;
    /** @param {string} figure @param {(h: Awaited<ReturnType<typeof holdings>>, s: typeof start.app) => number} read */
    const row = (figure, read) => ({
      figure: `${label}: ${figure}`,
      bare: read(end.bare, start.bare),
      app: read(end.app, start.app),
      ratio: read(end.app, start.app) / read(end.bare, start.bare),
    });
    return [
      row('JS heap (MB)', (h) => h.heapMb),
      row('JS heap growth (MB)', (h, s) => h.heapMb - s.heapMb),
      row('buffered, all ranges (s)', (h) => h.element?.buffered ?? Number.NaN),
      row('buffered.start(0) behind currentTime (s)', (h) => h.element?.behind ?? Number.NaN),
      row(`playback time gained in ${wall.toFixed(0)} s (s)`, (h, s) =>
        h.element && s.element ? h.element.time - s.element.time : Number.NaN,
      ),
    ];
  } finally {
    await app.close();
    await bare.close();
  }
}

/**
 * @param {BenchContext} context
 * @returns {Promise<BenchRow[]>}
 */
export default async function timeToSound({ launchBrowser, demo, runs }) {
  if (!Number.isFinite(kLongPlaySeconds) || kLongPlaySeconds < 0) {
    throw new Error('BENCH_LONG_PLAY_S must be a number of seconds');
  }
  console.log('  starting Icecast and building the app for it and for the demo server ...');
  // Icecast as it comes (no Access-Control-Allow-Origin): the app and the bare element both
  // play through the relay of the app's origin.
  const icecast = await startIcecast();
  /** @type {Awaited<ReturnType<typeof serveAppBuild>>[]} */
  const apps = [];
  try {
    const pages = { [kBarePage]: barePage() };
    const icecastApp = await serveAppBuild({ streams: icecast.urls, pages });
    apps.push(icecastApp);
    const demoApp = await serveAppBuild({ streams: demo.urls, pages });
    apps.push(demoApp);
    const browser = await launchBrowser();

    const demoListeners = async () =>
      Object.values(demo.status().streams).reduce((open, stream) => open + stream.listeners, 0);
    /** @type {{ server: Server, before?: () => void }[]} */
    const servers = [
      {
        server: {
          name: 'Icecast 2.4',
          urls: icecastApp.relayed,
          origin: icecastApp.origin,
          listeners: async () =>
            Object.values(await icecast.listeners()).reduce((open, count) => open + count, 0),
          targetRatio: kIcecastTarget,
        },
      },
      {
        server: {
          name: 'demo, mid-frame',
          urls: demoApp.relayed,
          origin: demoApp.origin,
          listeners: demoListeners,
          targetRatio: kDemoTarget,
        },
        before: () => demo.reset(),
      },
      {
        server: {
          name: 'demo, aligned',
          urls: demoApp.relayed,
          origin: demoApp.origin,
          listeners: demoListeners,
          targetRatio: kDemoTarget,
        },
        before: () => {
          demo.reset();
          for (const id of /** @type {const} */ (['zefa', 'moru', 'bral']))
            demo.setAligned(id, true);
        },
      },
    ];
    /** @type {[string, (browser: Browser, server: Server, runs: number) => ReturnType<typeof sideBySide>][]} */
    const cases = [
      ['cold launch', coldLaunch],
      ['play tap', playTap],
      ['page change', pageChange],
    ];
    /** @type {BenchRow[]} */
    const rows = [];
    for (const { server, before } of servers) {
      before?.();
      for (const [name, measure] of cases) {
        const { app, bare, failed } = await measure(browser, server, runs);
        const ratio = app / bare;
        rows.push({
          figure: `${server.name}: ${name}`,
          runs,
          bare,
          app,
          ratio,
          target: `<= ${server.targetRatio.toFixed(2)}`,
          result: ratio <= server.targetRatio ? 'met' : 'over',
          ...(failed > 0 ? { 'no sound': failed } : {}),
        });
        console.log(
          `  ${rows.at(-1)?.figure}: bare ${bare.toFixed(0)} ms, app ${app.toFixed(0)} ms`,
        );
      }
    }
    demo.reset();
    if (kLongPlaySeconds > 0) rows.push(...(await longPlay(browser, servers[0].server)));
    return rows;
  } finally {
    await Promise.allSettled(apps.map((app) => app.close()));
    await icecast.close();
  }
}
