// @ts-check
// What a swipe costs: the main thread's time per frame under a 4× CPU slowdown (a cheap phone),
// the frame intervals with Chromium's frame-rate limit lifted, with and without the blur effects,
// and, on the player, the time from a page change to the new station's "playing" event against a
// bare <audio> element switching `src` between the same streams.

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Browser} Browser */

export const title = 'Swipes: main-thread time per frame, frame intervals, station change to sound';

const kViewport = { width: 412, height: 915 };
const kCpuSlowdown = 4;
const kTargetFrameP95Ms = 4;
const kLongTaskMs = 50;
const kTargetSwitchRatio = 1.1;
/** Beats the inline styles the page effect writes, and the badges' frosted glass. */
const kNoBlurs = '* { filter: none !important; backdrop-filter: none !important; }';

export const notes = [
  `main thread per frame: script, style, layout and paint of each frame, traced at ${kCpuSlowdown}x CPU slowdown; target p95 <= ${kTargetFrameP95Ms} ms, no task over ${kLongTaskMs} ms.`,
  'frame interval: requestAnimationFrame deltas with --disable-frame-rate-limit --disable-gpu-vsync;',
  '  headless Chromium rasterises in software here, so the absolute figure says little about a',
  "  phone's GPU; the ratio (effects on / blurs off) is the cost of the blurs.",
  "raster + compositor per frame: mean time of the renderer's raster and compositor threads per frame",
  '  at full CPU speed; here p50 = with the effects, p95 = with the blurs off (the ratio is the blur cost).',
  `station change: from the page change to the new stream's "playing" event; target ratio <= ${kTargetSwitchRatio.toFixed(2)}.`,
];

/**
 * The screens and the swipe made on each: `pages` one-page swipes, `direction` +1 to the next
 * entries. The chooser has four pages, so it is swiped across them and back.
 * @type {{ name: string, favorite: string | null, pageFraction: number, swipes: number[] }[]}
 */
const kScreens = [
  { name: 'player', favorite: 'zefa', pageFraction: 0.52, swipes: [1, 1, 1, 1, 1, 1, 1, 1] },
  { name: 'chooser', favorite: null, pageFraction: 0.35, swipes: [-1, 1, 1, 1, -1, -1, -1, 1] },
];

/**
 * Opens the app at `baseUrl` with `favorite` stored (none for null) and waits for the screen.
 * @param {Page} page @param {string} baseUrl @param {string | null} favorite
 */
async function openScreen(page, baseUrl, favorite) {
  await page.goto(baseUrl);
  await page.evaluate((stored) => {
    localStorage.clear();
    if (stored !== null) localStorage.setItem('favorite_station_id', stored);
  }, favorite);
  await page.reload();
  await page.getByRole('region', { name: 'Stations' }).waitFor();
  // Let the first stream connect and the fonts settle.
  await page.waitForTimeout(1500);
}

/**
 * One-page swipes the way a finger makes them: pressed at the carousel's centre, moved in 16 ms
 * steps over about 0.7 of a page, released while moving so it flings on to the next page. Each
 * swipe, from the press until its settle has ended, lies between the marks "swipe-start" and
 * "swipe-end" in the page's timeline, so that idle frames between swipes are left out.
 * @param {Page} page @param {number} pageFraction @param {number[]} swipes
 */
async function swipeAcross(page, pageFraction, swipes) {
  const box = await page.getByRole('region', { name: 'Stations' }).boundingBox();
  if (box === null) throw new Error('The carousel is not on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  const stroke = box.width * pageFraction * 0.7;
  for (const direction of swipes) {
    await page.evaluate(() => performance.mark('swipe-start'));
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(from - (direction * stroke * step) / 12, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(350);
    await page.evaluate(() => performance.mark('swipe-end'));
    await page.waitForTimeout(150);
  }
}

/** @param {number[]} values @param {number} q */
function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/**
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number,
 *   args?: { name?: string } }} TraceEvent
 */

/**
 * The page's main-thread work per frame and its longest task, from a trace.
 * @param {TraceEvent[]} events
 */
function framesOfTrace(events) {
  const mainThreads = events.filter(
    (event) =>
      event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  // The renderer that drew the frames is the one with the most frames.
  let best = {
    pid: -1,
    tasks: /** @type {TraceEvent[]} */ ([]),
    frames: /** @type {number[]} */ ([]),
  };
  for (const thread of mainThreads) {
    const mine = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid);
    const frames = mine
      .filter((event) => event.name === 'BeginMainThreadFrame')
      .map((event) => event.ts)
      .sort((a, b) => a - b);
    if (frames.length > best.frames.length) {
      best = {
        pid: thread.pid,
        tasks: mine.filter((e) => e.ph === 'X' && e.name === 'RunTask'),
        frames,
      };
    }
  }
  const { tasks, frames } = best;
  const marks = events.filter(
    (event) => event.name === 'swipe-start' || event.name === 'swipe-end',
  );
  /** @type {[number, number][]} */
  const windows = [];
  for (const mark of marks.sort((a, b) => a.ts - b.ts)) {
    if (mark.name === 'swipe-start') windows.push([mark.ts, Infinity]);
    else if (windows.length > 0) windows[windows.length - 1][1] = mark.ts;
  }
  const inSwipe = (/** @type {number} */ ts) =>
    windows.some(([start, end]) => ts >= start && ts < end);
  const perFrame = [];
  for (let i = 0; i + 1 < frames.length; i += 1) {
    if (!inSwipe(frames[i])) continue;
    let busy = 0;
    for (const task of tasks) {
      if (task.ts >= frames[i] && task.ts < frames[i + 1]) busy += task.dur ?? 0;
    }
    perFrame.push(busy / 1000);
  }
  const longest = Math.max(
    0,
    ...tasks.filter((task) => inSwipe(task.ts)).map((task) => (task.dur ?? 0) / 1000),
  );
  // Rasterising and compositing: the renderer's other threads, where the blurs cost most.
  const rasterThreads = new Set(
    events
      .filter(
        (event) =>
          event.ph === 'M' &&
          event.name === 'thread_name' &&
          event.pid === best.pid &&
          /^(CompositorTileWorker|Compositor$)/.test(event.args?.name ?? ''),
      )
      .map((event) => event.tid),
  );
  const raster = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.name === 'RunTask' &&
        event.pid === best.pid &&
        rasterThreads.has(event.tid) &&
        inSwipe(event.ts),
    )
    .reduce((total, event) => total + (event.dur ?? 0) / 1000, 0);
  return { perFrame, longest, rasterPerFrame: raster / Math.max(1, perFrame.length) };
}

/**
 * @param {Browser} browser @param {BenchContext} context @param {(typeof kScreens)[number]} screen
 * @param {{ blurs?: boolean, slowdown?: number }} [options]
 */
async function traceSwipe(
  browser,
  context,
  screen,
  { blurs = true, slowdown = kCpuSlowdown } = {},
) {
  const page = await browser.newPage({ viewport: kViewport });
  await openScreen(page, context.baseUrl, screen.favorite);
  if (!blurs) await page.addStyleTag({ content: kNoBlurs });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await browser.startTracing(page, {
    categories: [
      'blink.user_timing',
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
    ],
  });
  await swipeAcross(page, screen.pageFraction, screen.swipes);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return framesOfTrace(trace.traceEvents ?? trace);
}

/**
 * requestAnimationFrame intervals during the swipe, optionally with every blur switched off.
 * @param {Browser} browser @param {BenchContext} context @param {(typeof kScreens)[number]} screen
 * @param {boolean} blurs
 */
async function frameIntervals(browser, context, screen, blurs) {
  const page = await browser.newPage({ viewport: kViewport });
  await openScreen(page, context.baseUrl, screen.favorite);
  if (!blurs) {
    // Beats the inline styles the page effect writes, and the badges' frosted glass.
    await page.addStyleTag({
      content: '* { filter: none !important; backdrop-filter: none !important; }',
    });
  }
  await page.evaluate(() => {
    const w = /** @type {{ frameTimes: number[], recording: boolean } & Window} */ (
      /** @type {unknown} */ (window)
    );
    w.frameTimes = [];
    w.recording = true;
    const tick = (/** @type {number} */ time) => {
      const marks = performance.getEntriesByType('mark');
      const last = marks.filter((m) => m.name === 'swipe-start' || m.name === 'swipe-end').at(-1);
      // Frames between swipes are idle and left out; -1 separates the swipes.
      if (last?.name === 'swipe-start') w.frameTimes.push(time);
      else if (w.frameTimes.at(-1) !== -1) w.frameTimes.push(-1);
      if (w.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await swipeAcross(page, screen.pageFraction, screen.swipes);
  const times = await page.evaluate(() => {
    const w = /** @type {{ frameTimes: number[], recording: boolean } & Window} */ (
      /** @type {unknown} */ (window)
    );
    w.recording = false;
    return w.frameTimes;
  });
  await page.close();
  const intervals = times
    .slice(1)
    .map((time, i) => (time < 0 || times[i] < 0 ? -1 : time - times[i]))
    .filter((interval) => interval >= 0);
  return {
    median: quantile(intervals, 0.5),
    p95: quantile(intervals, 0.95),
    frames: intervals.length,
  };
}

/** Runs in every page: timestamps of the media session's title changes and of "playing" events. */
function installSwitchStopwatch() {
  const w = /** @type {{ titled: number[], playing: number[] } & Window} */ (
    /** @type {unknown} */ (window)
  );
  w.titled = [];
  w.playing = [];
  const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata');
  if (metadata?.set && metadata.get) {
    const { get, set } = metadata;
    Object.defineProperty(MediaSession.prototype, 'metadata', {
      configurable: true,
      get() {
        return get.call(this);
      },
      set(value) {
        // The app names the new station in the same task as the page change, before it loads.
        if (value) w.titled.push(performance.now());
        set.call(this, value);
      },
    });
  }
  const NativeAudio = window.Audio;
  window.Audio = /** @type {typeof Audio} */ (
    /** @type {unknown} */ (
      function (/** @type {string | undefined} */ src) {
        const audio = new NativeAudio(src);
        audio.addEventListener('playing', (event) => w.playing.push(event.timeStamp));
        return audio;
      }
    )
  );
}

/**
 * Page change to "playing", app against bare, alternating.
 * @param {Browser} browser @param {BenchContext} context
 */
async function stationChange(browser, context) {
  const urls = [context.demo.urls.zefa, context.demo.urls.moru, context.demo.urls.bral];
  const appPage = await browser.newPage({ viewport: kViewport });
  await appPage.addInitScript(installSwitchStopwatch);
  await openScreen(appPage, context.baseUrl, 'zefa');
  const barePage = await browser.newPage();
  await barePage.goto(context.baseUrl + '/e2e-harness/index.html');
  await barePage.evaluate(async (first) => {
    const audio = new Audio(first);
    /** @type {{ bare: HTMLAudioElement } & Window} */ (/** @type {unknown} */ (window)).bare =
      audio;
    await audio.play();
  }, urls[0]);

  /** @type {number[]} */ const app = [];
  /** @type {number[]} */ const bare = [];
  // ZEFA → MORU → BRAL → MORU → ZEFA ...: every change between two stations while playing.
  const moves = ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft'];
  await appPage.getByRole('region', { name: 'Stations' }).focus();
  let station = 0;
  for (let run = 0; run < context.runs + 2; run += 1) {
    const key = moves[run % moves.length];
    station += key === 'ArrowRight' ? 1 : -1;

    const before = await appPage.evaluate(() => {
      const w = /** @type {{ titled: number[], playing: number[] } & Window} */ (
        /** @type {unknown} */ (window)
      );
      return { titled: w.titled.length, playing: w.playing.length };
    });
    await appPage.keyboard.press(key);
    const appMs = await appPage.evaluate(async (seen) => {
      const w = /** @type {{ titled: number[], playing: number[] } & Window} */ (
        /** @type {unknown} */ (window)
      );
      const deadline = performance.now() + 10_000;
      while (w.playing.length <= seen.playing || w.titled.length <= seen.titled) {
        if (performance.now() > deadline) return Number.NaN;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return w.playing[w.playing.length - 1] - w.titled[w.titled.length - 1];
    }, before);

    const bareMs = await barePage.evaluate(async (url) => {
      const audio = /** @type {{ bare: HTMLAudioElement } & Window} */ (
        /** @type {unknown} */ (window)
      ).bare;
      const playing = new Promise((resolve) =>
        audio.addEventListener('playing', (event) => resolve(event.timeStamp), { once: true }),
      );
      const start = performance.now();
      audio.src = url;
      void audio.play();
      return /** @type {number} */ (await playing) - start;
    }, urls[station]);

    // The first two runs warm the connections up and are not counted.
    if (run >= 2) {
      app.push(appMs);
      bare.push(bareMs);
    }
    await appPage.waitForTimeout(300);
  }
  await appPage.close();
  await barePage.close();
  return {
    app: quantile(app, 0.5),
    bare: quantile(bare, 0.5),
    failed: app.filter(Number.isNaN).length,
  };
}

/** @param {BenchContext} context @returns {Promise<BenchRow[]>} */
export default async function swipeBench(context) {
  /** @type {BenchRow[]} */
  const rows = [];
  const traced = await context.launchBrowser();
  const unlimited = await context.launchBrowser({
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  for (const screen of kScreens) {
    const trace = await traceSwipe(traced, context, screen);
    rows.push({
      figure: `${screen.name}: main thread per frame @${kCpuSlowdown}x (ms)`,
      p50: quantile(trace.perFrame, 0.5),
      p95: quantile(trace.perFrame, 0.95),
      'longest task (ms)': trace.longest,
      frames: trace.perFrame.length,
    });
    const rasterOn = await traceSwipe(traced, context, screen, { slowdown: 1 });
    const rasterOff = await traceSwipe(traced, context, screen, { slowdown: 1, blurs: false });
    rows.push({
      figure: `${screen.name}: raster + compositor per frame (ms)`,
      'effects on': rasterOn.rasterPerFrame,
      'blurs off': rasterOff.rasterPerFrame,
      ratio: rasterOn.rasterPerFrame / rasterOff.rasterPerFrame,
    });
    const withBlurs = await frameIntervals(unlimited, context, screen, true);
    const withoutBlurs = await frameIntervals(unlimited, context, screen, false);
    rows.push({
      figure: `${screen.name}: frame interval, effects on (ms)`,
      p50: withBlurs.median,
      p95: withBlurs.p95,
      frames: withBlurs.frames,
    });
    rows.push({
      figure: `${screen.name}: frame interval, blurs off (ms)`,
      p50: withoutBlurs.median,
      p95: withoutBlurs.p95,
      frames: withoutBlurs.frames,
      ratio: withBlurs.median / withoutBlurs.median,
    });
  }
  const change = await stationChange(traced, context);
  rows.push({
    figure: 'player: page change to "playing", app vs bare <audio> (ms)',
    p50: change.app,
    'bare p50': change.bare,
    ratio: change.app / change.bare,
    ...(change.failed ? { failed: change.failed } : {}),
  });
  return rows;
}
