import { defineConfig } from '@playwright/test';
import { findChromium, kAutoplayAllowedArg, kQuietChromiumArgs } from './e2e/support/chromium';
import { kDemoControlUrl } from './e2e/support/demo-streams';

const ci = Boolean(process.env.CI);
/** Where the e2e build is served; E2E_PORT moves it, so that two checkouts can test at once. */
const port = Number(process.env.E2E_PORT || 4174);

// `npm run test:e2e` builds dist-e2e first (the app plus the test harness page); this only serves
// it. The tests share the demo server's state, so they run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: ci,
  reporter: 'list',
  outputDir: 'test-results',
  // Real streams, real reconnects: some cases wait out a stall or a give-up on purpose.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [kAutoplayAllowedArg, ...kQuietChromiumArgs],
    },
  },
  webServer: [
    {
      command: 'node demo-streams/cli.mjs',
      // The CLI binds the ports of DEMO_STREAMS_PORTS too, when it is set.
      url: `${kDemoControlUrl}/status`,
      // Never another's server: a port already taken fails the run instead of testing a stranger.
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --mode e2e --port ${port} --strictPort`,
      url: `http://localhost:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
