// @ts-check
// Runs the benchmarks: every bench/*.bench.mjs module (or those whose file name contains one of
// the words given on the command line), each against the demo streams and the e2e build
// (the app plus the harness page) served locally, in Chromium. Prints figures; asserts nothing.
//
// A benchmark module exports `default async function (context)` returning the rows of its table
// (objects of strings and numbers), and may export `title` and `notes` (lines printed below).
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview, runnerImport } from 'vite';
import { startDemoStreams } from '../demo-streams/server.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {Awaited<ReturnType<typeof startDemoStreams>>} DemoStreams */
/** @typedef {Record<string, string | number>} BenchRow */
/**
 * @typedef {object} BenchContext
 * @property {(options?: { autoplay?: boolean, args?: string[] }) => Promise<Browser>} launchBrowser
 *   Chromium as the browser tests run it (autoplay allowed unless `autoplay: false`), with any
 *   extra command-line `args`; closed after the run
 * @property {(userDataDir: string, options?: { viewport?: { width: number, height: number } }) => Promise<BrowserContext>} launchProfile
 *   Chromium as `launchBrowser` starts it (autoplay allowed), on a profile kept in `userDataDir`,
 *   so that a later call on the same folder starts it again with its caches and service workers;
 *   closing the context closes that browser
 * @property {{ executablePath: string, args: string[] }} chromium the Chromium those start and
 *   its flags (autoplay allowed), for a benchmark that drives it without Playwright
 * @property {string} baseUrl where the e2e build is served, e.g. http://127.0.0.1:41234
 * @property {string} harnessUrl the page with `window.harness`
 * @property {DemoStreams} demo the demo stream server (urls, status(), setFault(), drop(), reset())
 * @property {number} runs timed runs per figure (BENCH_RUNS, 30 by default)
 */
/**
 * @typedef {object} BenchModule
 * @property {(context: BenchContext) => Promise<BenchRow[]>} default
 * @property {string} [title]
 * @property {string[]} [notes]
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = fileURLToPath(new URL('.', import.meta.url));

/** Right-aligns numbers, left-aligns text, one line per row. */
function formatTable(/** @type {BenchRow[]} */ rows) {
  if (rows.length === 0) return '  (no rows)';
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // A column of numbers shows two decimals unless all of it is whole numbers.
  const whole = columns.map((column) =>
    rows.every((row) => typeof row[column] !== 'number' || Number.isInteger(row[column])),
  );
  const cell = (/** @type {string | number | undefined} */ value, /** @type {number} */ i) =>
    value === undefined
      ? ''
      : typeof value !== 'number'
        ? value
        : whole[i]
          ? String(value)
          : value.toFixed(2);
  const widths = columns.map((column, i) =>
    Math.max(column.length, ...rows.map((row) => cell(row[column], i).length)),
  );
  const line = (/** @type {string[]} */ cells, /** @type {boolean[]} */ right) =>
    '  ' +
    cells
      .map((text, i) => (right[i] ? text.padStart(widths[i]) : text.padEnd(widths[i])))
      .join('  ');
  const numeric = columns.map((column) => rows.some((row) => typeof row[column] === 'number'));
  return [
    line(columns, numeric),
    line(
      widths.map((width) => '-'.repeat(width)),
      numeric,
    ),
    ...rows.map((row) =>
      line(
        columns.map((column, i) => cell(row[column], i)),
        numeric,
      ),
    ),
  ].join('\n');
}

/**
 * The demo streams' ports: DEMO_STREAMS_PORTS ("8001,8002,8003"; 0 picks a free port) when set,
 * as the demo server's CLI reads it, else the defaults.
 * @returns {Partial<Record<'zefa' | 'moru' | 'bral', number>> | undefined}
 */
function demoPorts() {
  const text = process.env.DEMO_STREAMS_PORTS;
  if (!text) return undefined;
  const ports = text.split(',').map((part) => Number(part.trim()));
  if (ports.length !== 3 || !ports.every((port) => Number.isInteger(port) && port >= 0)) {
    throw new Error(`DEMO_STREAMS_PORTS must be three port numbers; got ${JSON.stringify(text)}`);
  }
  return { zefa: ports[0], moru: ports[1], bral: ports[2] };
}

async function main() {
  const filters = process.argv.slice(2);
  const files = (await readdir(benchDir))
    .filter((name) => name.endsWith('.bench.mjs'))
    .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`No benchmark matches ${filters.join(', ')}`);

  // The browser tests' own Chromium finder and flags, loaded through Vite as they are TypeScript.
  /** @type {{ module: typeof import('../e2e/support/chromium.ts') }} */
  const { module: chromiumSupport } = await runnerImport(
    fileURLToPath(new URL('../e2e/support/chromium.ts', import.meta.url)),
    { configFile: false, logLevel: 'error' },
  );
  const executablePath = chromiumSupport.findChromium();

  console.log('Building the app and the harness page (vite build --mode e2e) ...');
  // runnerImport leaves NODE_ENV at "development", which would make the build below bundle
  // React's development code; the benchmarks measure what listeners get.
  process.env.NODE_ENV = 'production';
  await build({ root, mode: 'e2e', logLevel: 'warn' });

  /** @type {DemoStreams} */
  let demo;
  try {
    demo = await startDemoStreams({ ports: demoPorts() });
  } catch (error) {
    // The default ports are taken (a dev server, a test run): the benchmarks take the addresses
    // from `demo.urls`, so any free ports will do.
    if (/** @type {{ code?: string }} */ (error).code !== 'EADDRINUSE') throw error;
    console.log('The demo stream ports are taken; using free ports.');
    demo = await startDemoStreams({ ports: { zefa: 0, moru: 0, bral: 0 } });
  }
  const server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      open: false,
      // Cross-origin isolation gives the pages a 5 µs clock instead of 100 µs. 'credentialless'
      // still lets them play the streams of other origins without CORP headers.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      },
    },
  });
  /** @type {Browser[]} */
  const browsers = [];
  /** @type {Set<BrowserContext>} */
  const profiles = new Set();
  try {
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('preview has no port');
    const baseUrl = `http://127.0.0.1:${address.port}`;
    const runs = Number(process.env.BENCH_RUNS ?? 30);
    if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number');
    /** @type {BenchContext} */
    const context = {
      baseUrl,
      harnessUrl: `${baseUrl}/e2e-harness/index.html`,
      demo,
      runs,
      async launchBrowser({ autoplay = true, args = [] } = {}) {
        const browser = await chromium.launch({
          executablePath,
          args: [
            ...(autoplay ? [chromiumSupport.kAutoplayAllowedArg] : []),
            ...chromiumSupport.kQuietChromiumArgs,
            ...args,
          ],
        });
        browsers.push(browser);
        return browser;
      },
      chromium: {
        executablePath,
        args: [chromiumSupport.kAutoplayAllowedArg, ...chromiumSupport.kQuietChromiumArgs],
      },
      async launchProfile(userDataDir, { viewport } = {}) {
        const context = await chromium.launchPersistentContext(userDataDir, {
          executablePath,
          args: [chromiumSupport.kAutoplayAllowedArg, ...chromiumSupport.kQuietChromiumArgs],
          viewport,
        });
        profiles.add(context);
        context.once('close', () => profiles.delete(context));
        return context;
      },
    };
    console.log(`Chromium ${executablePath}; app at ${baseUrl}; ${runs} runs per figure.`);
    for (const file of files) {
      /** @type {BenchModule} */
      const bench = await import(pathToFileURL(`${benchDir}${file}`).href);
      console.log(`\n${bench.title ?? file}`);
      const started = performance.now();
      const rows = await bench.default(context);
      console.log(formatTable(rows));
      for (const note of bench.notes ?? []) console.log(`  ${note}`);
      console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
      demo.reset();
    }
  } finally {
    await Promise.allSettled([...profiles].map((context) => context.close()));
    await Promise.allSettled(browsers.map((browser) => browser.close()));
    await server.close();
    await demo.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
