// @ts-check
// Where the stream feed runs: in a worker (its Media Source made there, the element playing its
// handle) or on the page (its Media Source made on the page). The same app build on the demo
// streams, once as Chromium runs it and once with the worker's Media Source switched off (as on
// a browser that cannot make one in a worker), alternating run by run in one browser: the launch
// (navigation to "playing"), a station change (the new station's name to "playing"), and
// swipes across the player's carousel with the stream switching on each page that comes to the
// centre, at 4x CPU slowdown with touch input, as a phone sees them.

import { readFile, readdir } from 'node:fs/promises';
import { initScript, recordMetadataSets } from './page-clock.mjs';

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {'worker' | 'page'} Host */

export const title = 'Stream feed hosts: worker against page (launch, station change, swipes)';

const kViewport = { width: 412, height: 915 };
const kCpuSlowdown = 4;
const kRuns = Number(process.env.BENCH_FEED_RUNS ?? 8);
const kWarmUpRuns = 1;
const kTimeoutMs = 20_000;
const kSwipes = [1, 1, 1, 1, 1, 1, 1, 1];
/** A frame interval this long is a frame the listener sees drop (two 60 Hz frames and more). */
const kGapMs = 34;
/** The worker host is kept only where it beats the page host: figures at most this ratio. */
const kKeepRatio = 1;
/** Seconds of steady play whose CPU is counted, thread by thread (BENCH_FEED_CPU_S). */
const kCpuSeconds = Number(process.env.BENCH_FEED_CPU_S ?? 30);
/** BENCH_FEED_PARTS picks parts of the run (runs, cpu); both by default. */
const kParts = new Set((process.env.BENCH_FEED_PARTS ?? 'runs,cpu').split(','));

export const notes = [
  `${kRuns} runs per host, alternating which goes first; medians (swipe: all frames of all runs pooled).`,
  'launch: navigation start to the element\'s "playing" (the favourite stored). change: the media',
  '  description naming the new station to "playing" (arrow key on the carousel, the feed running);',
  "  the first change leaves the launch's stream (fed by the page on both), the next is made on the host's own.",
  `swipe (${kCpuSlowdown}x CPU, touch): requestAnimationFrame intervals during 8 one-page flings, the stream`,
  `  switching on each; the page's main-thread task time per frame (CDP TaskDuration), p95 interval,`,
  `  frames over ${kGapMs} ms, and long-task time per swipe.`,
  'page host = Chromium with MediaSource.canConstructInDedicatedWorker false.',
  'verdict: whether the worker host beats the page host on that figure (worker / page < 1).',
  `steady CPU: user + system time over ${kCpuSeconds} s of play after the first 5 s, both hosts in browsers of`,
  "  their own playing side by side, by thread name over all of each browser's processes (/proc).",
];

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {number[]} values @param {number} q */
function quantile(values, q) {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (finite.length === 0) return Number.NaN;
  const at = (finite.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return finite[low] + (finite[high] - finite[low]) * (at - low);
}

/** In the page: "playing" time stamps, frame intervals and long tasks between the marks. */
function installProbe() {
  /** @type {number[]} */
  const playingAt = [];
  /** @type {number[]} */
  const titledAt = [];
  /** @type {number[]} */
  const intervals = [];
  /** @type {{ on: boolean, longTaskMs: number }} */
  const window_ = { on: false, longTaskMs: 0 };
  Object.assign(window, { probe: { playingAt, titledAt, intervals, window: window_ } });
  const play = HTMLMediaElement.prototype.play;
  /** @type {HTMLMediaElement[]} */
  const seen = [];
  HTMLMediaElement.prototype.play = function () {
    if (!seen.includes(this)) {
      seen.push(this);
      this.addEventListener('playing', () => playingAt.push(performance.now()));
    }
    return play.call(this);
  };
  recordMetadataSets(titledAt);
  let last = 0;
  const frame = (/** @type {number} */ at) => {
    if (window_.on && last > 0) intervals.push(at - last);
    last = at;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (!window_.on) return;
    for (const entry of list.getEntries()) window_.longTaskMs += entry.duration;
  }).observe({ type: 'longtask', buffered: false });
}

/** Makes the page host: no Media Source in a worker. */
function pageHostOnly() {
  Object.defineProperty(MediaSource, 'canConstructInDedicatedWorker', { value: false });
}

/**
 * A phone-like context for `host`, the favourite stored.
 * @param {Browser} browser @param {BenchContext} context @param {Host} host
 */
async function hostContext(browser, context, host) {
  const browserContext = await browser.newContext({
    viewport: kViewport,
    hasTouch: true,
    isMobile: true,
  });
  await browserContext.addInitScript(initScript(installProbe, recordMetadataSets));
  if (host === 'page') await browserContext.addInitScript(pageHostOnly);
  const setup = await browserContext.newPage();
  await setup.goto(context.baseUrl);
  await setup.evaluate(() => localStorage.setItem('favorite_station_id', 'zefa'));
  await setup.close();
  return browserContext;
}

/** @param {Page} page @param {number} after */
async function playingAfter(page, after) {
  await page.waitForFunction((n) => /** @type {any} */ (window).probe.playingAt.length > n, after, {
    timeout: kTimeoutMs,
    polling: 5,
  });
}

/** @param {Page} page */
const probe = (page) =>
  page.evaluate(() => {
    const { playingAt, titledAt, intervals, window: w } = /** @type {any} */ (window).probe;
    return {
      playing: /** @type {number[]} */ (playingAt).slice(),
      titled: /** @type {number[]} */ (titledAt).slice(),
      intervals: /** @type {number[]} */ (intervals).slice(),
      longTaskMs: /** @type {number} */ (w.longTaskMs),
    };
  });

/**
 * One run on a new page of `browserContext`: the launch, a station change, then the swipes.
 * @param {import('playwright-core').BrowserContext} browserContext @param {BenchContext} context
 */
async function once(browserContext, context) {
  const page = await browserContext.newPage();
  try {
    await page.goto(context.baseUrl);
    await playingAfter(page, 0);
    const launched = await probe(page);
    const launchMs = launched.playing[0] ?? Number.NaN;
    // The feed's late parts (the worker among them) are in by now.
    await sleep(2500);
    const carousel = page.getByRole('region', { name: 'Stations' });
    await carousel.focus();
    /** A station change: the new station's name to "playing". */
    const change = async () => {
      const before = await probe(page);
      await page.keyboard.press('ArrowRight');
      await playingAfter(page, before.playing.length);
      const changed = await probe(page);
      const titledAt = changed.titled.at(-1) ?? Number.NaN;
      const ms = (changed.playing.at(-1) ?? Number.NaN) - titledAt;
      await sleep(1500);
      return ms;
    };
    // The first change leaves the launch's stream, which the page fed on both; the second is
    // made on the host's own Media Source.
    const firstChangeMs = await change();
    const changeMs = await change();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
    const box = await carousel.boundingBox();
    if (box === null) throw new Error('The carousel is not on screen');
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const busyBefore = await mainThreadSeconds(cdp);
    const titledBefore = (await probe(page)).titled.length;
    await page.evaluate(() => {
      const { probe: p } = /** @type {any} */ (window);
      p.intervals.length = 0;
      p.window.longTaskMs = 0;
      p.window.on = true;
    });
    for (const direction of kSwipes) {
      const y = box.y + box.height / 2;
      const from = box.x + box.width / 2;
      const distance = box.width * 0.52 * 0.7;
      const sent = [
        cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] }),
      ];
      for (let step = 1; step <= 12; step += 1) {
        await sleep(16);
        sent.push(
          cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: from - (direction * distance * step) / 12, y }],
          }),
        );
      }
      await sleep(16);
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
      await Promise.all(sent);
      await sleep(700);
    }
    await page.evaluate(() => {
      /** @type {any} */ (window).probe.window.on = false;
    });
    const swiped = await probe(page);
    const busyMs = ((await mainThreadSeconds(cdp)) - busyBefore) * 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      launchMs,
      firstChangeMs,
      changeMs,
      intervals: swiped.intervals,
      longTaskMsPerSwipe: swiped.longTaskMs / kSwipes.length,
      busyMsPerFrame: busyMs / Math.max(1, swiped.intervals.length),
      switches: swiped.titled.length - titledBefore,
    };
  } finally {
    await page.close();
  }
}

/**
 * The page's main thread's time on tasks so far, seconds.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function mainThreadSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/**
 * CPU ticks of every thread of the browser started with `tag` on its command line and of all its
 * child processes (which do not get the tag), by process type and thread name.
 * @param {string} tag
 */
async function threadTicks(tag) {
  /** @type {Map<number, { parent: number, type: string }>} */
  const processes = new Map();
  let root = -1;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const command = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const type = /--type=([\w-]+)/.exec(command)?.[1] ?? 'browser';
      processes.set(Number(pid), { parent, type });
      if (command.includes(tag) && type === 'browser') root = Number(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  /** @param {number} pid */
  const under = (pid) => {
    for (let at = pid; at > 1; at = processes.get(at)?.parent ?? 0) if (at === root) return true;
    return false;
  };
  /** @type {Map<string, number>} */
  const byName = new Map();
  for (const [pid, { type }] of processes) {
    if (!under(pid)) continue;
    try {
      for (const tid of await readdir(`/proc/${pid}/task`)) {
        const stat = await readFile(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const key = `${type}: ${name.replace(/\d+$/, '').trim()}`;
        byName.set(key, (byName.get(key) ?? 0) + Number(fields[11]) + Number(fields[12]));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return byName;
}

/**
 * Both hosts playing at once, each in a browser of its own: CPU ms by thread over the same
 * seconds of steady play.
 * @param {BenchContext} context
 * @returns {Promise<BenchRow[]>}
 */
async function steadyCpu(context) {
  /** @type {Host[]} */
  const hosts = ['worker', 'page'];
  const tags = { worker: '--bench-feed-host=worker', page: '--bench-feed-host=page' };
  const pages = await Promise.all(
    hosts.map(async (host) => {
      const browser = await context.launchBrowser({ args: [tags[host]] });
      const browserContext = await hostContext(browser, context, host);
      const page = await browserContext.newPage();
      await page.goto(context.baseUrl);
      await playingAfter(page, 0);
      return page;
    }),
  );
  await sleep(5_000);
  const start = await Promise.all(hosts.map((host) => threadTicks(tags[host])));
  await sleep(kCpuSeconds * 1000);
  const end = await Promise.all(hosts.map((host) => threadTicks(tags[host])));
  await Promise.all(pages.map((page) => page.close()));
  const names = new Set([...end[0].keys(), ...end[1].keys()]);
  /** @type {(i: number, name: string) => number} */
  const ms = (i, name) => ((end[i].get(name) ?? 0) - (start[i].get(name) ?? 0)) * 10;
  const rows = [...names]
    .map((name) => ({ name, worker: ms(0, name), page: ms(1, name) }))
    .filter((row) => row.worker + row.page >= 50)
    .sort((a, b) => b.worker + b.page - (a.worker + a.page));
  const total = (/** @type {number} */ i) => [...names].reduce((sum, name) => sum + ms(i, name), 0);
  return [
    ...rows.map((row) => ({
      row: `steady CPU ms, ${row.name}`,
      worker: row.worker,
      page: row.page,
      'worker / page': row.worker / row.page,
      verdict: verdict(row.worker, row.page),
    })),
    {
      row: 'steady CPU ms, all threads',
      worker: total(0),
      page: total(1),
      'worker / page': total(0) / total(1),
      verdict: verdict(total(0), total(1)),
    },
  ];
}

/** @param {number} worker @param {number} page */
const verdict = (worker, page) => (worker / page < kKeepRatio ? 'worker beats page' : 'page');

/** @param {number[]} values */
const median = (values) => quantile(values, 0.5);

/** @param {BenchContext} context @returns {Promise<BenchRow[]>} */
export default async function feedHosts(context) {
  const browser = await context.launchBrowser();
  /** @type {Record<Host, import('playwright-core').BrowserContext>} */
  const contexts = {
    worker: await hostContext(browser, context, 'worker'),
    page: await hostContext(browser, context, 'page'),
  };
  /** @returns {{ launch: number[], firstChange: number[], change: number[], intervals: number[], longTasks: number[], busy: number[], switches: number[], failed: number }} */
  const empty = () => ({
    launch: [],
    firstChange: [],
    change: [],
    intervals: [],
    longTasks: [],
    busy: [],
    switches: [],
    failed: 0,
  });
  /** @type {Record<Host, ReturnType<typeof empty>>} */
  const figures = { worker: empty(), page: empty() };
  for (let run = 0; kParts.has('runs') && run < kWarmUpRuns + kRuns; run += 1) {
    /** @type {Host[]} */
    const order = run % 2 === 0 ? ['worker', 'page'] : ['page', 'worker'];
    for (const host of order) {
      let result;
      try {
        result = await once(contexts[host], context);
      } catch (error) {
        figures[host].failed += 1;
        console.log(`  ${host} run ${run}: ${String(error).split('\n')[0]}`);
        continue;
      }
      if (run < kWarmUpRuns) continue;
      figures[host].launch.push(result.launchMs);
      figures[host].change.push(result.changeMs);
      figures[host].firstChange.push(result.firstChangeMs);
      figures[host].intervals.push(...result.intervals);
      figures[host].longTasks.push(result.longTaskMsPerSwipe);
      figures[host].busy.push(result.busyMsPerFrame);
      figures[host].switches.push(result.switches);
    }
  }
  await Promise.all(Object.values(contexts).map((c) => c.close()));
  /** @type {{ row: string, of: (host: Host) => number }[]} */
  const measures = [
    { row: 'launch → "playing" ms (median)', of: (host) => median(figures[host].launch) },
    {
      row: 'first change → "playing" ms (median)',
      of: (host) => median(figures[host].firstChange),
    },
    { row: 'next change → "playing" ms (median)', of: (host) => median(figures[host].change) },
    { row: 'swipe main thread ms per frame', of: (host) => median(figures[host].busy) },
    { row: 'swipe station switches per run', of: (host) => median(figures[host].switches) },
    { row: 'swipe frame interval p95 ms', of: (host) => quantile(figures[host].intervals, 0.95) },
    {
      row: `swipe frames over ${kGapMs} ms per 100`,
      of: (host) => {
        const all = figures[host].intervals;
        return (100 * all.filter((ms) => ms > kGapMs).length) / Math.max(1, all.length);
      },
    },
    { row: 'swipe long tasks ms per swipe', of: (host) => median(figures[host].longTasks) },
  ];
  const cpu = kParts.has('cpu') ? await steadyCpu(context) : [];
  if (!kParts.has('runs')) return cpu;
  return [
    ...measures.map(({ row, of }) => {
      const worker = of('worker');
      const page = of('page');
      return {
        row,
        worker,
        page,
        'worker / page': worker / page,
        verdict: verdict(worker, page),
        failed: `${figures.worker.failed} / ${figures.page.failed}`,
      };
    }),
    ...cpu,
  ];
}
