// @ts-check
// How long the app takes from a play request to sound, against a bare <audio> element doing the
// same on the same stream. The end point is the element's 'playing' event, whichever element the
// app plays through: the page hooks HTMLMediaElement.play to watch for it.

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {'app' | 'bare'} Subject */
/** @typedef {'loaded' | 'stopped'} Scenario */

export const title = 'Playback start: play request to the audio element\'s "playing" event (ms)';

/** The app's player may take this much longer than a bare element. */
const kTargetRatio = 1.1;
const kWarmUpRuns = 2;

export const notes = [
  'loaded: the stream is loaded and ready, then play (a tap on a station on show).',
  'stopped: nothing is connected, then play (a tap after stop; the element connects first).',
  `ratio = app median / bare median; target <= ${kTargetRatio.toFixed(2)}. Runs alternate app and bare.`,
  'Sub-millisecond figures are real but below hearing: there the difference says more than the ratio.',
];

/** Runs in the page before anything else: the stopwatch and the two ways to start a stream. */
function installStopwatch() {
  /** @type {((at: number) => void) | undefined} */
  let onPlaying;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    // The event's own time stamp: when it fired, before any listener of the app ran.
    this.addEventListener('playing', (event) => onPlaying?.(event.timeStamp), { once: true });
    return play.call(this);
  };
  /** @type {{ start(): void, release(): void } | undefined} */
  let prepared;
  /** @type {Awaited<ReturnType<Window['harness']['startAudioSession']>> | undefined} */
  let handler;

  const bench = {
    /**
     * Gets `subject` ready to start `url` in the given scenario.
     * @param {Subject} subject
     * @param {Scenario} scenario
     * @param {string} url
     */
    async prepare(subject, scenario, url) {
      if (subject === 'bare') {
        const audio = new Audio();
        if (scenario === 'loaded') {
          audio.src = url;
          await new Promise((resolve) =>
            audio.addEventListener('canplay', resolve, { once: true }),
          );
        }
        prepared = {
          start() {
            if (scenario === 'stopped') audio.src = url;
            void audio.play();
          },
          release() {
            audio.removeAttribute('src');
            audio.load();
          },
        };
      } else {
        // The app's path: the audio handler, connected to the media session, over the
        // browser player, given a station with this stream as a screen gives it one.
        handler ??= await window.harness.startAudioSession();
        const audio = handler;
        await audio.setStation({ ...window.harness.kStations[0], streamUrl: url });
        if (scenario === 'stopped') await audio.stop();
        prepared = {
          start() {
            void audio.play();
          },
          release() {
            void audio.stop();
          },
        };
      }
    },
    /** Starts what was prepared; resolves to the milliseconds until 'playing'. */
    async start() {
      const subject = prepared;
      if (subject === undefined) throw new Error('Nothing prepared');
      /** @type {Promise<number>} */
      const playing = new Promise((resolve, reject) => {
        onPlaying = resolve;
        setTimeout(() => reject(new Error('no "playing" within 15 s')), 15_000);
      });
      const startedAt = performance.now();
      subject.start();
      const at = await playing;
      onPlaying = undefined;
      return at - startedAt;
    },
    release() {
      prepared?.release();
      prepared = undefined;
    },
  };
  Object.assign(window, { bench });
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * @param {BenchContext['demo']} demo
 * @param {'zefa' | 'moru' | 'bral'} stream
 */
async function noListeners(demo, stream) {
  const deadline = Date.now() + 10_000;
  while (demo.status().streams[stream].listeners > 0) {
    if (Date.now() > deadline) throw new Error(`${stream} keeps a listener after release`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * @param {BenchContext} context
 * @returns {Promise<BenchRow[]>}
 */
export default async function playbackStart({ launchBrowser, harnessUrl, demo, runs }) {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.addInitScript(installStopwatch);
  await page.goto(harnessUrl);
  await page.waitForFunction(() => 'harness' in window && 'bench' in window);
  if (!(await page.evaluate(() => crossOriginIsolated))) {
    console.log('  (the page is not cross-origin isolated: its clock ticks in 0.1 ms steps)');
  }

  /**
   * @param {Subject} subject
   * @param {Scenario} scenario
   * @param {'zefa' | 'moru' | 'bral'} stream
   */
  const once = async (subject, scenario, stream) => {
    await page.evaluate(
      ([s, c, url]) => /** @type {any} */ (window).bench.prepare(s, c, url),
      /** @type {const} */ ([subject, scenario, demo.urls[stream]]),
    );
    // A stopped subject must have let its connection go before the clock starts.
    if (scenario === 'stopped') await noListeners(demo, stream);
    const ms = await page.evaluate(() => /** @type {any} */ (window).bench.start());
    await page.evaluate(() => /** @type {any} */ (window).bench.release());
    await noListeners(demo, stream);
    return /** @type {number} */ (ms);
  };

  /** @type {BenchRow[]} */
  const rows = [];
  for (const stream of /** @type {const} */ (['zefa', 'moru', 'bral'])) {
    for (const scenario of /** @type {const} */ (['loaded', 'stopped'])) {
      /** @type {Record<Subject, number[]>} */
      const times = { app: [], bare: [] };
      for (let run = 0; run < kWarmUpRuns + runs; run += 1) {
        /** @type {Subject[]} */
        const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const subject of order) {
          const ms = await once(subject, scenario, stream);
          if (run >= kWarmUpRuns) times[subject].push(ms);
        }
      }
      const app = median(times.app);
      const bare = median(times.bare);
      rows.push({
        stream,
        scenario,
        runs,
        'bare median': bare,
        'app median': app,
        'app - bare': app - bare,
        ratio: app / bare,
        target: app / bare <= kTargetRatio ? 'met' : 'over',
      });
    }
  }
  return rows;
}
