import { defineConfig } from '@playwright/test';
import { findChromium, kAutoplayAllowedArg, kQuietChromiumArgs } from './e2e/support/chromium';

const ci = Boolean(process.env.CI);
/** Real Icecast servers, and the site's web server with its own DNS, started once per file. */
const kFilesWithServers = ['**/icecast.test.ts', '**/relay.test.ts'];

// `npm run test:e2e` builds dist-e2e first (the app plus the test harness page). Before the
// workers start, the global setup gives each worker slot its own demo streams and its own
// preview of that build, relaying to them, all on free ports; a test file that needs other
// servers (Icecast, the site's web server) starts its own on free ports too. So the workers run
// side by side, and two checkouts can test at once.
/** E2E_WORKERS, the number of workers, or half the machine's cores. */
function workers(text: string | undefined): number | string {
  if (!text) return '50%';
  if (!/^[1-9]\d*$/.test(text)) {
    throw new Error(`E2E_WORKERS must be a whole number of workers; got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  workers: workers(process.env.E2E_WORKERS),
  retries: 0,
  forbidOnly: ci,
  reporter: 'list',
  outputDir: 'test-results',
  globalSetup: './e2e/support/worker-servers.ts',
  // Real streams, real reconnects: some cases wait out a stall or a give-up on purpose.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // Each test has its worker's demo server to itself (reset before it) and runs on any worker.
  // The files whose tests share servers of their own, started once for the file, keep their
  // tests together in one worker.
  projects: [
    { name: 'app', fullyParallel: true, testIgnore: kFilesWithServers },
    { name: 'servers', fullyParallel: false, testMatch: kFilesWithServers },
  ],
  use: {
    browserName: 'chromium',
    // A failing test keeps its trace (test-results/<test>/trace.zip; `npx playwright show-trace`):
    // its steps, screenshots, console and network. Not the DOM snapshots: taking one activates
    // the page as a tap does, and a page that the browser would not let autoplay then plays.
    trace: { mode: 'retain-on-failure', snapshots: false },
    launchOptions: {
      executablePath: findChromium(),
      args: [kAutoplayAllowedArg, ...kQuietChromiumArgs],
    },
  },
});
