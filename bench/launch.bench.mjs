// @ts-check
// How fast a launch is: from navigation start to the stream's "playing" event with a stored
// favourite, to the first screen and to the first contentful paint, against a bare page that
// holds one <audio> on the same stream, served by the same server (its stream straight from the
// stream server, where the app's goes through the site's relay). Cold launches (a new profile)
// and second launches (the service worker installed, or for the bare page its HTTP cache), at
// full CPU speed and with a 4x CPU slowdown. Also the long tasks before the first screen, the
// script the page loads before its first screen, and what the service worker precaches.
//
// The app is built here, into a temporary folder, with the demo streams' actual addresses (the
// deployment file's other values are kept), and served by Vite's preview server with the bare page
// beside it.

import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { launchOverPipe } from './devtools-pipe.mjs';

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {'app' | 'bare'} Subject */
/**
 * @typedef {object} Launch
 * @property {number} playing ms from navigation start to the first "playing" event
 * @property {number | undefined} firstScreen ms to the end of the frame that drew the first badge
 * @property {number | undefined} fcp first contentful paint, ms
 * @property {number[]} longTasks durations of the tasks over 50 ms that began before the first
 *   screen (for the bare page: before "playing")
 * @property {string[]} scripts addresses of the scripts loaded before the first screen
 */

export const title = 'Launch: navigation start to sound and to the first screen (ms)';

const kViewport = { width: 412, height: 915 };
const kFavorite = 'zefa';
const kStream = 'zefa';
const kSlowCpu = 4;
const kTargetLaunchRatio = 1.5;
const kTargetInitialScriptKb = 120;
const kLongTaskMs = 50;
const kWarmUpRuns = 2;
const kTimeoutMs = 20_000;
const kMeasuredLine = 'launch measured';

const root = fileURLToPath(new URL('..', import.meta.url));
const kBarePath = '/bench-bare.html';

export const notes = [
  `launch: navigation start to the stream's "playing" event, favourite "${kFavorite}" stored; target app <= ${kTargetLaunchRatio.toFixed(1)}x bare.`,
  `  The bare page plays "${kStream}" from the demo server itself, started on a frame boundary: the`,
  '  element alone starting at once (through the relay, or inside a frame, it waits seconds).',
  '  cold = a new browser on a new profile; second = the browser started again on that profile (the app',
  '  with its service worker installed and in control, the bare page from its HTTP cache). Each launch',
  '  has a browser of its own: one that has played a stream before makes a bare element wait seconds.',
  '  Runs alternate app and bare.',
  `  ${kSlowCpu}x = Emulation.setCPUThrottlingRate ${kSlowCpu} over the whole launch.`,
  "first screen: until the end of the frame that first draws a station badge, the one in the carousel's centre",
  '  (the badges beside it follow in the next frame).',
  `long tasks: the longest task that began before the first screen (median run / worst run); target <= ${kLongTaskMs} ms,`,
  '  judged on the launches with no DevTools session, as a listener meets them; the first row shows what a',
  "  Playwright session adds, and the last two rows which part of that session's work it is.",
  "  Under Playwright's DevTools session V8 takes a stack trace with source positions for every Error a page",
  "  creates; React's DOM renderer makes its markers as it loads, and its one large function is parsed again",
  '  on the main thread. "no DevTools session": the same cold launches over a bare DevTools pipe (page,',
  '  emulation and evaluation only), as on a phone: the figure a listener meets. "only Runtime.enable": that',
  '  pipe with the one domain of Playwright\'s that turns those stack traces on; "no stack traces": the same',
  '  with Runtime.setMaxCallStackSizeToCapture 0, which turns them off again.',
  `initial script: every script the page loaded before its first screen, gzip -9; target <= ${kTargetInitialScriptKb} KB.`,
  'precache: the entries of the service worker and the bytes of their files; repeated = entries listed twice or with',
  '  the same bytes as another entry.',
];

/**
 * Runs in every page before anything else: records the first "playing" event, the first
 * contentful paint, long tasks, and the end of the frame that first draws a station badge.
 * @param {{ favorite: string, measuredLine: string }} options
 */
function installProbe({ favorite, measuredLine }) {
  /** @type {{ playing?: number, firstScreen?: number, fcp?: number, longTasks: [number, number][] }} */
  const probe = { longTasks: [] };
  Object.assign(window, { launchProbe: probe });
  // Says once, on the console, that the launch is measured: sound and, for the app, the first
  // screen. The benchmark waits for this line rather than poll the page, whose first poll would
  // compile the test driver's own script on the main thread in the middle of the launch.
  const app = location.pathname === '/';
  let said = false;
  const sayWhenDone = () => {
    if (said || probe.playing === undefined || (app && probe.firstScreen === undefined)) return;
    said = true;
    console.debug(measuredLine);
  };
  if (app) localStorage.setItem('favorite_station_id', favorite);

  /** @param {Event} event */
  const onPlaying = (event) => {
    // The event's own time stamp: when it fired, before any listener of the page ran.
    probe.playing ??= event.timeStamp;
    sayWhenDone();
  };
  // An element in the document (the bare page's) is seen from the window; one that is not (the
  // app may play through a detached element) by hooking play().
  addEventListener('playing', onPlaying, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', onPlaying, { once: true });
    return play.call(this);
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const badges = new MutationObserver(() => {
    if (document.querySelector('[data-testid="station-circle"]') === null) return;
    badges.disconnect();
    // The frame that follows draws the badge; a message posted from its animation-frame callback
    // arrives once that frame's rendering work on the main thread is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.firstScreen = performance.now();
        sayWhenDone();
      };
      channel.port2.postMessage(0);
    });
  });
  badges.observe(document, { childList: true, subtree: true });
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** @param {BenchContext['demo']} demo */
async function noListeners(demo) {
  const deadline = Date.now() + 10_000;
  while (demo.status().streams[kStream].listeners > 0) {
    if (Date.now() > deadline) throw new Error(`${kStream} keeps a listener after the page closed`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The deployment file the app is built with, its streams moved to the demo server's addresses.
 * @param {string} dir
 * @param {Record<string, string>} urls
 */
async function benchDeployment(dir, urls) {
  const source = resolve(root, process.env.DEPLOYMENT_FILE || 'deployment.json');
  const deployment = JSON.parse(await readFile(source, 'utf8'));
  for (const [id, url] of Object.entries(urls)) {
    const entry = deployment.streams?.[id];
    if (typeof entry === 'string') deployment.streams[id] = url;
    else if (entry !== null && typeof entry === 'object') entry.url = url;
  }
  const path = join(dir, 'deployment.json');
  await writeFile(path, JSON.stringify(deployment, null, 2));
  return path;
}

/**
 * Runs `work` with the environment variables `env` set, and puts them back afterwards.
 * @template T
 * @param {Record<string, string>} env
 * @param {() => Promise<T>} work
 */
async function withEnv(env, work) {
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

/** @param {string} file */
async function gzipSize(file) {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/**
 * The service worker's precache list: entries, bytes, and entries that repeat another.
 * @param {string} outDir
 */
async function precache(outDir) {
  const sw = await readFile(join(outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1]);
  if (urls.length === 0) throw new Error('No precache entries found in sw.js');
  let bytes = 0;
  let repeated = 0;
  const seen = new Set();
  for (const url of urls) {
    const content = await readFile(join(outDir, url));
    bytes += content.length;
    const key = content.toString('base64');
    if (seen.has(key)) repeated += 1;
    seen.add(key);
  }
  return { entries: urls.length, kb: bytes / 1024, repeated };
}

/**
 * @param {BenchContext} context
 * @returns {Promise<BenchRow[]>}
 */
export default async function launchBench({ launchProfile, chromium, demo, runs }) {
  // The yardstick is the element alone starting at once: the bare page plays the stream straight
  // from the stream server, which starts it on a frame boundary. Started inside a frame (the
  // server's default, as on Icecast), or read through the site's relay, the bare element takes
  // seconds before it plays, which the app's own reader does not, and the ratio would say nothing
  // of the app's launch.
  demo.setAligned(kStream, true);
  const dir = await mkdtemp(join(tmpdir(), 'tormalen-launch-'));
  try {
    return await buildAndMeasure(dir, { launchProfile, chromium }, demo, runs);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * @param {string} dir
 * @param {Pick<BenchContext, 'launchProfile' | 'chromium'>} browsers
 * @param {BenchContext['demo']} demo
 * @param {number} runs
 * @returns {Promise<BenchRow[]>}
 */
async function buildAndMeasure(dir, browsers, demo, runs) {
  const outDir = join(dir, 'dist');
  const deploymentFile = await benchDeployment(dir, demo.urls);
  // NODE_ENV too: Vite keeps a NODE_ENV that an earlier server or import in this process set
  // (development), and a launch must be measured on React's production build.
  const env = { DEPLOYMENT_FILE: deploymentFile, NODE_ENV: 'production' };
  const server = await withEnv(env, async () => {
    console.log('  building the app with the demo streams ...');
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return preview({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
  });
  try {
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('preview has no port');
    const base = `http://127.0.0.1:${address.port}`;
    for (const name of await readdir(join(outDir, 'assets'))) {
      if (!name.endsWith('.js')) continue;
      if ((await readFile(join(outDir, 'assets', name), 'utf8')).includes('React DevTools')) {
        throw new Error("The launch build holds React's development build");
      }
    }
    return await measure(browsers, dir, base, outDir, demo, runs);
  } finally {
    await server.close();
  }
}

/**
 * @param {Pick<BenchContext, 'launchProfile' | 'chromium'>} browsers
 * @param {string} dir a folder for the profiles
 * @param {string} base
 * @param {string} outDir
 * @param {BenchContext['demo']} demo
 * @param {number} runs
 * @returns {Promise<BenchRow[]>}
 */
async function measure({ launchProfile, chromium }, dir, base, outDir, demo, runs) {
  /** @type {Record<Subject, string>} */
  const urls = { app: `${base}/`, bare: `${base}${kBarePath}` };

  let profiles = 0;
  /**
   * One launch of `subject`: cold in a new profile, or second, after a first launch in the same
   * profile (for the app: once its service worker is active).
   * @param {Subject} subject
   * @param {{ cpu: number, second: boolean }} options
   * @returns {Promise<Launch & { streamUrl?: string }>}
   */
  const launch = async (subject, { cpu, second }) => {
    // Each launch in a browser of its own: Chromium makes a bare element that is not the first
    // to load a stream in its browser wait seconds before it plays. A second launch starts the
    // browser again on the profile of the first.
    const profile = join(dir, `profile-${(profiles += 1)}`);
    /** @param {BrowserContext} started */
    const prepare = async (started) => {
      await started.addInitScript(installProbe, {
        favorite: kFavorite,
        measuredLine: kMeasuredLine,
      });
      return started;
    };
    let context = await prepare(await launchProfile(profile, { viewport: kViewport }));
    try {
      if (second) {
        const first = await context.newPage();
        const measured = first.waitForEvent('console', {
          predicate: (message) => message.text() === kMeasuredLine,
          timeout: kTimeoutMs,
        });
        await first.goto(urls[subject]);
        await measured;
        if (subject === 'app') {
          await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        }
        await context.close();
        await noListeners(demo);
        context = await prepare(await launchProfile(profile, { viewport: kViewport }));
      }
      const page = await context.newPage();
      /** @type {string | undefined} */
      let streamUrl;
      page.on('response', (response) => {
        if (/^audio\//.test(response.headers()['content-type'] ?? '')) streamUrl ??= response.url();
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const measured = page.waitForEvent('console', {
        predicate: (message) => message.text() === kMeasuredLine,
        timeout: kTimeoutMs * cpu,
      });
      await page.goto(urls[subject]);
      await measured;
      const result = await page.evaluate(() => {
        const probe = /** @type {any} */ (window).launchProbe;
        const end = probe.firstScreen ?? probe.playing;
        return {
          playing: probe.playing,
          firstScreen: probe.firstScreen,
          fcp: probe.fcp,
          longTasks: /** @type {[number, number][]} */ (probe.longTasks)
            .filter(([start]) => start < end)
            .map(([, duration]) => duration),
          scripts: performance
            .getEntriesByType('resource')
            .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.startTime < end)
            .map((entry) => entry.name),
          controlled: navigator.serviceWorker?.controller != null,
        };
      });
      if (subject === 'app' && second && !result.controlled) {
        throw new Error('The second launch was not served by the service worker');
      }
      return { ...result, streamUrl };
    } finally {
      await context.close();
      await noListeners(demo);
      await rm(profile, { recursive: true, force: true, maxRetries: 3 });
    }
  };

  // A first launch of the app checks that it plays; the bare page plays the same stream from the
  // stream server itself.
  const probe = await launch('app', { cpu: 1, second: false });
  if (probe.streamUrl === undefined) throw new Error('The app fetched no audio stream');
  const template = await readFile(new URL('./launch-bare.html', import.meta.url), 'utf8');
  await writeFile(join(outDir, kBarePath), template.replace('%STREAM_URL%', demo.urls[kStream]));

  /** @type {{ name: string, cpu: number, second: boolean }[]} */
  const scenarios = [
    { name: 'cold', cpu: 1, second: false },
    { name: 'cold', cpu: kSlowCpu, second: false },
    { name: 'second', cpu: 1, second: true },
    { name: 'second', cpu: kSlowCpu, second: true },
  ];
  /** @type {Map<string, Record<Subject, Launch[]>>} */
  const results = new Map();
  for (const scenario of scenarios) {
    /** @type {Record<Subject, Launch[]>} */
    const launches = { app: [], bare: [] };
    for (let run = 0; run < kWarmUpRuns + runs; run += 1) {
      /** @type {Subject[]} */
      const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const subject of order) {
        const result = await launch(subject, scenario);
        if (run >= kWarmUpRuns) launches[subject].push(result);
      }
    }
    const key = `${scenario.name} ${scenario.cpu}x`;
    results.set(key, launches);
    console.log(
      `  ${key}: to "playing" app ${median(launches.app.map((l) => l.playing)).toFixed(0)} ms, bare ${median(launches.bare.map((l) => l.playing)).toFixed(0)} ms`,
    );
  }

  /**
   * The longest task before the first screen of each cold launch at 4x over a bare DevTools pipe,
   * with `commands` sent to the page before it loads: none, as on a phone, or the ones that show
   * what Playwright's session changes.
   * @param {[string, object?][]} commands
   */
  const overPipe = async (commands) => {
    /** @type {number[]} */
    const longest = [];
    for (let run = 0; run < kWarmUpRuns + runs; run += 1) {
      const profile = join(dir, `profile-${(profiles += 1)}`);
      const browser = await launchOverPipe(chromium, profile, kViewport);
      try {
        await browser.send('Page.enable');
        for (const [method, params] of commands) await browser.send(method, params);
        await browser.send('Page.addScriptToEvaluateOnNewDocument', {
          source: `(${installProbe})(${JSON.stringify({ favorite: kFavorite, measuredLine: kMeasuredLine })})`,
        });
        await browser.send('Emulation.setCPUThrottlingRate', { rate: kSlowCpu });
        await browser.send('Page.navigate', { url: urls.app });
        const deadline = Date.now() + kTimeoutMs * kSlowCpu;
        /** @type {number[] | undefined} */
        let longTasks;
        while (longTasks === undefined) {
          if (Date.now() > deadline) {
            throw new Error('The app did not launch over the DevTools pipe');
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
          const { result } = await browser.send('Runtime.evaluate', {
            expression: `(() => {
              const probe = window.launchProbe;
              if (!probe || probe.playing === undefined || probe.firstScreen === undefined) return null;
              return probe.longTasks.filter(([start]) => start < probe.firstScreen).map(([, ms]) => ms);
            })()`,
            returnByValue: true,
          });
          longTasks = result.value ?? undefined;
        }
        if (run >= kWarmUpRuns) longest.push(Math.max(0, ...longTasks));
      } finally {
        await browser.close();
        await noListeners(demo);
        await rm(profile, { recursive: true, force: true, maxRetries: 3 });
      }
    }
    return longest;
  };
  // The same cold launch at 4x with no DevTools session on the page's scripts, as on a phone;
  // then with the Runtime domain on, as Playwright has it, which makes V8 take a stack trace
  // with source positions of every Error the page creates; then with the Runtime domain on but
  // those stack traces off.
  const unwatched = await overPipe([]);
  const withRuntime = await overPipe([['Runtime.enable']]);
  const withRuntimeNoStacks = await overPipe([
    ['Runtime.enable'],
    ['Runtime.setMaxCallStackSizeToCapture', { size: 0 }],
  ]);

  /** @type {BenchRow[]} */
  const rows = [];
  /**
   * @param {string} figure @param {string} key @param {number} bare @param {number} app
   * @param {string} target
   */
  const row = (figure, key, bare, app, target) =>
    rows.push({ figure, launch: key, runs, bare, app, 'app/bare': app / bare, target });

  for (const [key, launches] of results) {
    const bare = median(launches.bare.map((l) => l.playing));
    const app = median(launches.app.map((l) => l.playing));
    row('to "playing"', key, bare, app, app / bare <= kTargetLaunchRatio ? 'met' : 'over');
  }
  for (const key of [`cold 1x`, `cold ${kSlowCpu}x`]) {
    const launches = /** @type {Record<Subject, Launch[]>} */ (results.get(key));
    const firstScreen = median(launches.app.map((l) => /** @type {number} */ (l.firstScreen)));
    rows.push({ figure: 'first screen', launch: key, runs, app: firstScreen });
    const fcp = (/** @type {Launch[]} */ list) =>
      median(list.map((l) => l.fcp).filter((v) => v !== undefined));
    row('first contentful paint', key, fcp(launches.bare), fcp(launches.app), '');
  }
  const slow = /** @type {Record<Subject, Launch[]>} */ (results.get(`cold ${kSlowCpu}x`));
  /**
   * @param {string} figure @param {number[]} longest
   * @param {boolean} [judged] whether the target is judged on it: on the launches as a listener
   *   meets them, not on the rows that show what a DevTools session adds and why
   */
  const longTaskRow = (figure, longest, judged = true) => {
    const medianLongest = median(longest);
    rows.push({
      figure,
      launch: `cold ${kSlowCpu}x`,
      runs,
      app: medianLongest,
      'worst run': Math.max(...longest),
      'runs with one': longest.filter((ms) => ms > kLongTaskMs).length,
      target: !judged ? '' : medianLongest <= kLongTaskMs ? 'met' : 'over',
    });
  };
  longTaskRow(
    'longest task before first screen',
    slow.app.map((l) => Math.max(0, ...l.longTasks)),
    false,
  );
  longTaskRow('  the same, no DevTools session', unwatched);
  longTaskRow('  the same, only Runtime.enable', withRuntime, false);
  longTaskRow('  the same, Runtime.enable, no stack traces', withRuntimeNoStacks, false);

  // What the cold launch at full speed loaded before its first screen, sized from the build.
  const scripts = [
    ...new Set(
      /** @type {Record<Subject, Launch[]>} */ (results.get('cold 1x')).app.flatMap(
        (l) => l.scripts,
      ),
    ),
  ].filter((url) => url.startsWith(urls.app));
  let scriptBytes = 0;
  for (const url of scripts) {
    const file = join(outDir, new URL(url).pathname);
    if ((await stat(file)).isFile()) scriptBytes += await gzipSize(file);
  }
  const scriptKb = scriptBytes / 1024;
  rows.push({
    figure: `initial script, ${scripts.length} files, KB gzip`,
    launch: 'cold 1x',
    app: scriptKb,
    target: scriptKb <= kTargetInitialScriptKb ? 'met' : 'over',
  });
  const kept = await precache(outDir);
  rows.push({
    figure: `precache, ${kept.entries} entries (${kept.repeated} repeated), KB`,
    app: kept.kb,
  });
  return rows;
}
