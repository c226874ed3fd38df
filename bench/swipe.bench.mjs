// @ts-check
// What a swipe costs, measured like a phone: 412 × 915, touch input (CDP touch events) and a 4×
// CPU slowdown. Each screen's carousel is traced side by side, alternating, with a plain reference
// page of the same visual kept in bench/swipe-reference.html (pointer events, styles written in
// requestAnimationFrame, no framework). Then the player's station change, from the input (a key
// press, a fling's release) and from the switch itself to the new stream's "playing" event,
// against a bare <audio> element switching `src` on the same input, and, traced, from the input
// to the media pipeline's own start of the new stream's playback.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { initScript, recordMetadataSets } from './page-clock.mjs';

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {'app' | 'reference' | 'native' | 'sound'} Subject */

export const title =
  'Swipes: main-thread time per frame against a plain reference, frame intervals, input to sound';

const kViewport = { width: 412, height: 915 };
const kCpuSlowdown = 4;
const kTargetFrameRatio = 1.15;
const kLongTaskMs = 50;
/** A frame that comes this long after the one before is a hitch the eye sees. */
const kFrameGapMs = 50;
/** Gaps are counted from the press until this long after the release: the move and its settle. */
const kGapWindowAfterReleaseMs = 300;
/** BENCH_SWIPE_GAPS=1 prints, for each gap of the app's, the longest pieces of work in it. */
const kShowGaps = process.env.BENCH_SWIPE_GAPS === '1';
const kTargetSwitchRatio = 1.25;
/** Traced swipes of each subject alternate this often (BENCH_SWIPE_ROUNDS). */
const kRounds = Number(process.env.BENCH_SWIPE_ROUNDS ?? 3);
/** BENCH_SWIPE_PARTS picks parts of the run (frames, raster, intervals, change); all by default. */
const kParts = new Set(
  (process.env.BENCH_SWIPE_PARTS ?? 'frames,raster,intervals,change')
    .split(',')
    .map((part) => part.trim()),
);
/** BENCH_SWIPE_TRACES names a folder that keeps every swipe trace, for a look in a trace viewer. */
const kTraceDirectory = process.env.BENCH_SWIPE_TRACES;
let tracesKept = 0;
const kReferencePath = '/bench/swipe-reference.html';
const kReferenceFile = fileURLToPath(new URL('./swipe-reference.html', import.meta.url));
/** The same visual on the browser's own scrolling: scroll snapping and scroll-driven animations. */
const kNativePath = '/bench/swipe-native.html';
const kNativeFile = fileURLToPath(new URL('./swipe-native.html', import.meta.url));
/** Beats the inline styles the page effect writes, and the badges' frosted glass. */
const kNoBlurs = '* { filter: none !important; backdrop-filter: none !important; }';

export const notes = [
  `main thread per frame: script, style, layout and paint of each frame during the swipes, traced at ${kCpuSlowdown}x CPU`,
  `  slowdown with touch input; the subjects alternate ${kRounds} times. ratio = p95 against the silent reference's, pooled`,
  "  over all rounds; ratio by round = each round's p95 against the reference's of the same round, to show how far",
  "  the machine's speed moved the figure during the run. layouts = layout passes per swipe.",
  `  gaps = frames that came more than ${kFrameGapMs} ms after the one before, from a press until ${kGapWindowAfterReleaseMs} ms after its release,`,
  "  per round (mean), and the longest such interval. native = the reference's visual on the",
  "  browser's own scroll snapping, the page effect as scroll-driven animations (bench/swipe-native.html).",
  '  reference + sound: the reference switching a bare <audio> element to the station of each page that comes to',
  '  the centre, as the player does: what the station changes cost a plain carousel (the chooser plays nothing; its',
  '  reference + sound is the same yardstick all the same).',
  `  app against reference + sound: the ratios of the p50 and p95 of the two, pooled and by round. Targets, on it:`,
  `  app p95 <= ${kTargetFrameRatio.toFixed(2)}x, no more gaps per round than the reference + sound, no task over ${kLongTaskMs} ms.`,
  "  BENCH_SWIPE_GAPS=1 lists what ran in each of the app's gaps.",
  'raster + compositor per frame: mean time per frame of the renderer raster and compositor threads at full',
  '  CPU speed, with the effects and with the blurs off; the ratio is what the blurs cost there.',
  'frame interval: requestAnimationFrame deltas with --disable-frame-rate-limit --disable-gpu-vsync; headless',
  "  Chromium rasterises in software, so the absolute figure says little about a phone's GPU.",
  `input to "playing" (${kCpuSlowdown}x CPU): from the key press or the fling's release (the event's time stamp) to the new`,
  '  stream\'s "playing" event; bare = an <audio> element switching src on the same input. switch to "playing":',
  `  from the moment the app names the new station (the media description) instead. Target ratio <= ${kTargetSwitchRatio.toFixed(2)}.`,
  "  handler = the app's audio handler and player alone (the harness page, no screen) switching on the same key.",
  '  These run on demo streams that start each listener on a frame boundary, where a bare element starts at once.',
  "to the new stream's playback start, traced: from the input to the media pipeline starting to play the new",
  "  stream (its renderer's StartPlayback, on the media thread: what the listener hears), in traced runs of their",
  '  own; the "playing" event reports that start once the page\'s main thread gets to it. No target: an extra row.',
];

/**
 * The screens, their reference, and the swipes made on each: one-page swipes, +1 to the next
 * entries. The chooser has four pages, so it is swiped across them and back.
 * @type {{ name: string, favorite: string | null, pageFraction: number, swipes: number[] }[]}
 */
const kScreens = [
  { name: 'player', favorite: 'zefa', pageFraction: 0.52, swipes: [1, 1, 1, 1, 1, 1, 1, 1] },
  { name: 'chooser', favorite: null, pageFraction: 0.35, swipes: [-1, 1, 1, 1, -1, -1, -1, 1] },
];

/** What the frames are traced on, alternating: the plain reference, the same visual on native
 * scrolling, the reference switching stations as the app does (the player only), the app. */
const kSubjects = /** @type {const} */ (['reference', 'native', 'sound', 'app']);

/** @type {Record<Subject, string>} */
const kSubjectNames = {
  reference: 'reference',
  native: 'native',
  sound: 'reference + sound',
  app: 'app',
};

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each round's figure against `against`'s of the same round. @param {number[]} figures @param {number[]} against */
const ratiosByRound = (figures, against) =>
  figures.map((value, round) => (value / against[round]).toFixed(2)).join(' ');

/** @param {number} value @param {number} limit */
const verdict = (value, limit) => (value <= limit ? 'met' : 'over');

/**
 * Serves the reference page from a server of its own on a free loopback port, with the headers
 * the app is served with (the same clock). A page fulfilled by the test runner instead counts as
 * a public address and may not load the loopback demo streams.
 * @returns {Promise<{ url: string, nativeUrl: string, close(): Promise<void> }>}
 */
async function serveReference() {
  /** @type {Record<string, Buffer>} */
  const files = {
    [kReferencePath]: await readFile(kReferenceFile),
    [kNativePath]: await readFile(kNativeFile),
  };
  /** @type {Record<string, string>} */
  const types = { '.html': 'text/html', '.css': 'text/css', '.js': 'text/javascript' };
  for (const shared of ['swipe-visual.css', 'swipe-visual.js']) {
    files[`/bench/${shared}`] = await readFile(new URL(`./${shared}`, import.meta.url));
  }
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    const html = files[pathname];
    if (html === undefined) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        'Content-Type': `${types[pathname.slice(pathname.lastIndexOf('.'))]}; charset=utf-8`,
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      })
      .end(html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no reference port');
  return {
    url: `http://127.0.0.1:${address.port}${kReferencePath}`,
    nativeUrl: `http://127.0.0.1:${address.port}${kNativePath}`,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/** Where the reference pages are served during the run. */
let referenceUrl = '';
let nativeUrl = '';

/**
 * A page as on a phone: the viewport and touch.
 * @param {Browser} browser
 */
async function phonePage(browser) {
  const browserContext = await browser.newContext({
    viewport: kViewport,
    hasTouch: true,
    isMobile: true,
  });
  const page = await browserContext.newPage();
  // The page's context goes with it. At the end of the run the browser may be closed before the
  // context is: the context is gone then too, and its close has nothing left to report.
  page.on('close', () => void browserContext.close().catch(() => undefined));
  return page;
}

/**
 * Opens the app with `favorite` stored (none for null), or the reference page of `screen`, and
 * waits for its carousel.
 * @param {Page} page @param {BenchContext} context @param {Subject} subject
 * @param {(typeof kScreens)[number]} screen
 */
async function openSubject(page, context, subject, screen) {
  if (subject === 'sound') {
    await page.goto(`${referenceUrl}?screen=${screen.name}&sound=1`);
    const { zefa, moru, bral } = context.demo.urls;
    await page.evaluate(
      (streams) => /** @type {any} */ (window).bare.start(streams),
      [zefa, moru, bral],
    );
  } else if (subject === 'reference' || subject === 'native') {
    await page.goto(`${subject === 'native' ? nativeUrl : referenceUrl}?screen=${screen.name}`);
  } else {
    await page.goto(context.baseUrl);
    await page.evaluate((stored) => {
      localStorage.clear();
      if (stored !== null) localStorage.setItem('favorite_station_id', stored);
    }, screen.favorite);
    await page.reload();
  }
  await page.getByRole('region', { name: 'Stations' }).waitFor();
  // Let the first stream connect and the fonts settle.
  await page.waitForTimeout(1500);
}

/**
 * One swipe the way a finger makes it, through CDP touch events: pressed at the carousel's
 * centre, moved in `stepMs` steps over `stroke` of a page, released one step after the last move
 * while still moving, so that it flings. The events are sent on the finger's own clock, without
 * waiting for the page to handle each: a busy page then gets them late, as on a phone, but time
 * stamped when they were made.
 * @param {CDPSession} cdp @param {{ x: number, y: number, width: number, height: number }} box
 * @param {number} pageFraction @param {number} direction
 * @param {{ stroke?: number, steps?: number, stepMs?: number }} [options]
 */
async function touchSwipe(
  cdp,
  box,
  pageFraction,
  direction,
  { stroke = 0.7, steps = 12, stepMs = 16 } = {},
) {
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  const distance = box.width * pageFraction * stroke;
  const sent = [
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] }),
  ];
  for (let step = 1; step <= steps; step += 1) {
    await sleep(stepMs);
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from - (direction * distance * step) / steps, y }],
      }),
    );
  }
  await sleep(stepMs);
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
}

/**
 * The swipes of `screen`, each from the press until its settle has ended lying between the marks
 * "swipe-start" and "swipe-end" in the page's timeline, so that idle frames between them are left
 * out.
 * @param {Page} page @param {CDPSession} cdp @param {(typeof kScreens)[number]} screen
 */
async function swipeAcross(page, cdp, screen) {
  const box = await page.getByRole('region', { name: 'Stations' }).boundingBox();
  if (box === null) throw new Error('The carousel is not on screen');
  for (const direction of screen.swipes) {
    await page.evaluate(() => performance.mark('swipe-start'));
    await touchSwipe(cdp, box, screen.pageFraction, direction);
    await page.evaluate(() => performance.mark('swipe-release'));
    await page.waitForTimeout(450);
    await page.evaluate(() => performance.mark('swipe-end'));
    await page.waitForTimeout(250);
  }
}

/** @param {number[]} values @param {number} q */
function quantile(values, q) {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return Number.NaN;
  const sorted = [...finite].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/**
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number,
 *   args?: { name?: string, data?: { type?: string } } }} TraceEvent
 */

/**
 * The page's main-thread work per frame, its longest task and its layout passes, from a trace.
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
    mine: /** @type {TraceEvent[]} */ ([]),
    frames: /** @type {number[]} */ ([]),
  };
  for (const thread of mainThreads) {
    const mine = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid);
    const frames = mine
      .filter((event) => event.name === 'BeginMainThreadFrame')
      .map((event) => event.ts)
      .sort((a, b) => a - b);
    if (frames.length > best.frames.length) best = { pid: thread.pid, mine, frames };
  }
  const { mine, frames } = best;
  const tasks = mine.filter((event) => event.ph === 'X' && event.name === 'RunTask');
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
  // The stretch of each swipe where something moves: from the press to a while after the release.
  const releases = events
    .filter((event) => event.name === 'swipe-release')
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const moving = windows.map(([start], i) => {
    const release = releases.find((ts) => ts >= start) ?? start;
    return [start, Math.min(windows[i][1], release + kGapWindowAfterReleaseMs * 1000)];
  });
  /** @type {{ from: number, to: number }[]} */
  const gaps = [];
  for (let i = 0; i + 1 < frames.length; i += 1) {
    const within = moving.some(([start, end]) => frames[i] >= start && frames[i + 1] < end);
    if (within && frames[i + 1] - frames[i] > kFrameGapMs * 1000) {
      gaps.push({ from: frames[i], to: frames[i + 1] });
    }
  }
  const layouts = mine.filter(
    (event) => event.ph === 'X' && event.name === 'Layout' && inSwipe(event.ts),
  ).length;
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
  return {
    perFrame,
    longest,
    gaps: gaps.map(({ from, to }) => (to - from) / 1000),
    gapWork: gaps.map(({ from, to }) => workIn(mine, from, to)),
    layoutsPerSwipe: layouts / Math.max(1, windows.length),
    rasterPerFrame: raster / Math.max(1, perFrame.length),
  };
}

/**
 * The longest pieces of work of the main thread between `from` and `to`: each top-level task's
 * own longest events (script by its function and file, style, layout, paint, a media element's
 * work), summed by name, longest first.
 * @param {TraceEvent[]} mine @param {number} from @param {number} to
 */
function workIn(mine, from, to) {
  /** @type {Map<string, number>} */
  const byName = new Map();
  for (const event of mine) {
    if (event.ph !== 'X' || event.ts < from || event.ts >= to || event.name === 'RunTask') continue;
    const data = /** @type {any} */ (event.args)?.data ?? {};
    const what =
      event.name === 'FunctionCall' || event.name === 'EvaluateScript'
        ? `${event.name} ${data.functionName || '?'} ${String(data.url ?? '')
            .split('/')
            .at(-1)}:${data.lineNumber ?? ''}`
        : event.name === 'EventDispatch' || event.name === 'TimerFire'
          ? `${event.name} ${data.type ?? data.timerId ?? ''}`
          : event.name;
    byName.set(what, (byName.get(what) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join('; ');
}

/**
 * Traces the swipes of `screen` on the app or on the reference page.
 * @param {Browser} browser @param {BenchContext} context @param {Subject} subject
 * @param {(typeof kScreens)[number]} screen @param {{ blurs?: boolean, slowdown?: number }} [options]
 */
async function traceSwipe(
  browser,
  context,
  subject,
  screen,
  { blurs = true, slowdown = kCpuSlowdown } = {},
) {
  const page = await phonePage(browser);
  await openSubject(page, context, subject, screen);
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
  await swipeAcross(page, cdp, screen);
  const raw = await browser.stopTracing();
  if (kTraceDirectory) {
    await mkdir(kTraceDirectory, { recursive: true });
    tracesKept += 1;
    await writeFile(
      `${kTraceDirectory}/${screen.name}-${subject}${blurs ? '' : '-noblur'}@${slowdown}x-${tracesKept}.json`,
      raw,
    );
  }
  const trace = JSON.parse(raw.toString('utf8'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return framesOfTrace(trace.traceEvents ?? trace);
}

/**
 * requestAnimationFrame intervals during the app's swipes, optionally with every blur off.
 * @param {Browser} browser @param {BenchContext} context @param {(typeof kScreens)[number]} screen
 * @param {boolean} blurs
 */
async function frameIntervals(browser, context, screen, blurs) {
  const page = await phonePage(browser);
  await openSubject(page, context, 'app', screen);
  if (!blurs) await page.addStyleTag({ content: kNoBlurs });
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
  const cdp = await page.context().newCDPSession(page);
  await swipeAcross(page, cdp, screen);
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

/**
 * Runs in the app's page before anything else: the time stamps of its inputs, of the media
 * session's title changes and of every "playing" event of any media element it plays.
 */
function installSwitchStopwatch() {
  const w = /** @type {{ inputs: number[], titled: number[], playing: number[] } & Window} */ (
    /** @type {unknown} */ (window)
  );
  w.inputs = [];
  w.titled = [];
  w.playing = [];
  // Capture phase on the window: before the app's own listeners.
  for (const type of ['keydown', 'pointerup']) {
    window.addEventListener(type, (event) => w.inputs.push(event.timeStamp), { capture: true });
  }
  recordMetadataSets(w.titled);
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', (event) => w.playing.push(event.timeStamp));
    }
    return play.call(this);
  };
}

/**
 * Station changes on the player, app against bare, alternating, at the CPU slowdown: by key and
 * by fling. ZEFA → MORU → BRAL → MORU → ZEFA ...: every change is between two stations while
 * playing.
 * @param {Browser} browser @param {BenchContext} context
 */
async function stationChange(browser, context) {
  // Every new listener starts on a frame boundary here: then a bare element starts at once, the
  // lower bound the target is set against. (From inside a frame, as Icecast starts a listener and
  // the demo streams do by default, a bare element needs seconds; see the time-to-sound bench.)
  for (const id of /** @type {const} */ (['zefa', 'moru', 'bral']))
    context.demo.setAligned(id, true);
  try {
    return await timeStationChanges(browser, context);
  } finally {
    for (const id of /** @type {const} */ (['zefa', 'moru', 'bral'])) {
      context.demo.setAligned(id, false);
    }
  }
}

/** @param {Browser} browser @param {BenchContext} context */
async function timeStationChanges(browser, context) {
  const urls = [context.demo.urls.zefa, context.demo.urls.moru, context.demo.urls.bral];
  const appPage = await phonePage(browser);
  await appPage.addInitScript(initScript(installSwitchStopwatch, recordMetadataSets));
  await openSubject(appPage, context, 'app', /** @type {any} */ (kScreens[0]));
  const barePage = await phonePage(browser);
  await barePage.goto(`${referenceUrl}?screen=bare`);
  await barePage.evaluate((streams) => /** @type {any} */ (window).bare.start(streams), urls);
  // The app's own audio handler and player, with no screen: what a station change costs below
  // the user interface, on the same key.
  const handlerPage = await phonePage(browser);
  await handlerPage.addInitScript(initScript(installSwitchStopwatch, recordMetadataSets));
  await handlerPage.goto(context.harnessUrl);
  await handlerPage.waitForFunction(() => typeof window.harness === 'object');
  await handlerPage.evaluate(async () => {
    const { harness } = window;
    const handler = await harness.startAudioSession();
    const stations = harness.kStations.filter((station) => station.streamUrl !== undefined);
    let at = 0;
    const change = (/** @type {number} */ step) => {
      at = (at + step + stations.length) % stations.length;
      void handler.setStation(stations[at]).catch(() => undefined);
      void handler.play();
    };
    window.addEventListener('keydown', (event) => change(event.key === 'ArrowRight' ? 1 : -1));
    await handler.setStation(stations[0]);
    await handler.play();
  });
  const pages = /** @type {const} */ ([
    ['app', appPage],
    ['bare', barePage],
    ['handler', handlerPage],
  ]);
  /** @type {Record<string, CDPSession>} */
  const cdps = {};
  /** @type {Record<string, { x: number, y: number, width: number, height: number }>} */
  const boxes = {};
  for (const [name, page] of pages) {
    cdps[name] = await page.context().newCDPSession(page);
    await cdps[name].send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
    if (name === 'handler') continue;
    const box = await page.getByRole('region', { name: 'Stations' }).boundingBox();
    if (box === null) throw new Error(`No carousel on the ${name} page`);
    boxes[name] = box;
  }

  /** @type {Record<string, number[]>} */
  const figures = {
    keyApp: [],
    keyBare: [],
    keyHandler: [],
    keySwitch: [],
    flingApp: [],
    flingBare: [],
    flingSwitch: [],
    keySoundApp: [],
    keySoundBare: [],
    keySoundHandler: [],
    flingSoundApp: [],
    flingSoundBare: [],
  };
  const subject = { app: 'App', bare: 'Bare', handler: 'Handler' };
  /**
   * One station change on `page`, `step` stations on, by a key press or a fling.
   * @param {string} name @param {Page} page @param {'key' | 'fling'} input @param {number} step
   */
  const changeStation = async (name, page, input, step) => {
    if (input === 'key') {
      if (name !== 'handler') await page.getByRole('region', { name: 'Stations' }).focus();
      await page.keyboard.press(step > 0 ? 'ArrowRight' : 'ArrowLeft');
    } else {
      // A short quick flick, under half a page, so that the fling decides the page.
      await touchSwipe(cdps[name], boxes[name], 0.52, step, { stroke: 0.4, steps: 4 });
    }
  };
  const moves = [1, 1, -1, -1];
  // Whole rounds of the moves, so that each input starts from ZEFA: left over from an odd count,
  // a fling from BRAL would reach LIVE CAM, which stops playback, and no later change would play.
  const total = Math.ceil((context.runs + 2) / moves.length) * moves.length;
  for (const input of /** @type {const} */ (['key', 'fling'])) {
    for (let run = 0; run < total; run += 1) {
      const step = moves[run % moves.length];
      for (const [name, page] of pages) {
        if (input === 'fling' && name === 'handler') continue;
        const since = await page.evaluate(() => performance.now());
        await changeStation(name, page, input, step);
        const times = await playingAfter(page, since);
        // The first two runs warm the connections up and are not counted.
        if (run >= 2) {
          const fromInput = times.playing - (times.input ?? Number.NaN);
          figures[`${input}${subject[name]}`].push(fromInput);
          if (name === 'app') {
            figures[`${input}Switch`].push(times.playing - (times.titled ?? Number.NaN));
          }
        }
        await page.waitForTimeout(600);
      }
    }
  }
  // What the listener hears: the media pipeline starting to play the new stream (its renderer's
  // StartPlayback, on the media thread), read from a trace of each change; the "playing" event
  // reports it once the page's main thread gets to it. Traced runs of their own, so that the
  // tracing's cost stays out of the figures above.
  const soundRuns = Math.ceil(Math.max(4, context.runs / 2) / moves.length) * moves.length;
  for (const input of /** @type {const} */ (['key', 'fling'])) {
    for (let run = 0; run < soundRuns; run += 1) {
      const step = moves[run % moves.length];
      for (const [name, page] of pages) {
        if (input === 'fling' && name === 'handler') continue;
        const cdp = cdps[name];
        /** @type {TraceEvent[]} */
        const events = [];
        const collect = (/** @type {{ value: object[] }} */ chunk) => {
          events.push(.../** @type {TraceEvent[]} */ (chunk.value));
        };
        cdp.on('Tracing.dataCollected', collect);
        await cdp.send('Tracing.start', {
          traceConfig: { includedCategories: ['devtools.timeline', 'media'] },
          transferMode: 'ReportEvents',
        });
        const since = await page.evaluate(() => performance.now());
        await changeStation(name, page, input, step);
        await playingAfter(page, since);
        const ended = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        await ended;
        cdp.off('Tracing.dataCollected', collect);
        figures[`${input}Sound${subject[name]}`].push(soundAfterInput(events));
        await page.waitForTimeout(600);
      }
    }
  }
  await appPage.close();
  await barePage.close();
  await handlerPage.close();
  return figures;
}

/**
 * The time stamps, in `page`, of its latest input since `from`, of the first "playing" event
 * after it (NaN after 5 s without one) and of the first new media description since `from`.
 * @param {Page} page @param {number} from
 * @returns {Promise<{ input?: number, playing: number, titled?: number }>}
 */
function playingAfter(page, from) {
  return page.evaluate(async (since) => {
    const w = /** @type {any} */ (window);
    const log = w.bare ?? w;
    const deadline = performance.now() + 5_000;
    const last = (/** @type {number[]} */ list) => list.filter((t) => t >= since).at(-1);
    for (;;) {
      const input = last(log.inputs);
      const playing =
        input === undefined ? undefined : log.playing.find((/** @type {number} */ t) => t >= input);
      if (playing !== undefined) {
        const titled = w.titled?.find((/** @type {number} */ t) => t >= since);
        return { input, playing, titled };
      }
      if (performance.now() > deadline) return { input, playing: Number.NaN };
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }, from);
}

/**
 * From a trace of one station change: milliseconds from the input (the key press or the fling's
 * release) to the first start of playback in a media pipeline after it; NaN without either.
 * @param {TraceEvent[]} events
 */
function soundAfterInput(events) {
  const input = events.find(
    (event) =>
      event.name === 'EventDispatch' &&
      (event.args?.data?.type === 'keydown' || event.args?.data?.type === 'pointerup'),
  );
  if (input === undefined) return Number.NaN;
  const starts = events
    .filter((event) => event.name === 'RendererImpl::StartPlayback' && event.ts > input.ts)
    .map((event) => event.ts);
  return starts.length === 0 ? Number.NaN : (Math.min(...starts) - input.ts) / 1000;
}

/** @param {BenchContext} context @returns {Promise<BenchRow[]>} */
export default async function swipeBench(context) {
  /** @type {BenchRow[]} */
  const rows = [];
  const reference = await serveReference();
  referenceUrl = reference.url;
  nativeUrl = reference.nativeUrl;
  try {
    await measure(context, rows);
  } finally {
    await reference.close();
  }
  return rows;
}

/**
 * Runs `trace`, with every demo stream starting its listeners on a frame boundary while `sound`:
 * a bare element then starts at once, as the app's feed does on any stream (inside a frame a bare
 * element waits seconds, and its station changes would cost the swipes nothing).
 * @template T @param {boolean} sound @param {BenchContext} context @param {() => Promise<T>} trace
 */
async function tracedWithSound(sound, context, trace) {
  if (!sound) return trace();
  const ids = /** @type {const} */ (['zefa', 'moru', 'bral']);
  for (const id of ids) context.demo.setAligned(id, true);
  try {
    return await trace();
  } finally {
    for (const id of ids) context.demo.setAligned(id, false);
  }
}

/** @param {BenchContext} context @param {BenchRow[]} rows */
async function measure(context, rows) {
  const traced = await context.launchBrowser();
  const unlimited = await context.launchBrowser({
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  for (const screen of kScreens) {
    /**
     * Every frame of each subject, and each round's p95 on its own (the rounds alternate, so a
     * round's figures of two subjects were measured a minute apart at most).
     * @type {Record<Subject, { perFrame: number[], longest: number, layouts: number[], roundP95: number[], gaps: number[][] }>}
     */
    const pooled = {
      reference: { perFrame: [], longest: 0, layouts: [], roundP95: [], gaps: [] },
      native: { perFrame: [], longest: 0, layouts: [], roundP95: [], gaps: [] },
      sound: { perFrame: [], longest: 0, layouts: [], roundP95: [], gaps: [] },
      app: { perFrame: [], longest: 0, layouts: [], roundP95: [], gaps: [] },
    };
    /** @type {string[]} */
    const gapLines = [];
    for (let round = 0; kParts.has('frames') && round < kRounds; round += 1) {
      for (const subject of kSubjects) {
        const trace = await tracedWithSound(subject === 'sound', context, () =>
          traceSwipe(traced, context, subject, screen),
        );
        pooled[subject].perFrame.push(...trace.perFrame);
        pooled[subject].longest = Math.max(pooled[subject].longest, trace.longest);
        pooled[subject].layouts.push(trace.layoutsPerSwipe);
        pooled[subject].roundP95.push(quantile(trace.perFrame, 0.95));
        pooled[subject].gaps.push(trace.gaps);
        if (kShowGaps && subject === 'app') {
          trace.gaps.forEach((gap, i) =>
            gapLines.push(
              `${screen.name} round ${round + 1}: ${gap.toFixed(1)} ms: ${trace.gapWork[i]}`,
            ),
          );
        }
      }
    }
    for (const line of gapLines) console.log(`  gap ${line}`);
    const p95 = {
      app: quantile(pooled.app.perFrame, 0.95),
      native: quantile(pooled.native.perFrame, 0.95),
      sound: quantile(pooled.sound.perFrame, 0.95),
      reference: quantile(pooled.reference.perFrame, 0.95),
    };
    for (const subject of kSubjects) {
      const figures = pooled[subject];
      if (figures.perFrame.length === 0) continue;
      const ratio = p95[subject] / p95.reference;
      const byRound = ratiosByRound(figures.roundP95, pooled.reference.roundP95);
      const allGaps = figures.gaps.flat();
      rows.push({
        figure: `${screen.name}: main thread per frame @${kCpuSlowdown}x, ${kSubjectNames[subject]} (ms)`,
        p50: quantile(figures.perFrame, 0.5),
        p95: p95[subject],
        'longest task (ms)': figures.longest,
        frames: figures.perFrame.length,
        layouts: quantile(figures.layouts, 0.5),
        gaps: allGaps.length / Math.max(1, figures.gaps.length),
        'longest gap (ms)': Math.max(0, ...allGaps),
        ...(subject === 'reference' ? {} : { ratio, 'ratio by round': byRound }),
      });
    }
    if (pooled.sound.perFrame.length > 0 && pooled.app.perFrame.length > 0) {
      // The player switches its stream where another page comes to the centre; so does the
      // reference + sound. Side by side, what the app's screen and feed add to a carousel that
      // switches too: the targets.
      const ratio = p95.app / p95.sound;
      const gapsPerRound = (/** @type {number[][]} */ gaps) =>
        gaps.flat().length / Math.max(1, gaps.length);
      const appGaps = gapsPerRound(pooled.app.gaps);
      const soundGaps = gapsPerRound(pooled.sound.gaps);
      rows.push({
        figure: `${screen.name}: main thread per frame @${kCpuSlowdown}x, app against reference + sound`,
        p50: quantile(pooled.app.perFrame, 0.5) / quantile(pooled.sound.perFrame, 0.5),
        p95: ratio,
        'ratio by round': ratiosByRound(pooled.app.roundP95, pooled.sound.roundP95),
        gaps: `${appGaps.toFixed(2)} vs ${soundGaps.toFixed(2)}`,
        target: `p95 ${verdict(ratio, kTargetFrameRatio)}, gaps ${verdict(appGaps, soundGaps)}, tasks ${verdict(pooled.app.longest, kLongTaskMs)}`,
      });
    }
    if (kParts.has('raster')) {
      const rasterOn = await traceSwipe(traced, context, 'app', screen, { slowdown: 1 });
      const rasterOff = await traceSwipe(traced, context, 'app', screen, {
        slowdown: 1,
        blurs: false,
      });
      rows.push({
        figure: `${screen.name}: raster + compositor per frame (ms)`,
        'effects on': rasterOn.rasterPerFrame,
        'blurs off': rasterOff.rasterPerFrame,
        ratio: rasterOn.rasterPerFrame / rasterOff.rasterPerFrame,
      });
    }
    if (!kParts.has('intervals')) continue;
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
  if (!kParts.has('change')) return;
  const change = await stationChange(traced, context);
  for (const input of /** @type {const} */ (['key', 'fling'])) {
    const app = quantile(change[`${input}App`], 0.5);
    const bare = quantile(change[`${input}Bare`], 0.5);
    const failed = change[`${input}App`].filter(Number.isNaN).length;
    const label = input === 'key' ? 'key press' : "fling's release";
    rows.push({
      figure: `player: ${label} to "playing", app vs bare <audio> (ms)`,
      p50: app,
      'bare p50': bare,
      ratio: app / bare,
      target: verdict(app / bare, kTargetSwitchRatio),
      ...(input === 'key' ? { 'handler p50': quantile(change.keyHandler, 0.5) } : {}),
      ...(failed ? { failed } : {}),
    });
    const fromSwitch = quantile(change[`${input}Switch`], 0.5);
    rows.push({
      figure: `player: switch after a ${label} to "playing" (ms)`,
      p50: fromSwitch,
      'bare p50': bare,
      ratio: fromSwitch / bare,
    });
    const sound = quantile(change[`${input}SoundApp`], 0.5);
    const bareSound = quantile(change[`${input}SoundBare`], 0.5);
    rows.push({
      figure: `player: ${label} to the new stream's playback start, traced (ms)`,
      p50: sound,
      'bare p50': bareSound,
      ratio: sound / bareSound,
      ...(input === 'key' ? { 'handler p50': quantile(change.keySoundHandler, 0.5) } : {}),
    });
  }
}
