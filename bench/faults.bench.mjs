// @ts-check
// What a listener hears at the seams between connections, and what listening costs: the harness
// player on a real Icecast 2 server through the app's relay, with the tests' fault proxy between
// the relay and Icecast. Each fault row plays ZEFA, makes the fault, and reads what was heard from
// the element's captured output (see e2e/support/hearing.mjs). Then the CPU time of every browser
// process over a minute of play: the app against a bare <audio> element on the same stream, the
// two browsers side by side in the same minute.

import { readFile, readdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveAppBuild } from '../e2e/support/app-server.mjs';
import { startFaultProxy } from '../e2e/support/fault-proxy.mjs';
import { hear, samplesSince, startHearing } from '../e2e/support/hearing.mjs';
import { startIcecast } from '../e2e/support/icecast.mjs';
import { launchOverPipe } from './devtools-pipe.mjs';

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {import('./devtools-pipe.mjs').PipeBrowser} PipeBrowser */
/** @typedef {import('../e2e/support/hearing.mjs').Sample} Sample */

const kCpuSeconds = Number(process.env.BENCH_CPU_S ?? 60);
const kCutEveryS = 8;
const kCuts = Number(process.env.BENCH_CUTS ?? 8);
const kFreezeS = 30;
const kHiddenS = 30;
const kViewport = { width: 412, height: 915 };
const kBarePage = 'bench-faults-bare.html';
/** BENCH_FAULT_ROWS: a comma-separated list of the rows to run (launch, down, gone, slow, cuts,
 * frozen, hidden, cpu); all by default. The launch row is the reference of the reconnect rows. */
const kRows = new Set(
  (process.env.BENCH_FAULT_ROWS ?? 'launch,down,gone,slow,cuts,frozen,hidden,cpu').split(','),
);

/** Targets. */
const kCpuRatio = 1.1;
const kFirstByteToSoundRatio = 1.5;
const kLatenessSlackS = 0.5;
const kCutSilencePer100S = 0.5;
const kSoundAfterResumeS = 1.5;

export const title =
  'Faults as heard, and the CPU of listening (app player on Icecast via the relay)';

export const notes = [
  'silence: seconds of silence heard between sounds (captured output, RMS < 0.01) from the fault on.',
  "first byte → sound: from the good reconnect's first byte (at the fault proxy) to sound heard",
  "  again, where the buffered audio ran out first (else 0: it never stopped); the launch row's",
  '  figure is its connection to sound. Target: <= 1.5 x the launch row.',
  'lateness: buffered end − play position (how far behind the newest audio the listener is), just',
  '  before the fault and 6 s after sound is back. Target: after <= before + 0.5 s.',
  `cut every ${kCutEveryS} s (${kCuts} cuts): silence per 100 s; target <= ${kCutSilencePer100S} s.`,
  `frozen ${kFreezeS} s (bare DevTools connection, Page.setWebLifecycleState; the page shown at the`,
  `  resume, as headless Chromium captures nothing of a hidden page): resume to sound, target <= ${kSoundAfterResumeS} s.`,
  `hidden ${kHiddenS} s (another page in front), the element paused as the page is hidden, as some`,
  `  phone browsers do (this Chromium plays on): shown to sound, target <= ${kSoundAfterResumeS} s.`,
  `CPU: user + system time of every process of each browser over ${kCpuSeconds} s of play, the app's`,
  `  harness player and a bare <audio> on the same relayed stream, side by side; target <= ${kCpuRatio} x.`,
];

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A harness page over a bare DevTools connection, its player's output sampled.
 * @param {BenchContext} context
 * @param {string} url
 */
async function openPage(context, url) {
  const profile = await mkdtemp(join(tmpdir(), 'tormalen-faults-'));
  const browser = await launchOverPipe(context.chromium, profile, kViewport);
  /** @type {<T>(expression: string) => Promise<T>} */
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await browser.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(JSON.stringify(exceptionDetails).slice(0, 500));
    return result.value;
  };
  await browser.send('Page.navigate', { url });
  return {
    browser,
    profile,
    evaluate,
    async close() {
      await browser.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** @param {(expression: string) => Promise<any>} evaluate */
async function waitFor(evaluate, /** @type {string} */ expression, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await evaluate(expression).catch(() => false)) return;
    await sleep(50);
  }
  throw new Error(`Timed out waiting for ${expression}`);
}

const kLateness =
  '(() => { const e = player.element, b = e.buffered; return b.length ? b.end(b.length - 1) - e.currentTime : 0; })()';

/**
 * Seconds from `at` (a Date.now() time) to the first sound the page's hearing probe caught after
 * it, waiting up to 30 s; NaN where nothing was heard again.
 * @param {Awaited<ReturnType<typeof openPage>>} page
 * @param {number} at
 */
async function secondsToSoundAfter(page, at) {
  try {
    await waitFor(
      page.evaluate,
      `(${samplesSince.toString()})(${at}).some(([, l]) => l >= 0.01)`,
      30_000,
    );
    const samples = await page.evaluate(`(${samplesSince.toString()})(${at})`);
    return ((hear(samples).soundAfter(at) ?? NaN) - at) / 1000;
  } catch {
    return NaN;
  }
}

/**
 * Plays `url` in a new harness page; returns the page and when the connection went out and
 * sound was first heard (wall-clock ms). `listen: false` samples nothing (for the CPU row,
 * where the bare page samples nothing either): it waits for the play position to move instead.
 * @param {BenchContext & { harness: string }} context
 * @param {string} url
 */
async function startPlaying(context, url, { listen = true } = {}) {
  const page = await openPage(context, context.harness);
  await waitFor(page.evaluate, "typeof window.harness === 'object'");
  const startedAt = await page.evaluate(`(async () => {
    const player = window.harness.createAudioPlayer();
    window.player = player;
    if (${listen}) (${startHearing.toString()})(player.element);
    const at = Date.now();
    void player.load(${JSON.stringify(url)}).catch(() => {});
    void player.play();
    return at;
  })()`);
  if (!listen) {
    await waitFor(page.evaluate, 'player.playing && player.element.currentTime > 1');
    return { page, startedAt, soundAt: NaN };
  }
  await waitFor(page.evaluate, `(${samplesSince.toString()})(0).some(([, l]) => l >= 0.01)`);
  const samples = await page.evaluate(`(${samplesSince.toString()})(0)`);
  const soundAt = hear(samples).soundAfter(startedAt) ?? NaN;
  return { page, startedAt, soundAt };
}

/** Ticks (user + system) of `pid` and all its descendants. */
async function treeTicks(/** @type {number} */ root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  /** @type {Map<number, number>} */
  const ticks = new Map();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      const ppid = Number(fields[1]);
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const stack = [root];
  while (stack.length > 0) {
    const pid = /** @type {number} */ (stack.pop());
    total += ticks.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The browser process started on `profile`. */
async function browserPid(/** @type {string} */ profile) {
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = await readFile(`/proc/${name}/cmdline`, 'utf8');
      if (command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')) {
        return Number(name);
      }
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error(`No browser runs on ${profile}`);
}

/** @param {boolean} met */
const verdict = (met) => (met ? 'met' : 'NOT met');

/** @param {BenchContext} context */
export default async function faults(context) {
  const icecast = await startIcecast();
  const proxy = await startFaultProxy(icecast.origin);
  const streams = {
    zefa: `${proxy.origin}/zefa`,
    moru: `${proxy.origin}/moru`,
    bral: `${proxy.origin}/bral`,
  };
  /** @type {BenchRow[]} */
  const rows = [];
  /** @type {Awaited<ReturnType<typeof serveAppBuild>> | undefined} */
  let app;
  try {
    // The bare page gets its address from the query.
    const bare =
      '<!doctype html><meta charset="utf-8"><title>bare</title><audio id="a"></audio><script>' +
      "const a = document.getElementById('a'); a.src = new URL(location.href).searchParams.get('src');" +
      'a.play();</script>';
    app = await serveAppBuild({ streams, pages: { [kBarePage]: bare } });
    const ctx = { ...context, harness: app.harnessUrl };
    const url = app.relayed.zefa;

    // The launch: a first connection to sound.
    const launch = await startPlaying(ctx, url);
    const launchS = (launch.soundAt - launch.startedAt) / 1000;
    rows.push({ row: 'launch', 'connect → sound s': launchS });
    await launch.page.close();
    await icecast.waitForListeners('all', 0);

    /**
     * One fault row: plays, waits 6 s, makes the fault, waits for sound again and 6 s more.
     * @param {string} name
     * @param {() => Promise<void>} fault
     * @param {{ before?: () => void }} [options]
     */
    const faultRow = async (name, fault, { before } = {}) => {
      const { page } = await startPlaying(ctx, url);
      try {
        await sleep(6_000);
        const lateBefore = await page.evaluate(kLateness);
        before?.();
        const faultAt = Date.now();
        const answeredBefore = proxy.answered.length;
        await fault();
        const backAt = Date.now();
        try {
          await waitFor(
            page.evaluate,
            `(${samplesSince.toString()})(${backAt}).filter(([, l]) => l >= 0.01).length > 50`,
            60_000,
          );
        } catch {
          rows.push({ row: name, 'silence s': NaN, target: 'NOT met (never heard again)' });
          return;
        }
        await sleep(6_000);
        const lateAfter = await page.evaluate(kLateness);
        /** @type {Sample[]} */
        const samples = await page.evaluate(`(${samplesSince.toString()})(${faultAt})`);
        const heard = hear(samples);
        const good = proxy.answered.at(-1);
        const firstByteAt =
          good && proxy.answered.length > answeredBefore ? good.firstByteAt : undefined;
        // Silent at the first byte: how long until sound; else it never stopped.
        let toSound = NaN;
        if (firstByteAt !== undefined) {
          const at = samples.findLast(([time]) => time <= firstByteAt);
          const silentThen = at !== undefined && at[1] < 0.01;
          toSound = silentThen ? ((heard.soundAfter(firstByteAt) ?? NaN) - firstByteAt) / 1000 : 0;
        }
        const met =
          toSound <= kFirstByteToSoundRatio * launchS && lateAfter <= lateBefore + kLatenessSlackS;
        rows.push({
          row: name,
          'silence s': heard.silentS,
          'first byte → sound s': toSound,
          'lateness before s': lateBefore,
          'lateness after s': lateAfter,
          target: verdict(met),
        });
      } finally {
        await page.close();
        proxy.setDown(false);
        proxy.setAnswerDelay(0);
        await icecast.start();
        await icecast.waitForListeners('all', 0);
      }
    };

    for (const seconds of kRows.has('down') ? [3, 20] : []) {
      await faultRow(`server down ${seconds} s`, async () => {
        proxy.setDown(true);
        await sleep(seconds * 1000);
        proxy.setDown(false);
      });
    }
    if (kRows.has('gone')) {
      await faultRow('source gone 10 s', async () => {
        await icecast.stopSource('zefa');
        await sleep(10_000);
        await icecast.startSource('zefa');
      });
    }
    if (kRows.has('slow')) {
      await faultRow('first byte after 15 s', async () => {
        proxy.setAnswerDelay(15_000);
        proxy.cutAll();
        await sleep(16_000);
      });
    }

    // A cut every few seconds.
    if (kRows.has('cuts')) {
      const { page } = await startPlaying(ctx, url);
      try {
        await sleep(4_000);
        const since = Date.now();
        for (let cut = 0; cut < kCuts; cut += 1) {
          await sleep(kCutEveryS * 1000);
          proxy.cutAll();
        }
        await sleep(kCutEveryS * 1000);
        const heard = hear(await page.evaluate(`(${samplesSince.toString()})(${since})`));
        const per100 = (heard.silentS * 100) / ((Date.now() - since) / 1000);
        rows.push({
          row: `cut every ${kCutEveryS} s`,
          'silence s': heard.silentS,
          'silence per 100 s': per100,
          'longest gap s': heard.longestGapS,
          target: verdict(per100 <= kCutSilencePer100S),
        });
      } finally {
        await page.close();
        await icecast.waitForListeners('all', 0);
      }
    }

    // Frozen in the background, then resumed.
    if (kRows.has('frozen')) {
      const { page } = await startPlaying(ctx, url);
      try {
        await sleep(4_000);
        await page.browser.send('Page.setWebLifecycleState', { state: 'frozen' });
        await sleep(kFreezeS * 1000);
        await page.browser.send('Page.setWebLifecycleState', { state: 'active' });
        const resumedAt = Date.now();
        await page.browser.send('Page.bringToFront');
        const soundS = await secondsToSoundAfter(page, resumedAt);
        const flag = await page.evaluate('player.playing');
        rows.push({
          row: `frozen ${kFreezeS} s`,
          'resume → sound s': soundS,
          'flag after': String(flag),
          target: verdict(soundS <= kSoundAfterResumeS && flag === true),
        });
      } finally {
        await page.close();
        await icecast.waitForListeners('all', 0);
      }
    }

    // Hidden behind another page, by a browser that pauses the media of a page it hides.
    if (kRows.has('hidden')) {
      const { page } = await startPlaying(ctx, url);
      try {
        await sleep(4_000);
        await page.evaluate(`document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') player.element.pause();
        }, { once: true })`);
        const { targetId } = await page.browser.send('Target.createTarget', { url: 'about:blank' });
        await sleep(kHiddenS * 1000);
        await page.browser.send('Target.closeTarget', { targetId });
        await waitFor(page.evaluate, "document.visibilityState === 'visible'", 10_000);
        const shownAt = Date.now();
        const soundS = await secondsToSoundAfter(page, shownAt);
        const flag = await page.evaluate('player.playing');
        rows.push({
          row: `hidden ${kHiddenS} s, paused`,
          'resume → sound s': soundS,
          'flag after': String(flag),
          target: verdict(soundS <= kSoundAfterResumeS && flag === true),
        });
      } finally {
        await page.close();
        await icecast.waitForListeners('all', 0);
      }
    }

    // The CPU of listening: both browsers play at once, for the same minute.
    if (kRows.has('cpu')) {
      const appPlay = await startPlaying(ctx, url, { listen: false });
      const barePage = await openPage(
        context,
        `${app.origin}/${kBarePage}?src=${encodeURIComponent(url)}`,
      );
      try {
        await waitFor(
          barePage.evaluate,
          "!document.getElementById('a').paused && document.getElementById('a').currentTime > 1",
        );
        await sleep(3_000);
        const pids = [await browserPid(appPlay.page.profile), await browserPid(barePage.profile)];
        const start = await Promise.all(pids.map(treeTicks));
        await sleep(kCpuSeconds * 1000);
        const end = await Promise.all(pids.map(treeTicks));
        const tickMs = 10; // USER_HZ is 100 on Linux.
        const [appMs, bareMs] = end.map((ticks, i) => (ticks - (start[i] ?? 0)) * tickMs);
        const ratio = (appMs ?? NaN) / (bareMs ?? NaN);
        rows.push({
          row: `CPU over ${kCpuSeconds} s`,
          'app ms': appMs ?? NaN,
          'bare ms': bareMs ?? NaN,
          ratio,
          target: verdict(ratio <= kCpuRatio),
        });
      } finally {
        await appPlay.page.close();
        await barePage.close();
      }
    }
  } finally {
    await app?.close();
    await proxy.close();
    await icecast.close();
  }
  return rows;
}
