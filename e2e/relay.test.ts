// The app as it is deployed: built with a deployment file whose stream upstreams are plain-http
// hosts with names that are not loopback names, served over HTTPS by the real web server from
// the configuration written from that file, in Chromium. An https page may not play such a host
// directly (Chromium upgrades the request and it fails), so each station plays only if the relay
// carries it.
import { execFile } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { test as base, type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { kStreamIds, startDemoStreams } from '../demo-streams/server.mjs';
import { freePort, localAuthoritySpkiHashes, startCaddy } from '../scripts/caddy.mjs';
import { caddyfile, serverConfigDir } from '../src/config/caddyfile';
import { loadDeployment, parseDeployment } from '../src/config/load-deployment';
import {
  launchApp,
  launchSources,
  mainButton,
  reloadUnderWorker,
  routeTaken,
  swipe,
  workerReady,
} from './support/app';
import { findChromium, kAutoplayAllowedArg, kQuietChromiumArgs } from './support/chromium';
import { startTestDns } from './support/dns';
import { startHostileUpstream } from './support/hostile-upstream.mjs';

type StreamId = (typeof kStreamIds)[number];
type DemoStreams = Awaited<ReturnType<typeof startDemoStreams>>;

const root = resolve(import.meta.dirname, '..');
const kSiteName = 'radio.tormalen.test';
const kUpstreamNames: Record<StreamId, string> = {
  zefa: 'zefa.radio.test',
  moru: 'moru.radio.test',
  bral: 'bral.radio.test',
};

interface RelaySite {
  /** https://radio.tormalen.test:<port>, the site's origin. */
  url: string;
  demo: DemoStreams;
  /** Caddy's storage, with the local authority every server of the test shares. */
  storageDir: string;
  dnsAddress: string;
  /** Base64 SHA-256 hashes of the public keys of the server's local authority. */
  spkiHashes: string[];
  /** The folder the server serves the site from. */
  siteDir: string;
}

const build = (outDir: string, deploymentFile: string) =>
  promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: { ...process.env, DEPLOYMENT_FILE: deploymentFile } },
  );

/** The shipped deployment file with the test's site and the demo streams under test host names. */
function testDeployment(site: string, demo: DemoStreams): { streams: Record<string, unknown> } {
  const file = JSON.parse(readFileSync(join(root, 'deployment.json'), 'utf8'));
  file.site = site;
  for (const id of kStreamIds) {
    const url = new URL(demo.urls[id]);
    url.hostname = kUpstreamNames[id];
    file.streams[id] = url.href;
  }
  return file;
}

/**
 * Builds the app with `deployment` into a folder of its own and serves it at `url` with the web
 * server, configured from the same file, its upstream names resolved by the test's DNS server.
 * `extra` is appended to the configuration (another site of the same server).
 */
async function serveBuild(options: {
  url: string;
  deployment: unknown;
  storageDir: string;
  dnsAddress: string;
  extra?: string;
}) {
  const dir = mkdtempSync(join(tmpdir(), 'relay-e2e-build-'));
  const deploymentFile = join(dir, 'deployment.json');
  writeFileSync(deploymentFile, JSON.stringify(options.deployment));
  const outDir = join(dir, 'dist');
  await build(outDir, deploymentFile);
  // The build wrote the deployed site's configuration; the test serves the same deployment on
  // this machine, as `npm run serve` does.
  expect(existsSync(join(serverConfigDir(outDir), 'Caddyfile'))).toBe(true);
  const configFile = join(dir, 'Caddyfile');
  const config = caddyfile(loadDeployment(deploymentFile), {
    siteRoot: outDir,
    local: { address: options.url, storageDir: options.storageDir },
    resolvers: [options.dnsAddress],
  });
  writeFileSync(configFile, config + (options.extra ?? ''));
  const server = await startCaddy({ configFile, readyUrl: `${options.url}/` });
  return {
    siteDir: outDir,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface HostileSite {
  url: string;
  upstream: Awaited<ReturnType<typeof startHostileUpstream>>;
}

const test = base.extend<
  object,
  {
    site: RelaySite;
    directSite: { url: string; streamOrigin: string };
    hostileSite: HostileSite;
  }
>({
  site: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const demo = await startDemoStreams({ ports: { zefa: 0, moru: 0, bral: 0 } });
      const dns = await startTestDns(Object.values(kUpstreamNames));
      const storageParent = mkdtempSync(join(tmpdir(), 'relay-e2e-'));
      const storageDir = join(storageParent, 'caddy');
      const url = `https://${kSiteName}:${await freePort()}`;
      const server = await serveBuild({
        url,
        deployment: testDeployment(url, demo),
        storageDir,
        dnsAddress: dns.address,
      });
      const spkiHashes = localAuthoritySpkiHashes(storageDir);
      try {
        await use({
          url,
          demo,
          storageDir,
          dnsAddress: dns.address,
          spkiHashes,
          siteDir: server.siteDir,
        });
      } finally {
        await server.close();
        await dns.close();
        await demo.close();
        rmSync(storageParent, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The same app with BRAL played directly from an https stream host: the same server fronts the
  // demo stream with TLS at https://bral.radio.test:<port>, with a certificate of the same local
  // authority.
  directSite: [
    async ({ site }, use) => {
      const url = `https://${kSiteName}:${await freePort()}`;
      const streamOrigin = `https://${kUpstreamNames.bral}:${await freePort()}`;
      const deployment = testDeployment(url, site.demo);
      const bral = new URL(site.demo.urls.bral);
      deployment.streams.bral = { url: `${streamOrigin}${bral.pathname}`, direct: true };
      const server = await serveBuild({
        url,
        deployment,
        storageDir: site.storageDir,
        dnsAddress: site.dnsAddress,
        extra: [
          '',
          `${streamOrigin} {`,
          '\tbind 127.0.0.1',
          '\ttls internal',
          `\treverse_proxy ${bral.host} {`,
          '\t\tflush_interval -1',
          '\t}',
          '}',
          '',
        ].join('\n'),
      });
      try {
        await use({ url, streamOrigin });
      } finally {
        await server.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The same build, served by a server whose MORU upstream is out to take the site's origin.
  hostileSite: [
    async ({ site }, use) => {
      const upstream = await startHostileUpstream();
      const url = `https://${kSiteName}:${await freePort()}`;
      const file = testDeployment(url, site.demo);
      file.streams.moru = `http://${kUpstreamNames.moru}:${upstream.port}/stream`;
      const dir = mkdtempSync(join(tmpdir(), 'relay-e2e-hostile-'));
      const configFile = join(dir, 'Caddyfile');
      writeFileSync(
        configFile,
        caddyfile(parseDeployment(JSON.stringify(file), 'hostile deployment'), {
          siteRoot: site.siteDir,
          local: { address: url, storageDir: site.storageDir },
          resolvers: [site.dnsAddress],
        }),
      );
      const server = await startCaddy({ configFile, readyUrl: `${url}/` });
      try {
        await use({ url, upstream });
      } finally {
        await server.close();
        await upstream.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Chromium that reaches the site and the upstream names at 127.0.0.1, and takes the server's
  // local authority as it would a public one, so that the service worker may register.
  browser: [
    async ({ site }, use) => {
      const names = [kSiteName, ...Object.values(kUpstreamNames)];
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [
          kAutoplayAllowedArg,
          ...kQuietChromiumArgs,
          `--host-resolver-rules=${names.map((name) => `MAP ${name} 127.0.0.1`).join(', ')}`,
          `--ignore-certificate-errors-spki-list=${site.spkiHashes.join(',')}`,
        ],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ site }, use) => use(site.url),
});

test.use({ viewport: { width: 412, height: 915 } });

/** Records the media elements the app plays through, for checks that their audio advances. */
async function watchMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const elements: HTMLMediaElement[] = [];
    (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements = elements;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!elements.includes(this)) elements.push(this);
      return play.call(this);
    };
  });
}

/** The furthest point any of the app's media elements has played to, in seconds. */
function playedSeconds(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      0,
      ...(window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements
        .filter((element) => !element.paused)
        .map((element) => element.currentTime),
    ),
  );
}

/**
 * The versions of the service workers of `context`, as the browser keeps them, watched from a
 * blank page outside every worker's scope (so that it holds back no activation).
 */
async function watchWorkerVersions(context: BrowserContext) {
  const watcher = await context.newPage();
  const session = await context.newCDPSession(watcher);
  const statuses = new Map<string, string>();
  const stoppedWhileWaiting = new Set<string>();
  const history: string[] = [];
  const since = Date.now();
  session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const { versionId, status, runningStatus, controlledClients } of versions) {
      statuses.set(versionId, status);
      if (status === 'installed' && runningStatus === 'stopped') stoppedWhileWaiting.add(versionId);
      history.push(
        `+${Date.now() - since} ms: version ${versionId} ${status}, ${runningStatus}, ` +
          `${controlledClients?.length ?? 0} clients`,
      );
    }
  });
  await session.send('ServiceWorker.enable');
  return {
    /** The ids of the versions in `status` now. */
    withStatus: (status: string) =>
      [...statuses].filter(([, now]) => now === status).map(([id]) => id),
    status: (versionId: string) => statuses.get(versionId),
    /** Whether the browser stopped the version while it waited, before its activation. */
    stoppedWhileWaiting: (versionId: string) => stoppedWhileWaiting.has(versionId),
    /** Every change seen, for a failure's message. */
    history: () => history.join('\n'),
    close: () => watcher.close(),
  };
}

async function waitForListeners(demo: DemoStreams, stream: StreamId, count: number) {
  await expect
    .poll(() => demo.status().streams[stream].listeners, { message: `${stream} listeners` })
    .toBe(count);
}

/** `stream` plays: the stop icon, its one upstream connection, and audio that advances. */
async function expectPlaying(page: Page, demo: DemoStreams, stream: StreamId) {
  await expect(mainButton(page)).toHaveAccessibleName('Stop');
  await waitForListeners(demo, stream, 1);
  for (const other of kStreamIds.filter((id) => id !== stream)) {
    await waitForListeners(demo, other, 0);
  }
  const from = await playedSeconds(page);
  await expect.poll(() => playedSeconds(page)).toBeGreaterThan(from + 0.5);
}

test.describe('the deployed app, served over HTTPS by the web server', () => {
  test('plays each station through the relay; Stop closes the upstream connection', async ({
    page,
    site,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await watchMediaElements(page);
    await launchApp(page, 'zefa');
    await expectPlaying(page, site.demo, 'zefa');
    await swipe(page, 1);
    await expectPlaying(page, site.demo, 'moru');
    await swipe(page, 1);
    await expectPlaying(page, site.demo, 'bral');

    await mainButton(page).click();
    await expect(mainButton(page)).toHaveAccessibleName('Play');
    await waitForListeners(site.demo, 'bral', 0);

    // Every stream came from the site's own origin; no upstream was asked directly.
    const streams = requested.filter((url) => new URL(url).pathname.startsWith('/streams/'));
    expect(new Set(streams.map((url) => new URL(url).origin))).toEqual(new Set([site.url]));
    expect(new Set(streams.map((url) => new URL(url).pathname))).toEqual(
      new Set(['/streams/zefa', '/streams/moru', '/streams/bral']),
    );
    expect(requested.filter((url) => new URL(url).hostname.endsWith('.radio.test'))).toEqual([]);
    // The stream worker, which starts once the first screen is drawn, is fetched from the site.
    const workerScripts = requested.filter((url) =>
      /\/assets\/stream-worker-[\w-]+\.js$/.test(url),
    );
    expect(workerScripts.length).toBeGreaterThanOrEqual(1);
    expect(new Set(workerScripts.map((url) => new URL(url).origin))).toEqual(new Set([site.url]));
  });

  test('a walk through both screens and both sheets raises no CSP violation', async ({
    page,
    site,
  }) => {
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy|Refused to|Permissions.Policy/i.test(message.text())) {
        complaints.push(`console: ${message.text()}`);
      }
      // The stream worker, refused by the policy, would leave its work to the page and say so.
      if (message.type() === 'debug' && /worker/i.test(message.text())) {
        complaints.push(`debug: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => complaints.push(`error: ${error.message}`));
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}`),
      );
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { violations: string[] }).violations);

    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self';");
    await launchApp(page, null);

    // The chooser: drag to BRAL, confirm.
    await expect(page.getByRole('heading', { name: /What's Your/ })).toBeVisible();
    await swipe(page, 1, { pageFraction: 0.35, fromEdge: true });
    await expect(page.getByText('BRAL • 98.9 FM')).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();

    // The player: playing, the star's message, the links sheet, then LIVE CAM and its sheet.
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await waitForListeners(site.demo, 'bral', 1);
    await page.getByRole('button', { name: /as favourite$/ }).click();
    await expect(page.getByText(/^Saved: /)).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menú' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await swipe(page, 1);
    await expect(page.getByText('LIVE CAM • Channel')).toBeVisible();
    await waitForListeners(site.demo, 'bral', 0);
    await mainButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'YouTube' });
    await expect(sheet.getByRole('button', { name: /Live Cam/ })).toHaveCount(7);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    expect(await violations()).toEqual([]);
    expect(complaints).toEqual([]);
  });

  test('the service worker keeps the app shell and leaves /streams/ alone', async ({
    page,
    context,
    site,
  }) => {
    await launchApp(page, 'moru');
    // Registering needs a certificate Chromium trusts: the local authority passes as one.
    await workerReady(page);
    const viaWorker: string[] = [];
    const fetchedByWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) viaWorker.push(new URL(response.url()).pathname);
    });
    context.on('request', (request) => {
      if (request.serviceWorker() !== null) fetchedByWorker.push(new URL(request.url()).pathname);
    });
    await reloadUnderWorker(page);
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await waitForListeners(site.demo, 'moru', 1);

    expect(viaWorker.some((path) => /^\/assets\/main-.*\.js$/.test(path))).toBe(true);
    expect(viaWorker.filter((path) => path.startsWith('/streams/'))).toEqual([]);
    expect(fetchedByWorker.filter((path) => path.startsWith('/streams/'))).toEqual([]);
    // Over HTTPS too, the browser routes streams past the worker's fetch handler.
    expect(await routeTaken(page)).toBe('network');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/streams/'))).toEqual([]);
  });

  test('a launch reads the kept shell without the worker, and a new deployment still comes', async ({
    page,
    context,
    site,
  }) => {
    await launchApp(page, 'moru');
    await workerReady(page);
    await reloadUnderWorker(page);
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    // The files of this server are compressed, with a Vary on the encoding.
    expect(await launchSources(page)).toEqual({ page: 'cache/cache', script: 'cache/cache' });

    // The next deployment changes the page and the worker. A launch that woke no worker still
    // finds it; it waits for the app to be closed, and the launch after that has the new page.
    const pageFile = join(site.siteDir, 'index.html');
    const workerFile = join(site.siteDir, 'sw.js');
    const before = [readFileSync(pageFile), readFileSync(workerFile)] as const;
    try {
      writeFileSync(
        pageFile,
        before[0].toString().replace('</head>', '<meta name="deployment" content="next" /></head>'),
      );
      appendFileSync(workerFile, '\nself.nextDeployment = true;\n');
      await page.reload();
      await expect(mainButton(page)).toHaveAccessibleName('Stop');
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.waiting != null;
            }),
          { timeout: 15_000 },
        )
        .toBe(true);
      const deployment = 'meta[name="deployment"]';
      await expect(page.locator(deployment)).toHaveCount(0);
      const versions = await watchWorkerVersions(context);
      await expect
        .poll(() => versions.withStatus('installed'), { timeout: 15_000 })
        .toHaveLength(1);
      const [waiting] = versions.withStatus('installed');
      await page.close();
      // The browser hands over to the waiting version as the app's last page closes, or, where
      // it has stopped that version by then (an idle worker is stopped after a while), only at
      // the next launch. Either way that launch has the new page.
      const next = await context.newPage();
      await next.goto(site.url);
      await expect(mainButton(next)).toHaveAccessibleName('Stop');
      try {
        await expect(next.locator(deployment)).toHaveCount(1);
        await expect.poll(() => versions.status(waiting)).toBe('activated');
      } catch (failure) {
        throw new Error(`The new version did not come:\n${versions.history()}`, {
          cause: failure,
        });
      }
      const unsure = versions.stoppedWhileWaiting(waiting);
      await versions.close();
      expect(await launchSources(next)).toEqual({ page: 'cache/cache', script: 'cache/cache' });
      // The page copy of the version before is gone. A version that was stopped after its
      // install no longer knows its own copy as it activates, and keeps the newest three.
      const copies = await next.evaluate(async () =>
        (await caches.keys()).filter((name) => name.startsWith('tormalen-shell-')),
      );
      if (unsure) expect(copies.length).toBeLessThanOrEqual(3);
      else expect(copies).toHaveLength(1);
      await mainButton(next).click();
      await waitForListeners(site.demo, 'moru', 0);
      // Offline, this server's compressed files still start the app from the worker's caches.
      await context.setOffline(true);
      await next.reload();
      await expect(next.getByText('MORU • 92.3 FM')).toBeVisible();
      expect(await launchSources(next)).toEqual({ page: 'cache/cache', script: 'cache/cache' });
      await context.setOffline(false);
    } finally {
      writeFileSync(pageFile, before[0]);
      writeFileSync(workerFile, before[1]);
    }
  });
});

test('a station marked direct plays from its https host under the security policy', async ({
  page,
  site,
  directSite,
}) => {
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to|Mixed Content/i.test(message.text())) {
      complaints.push(message.text());
    }
  });
  const streams: string[] = [];
  page.on('request', (request) => {
    if (/\/(listen|streams)\//.test(new URL(request.url()).pathname)) streams.push(request.url());
  });
  await watchMediaElements(page);
  await page.goto(directSite.url);
  await page.evaluate(() => localStorage.setItem('favorite_station_id', 'bral'));
  await page.reload();
  await expectPlaying(page, site.demo, 'bral');
  await mainButton(page).click();
  await waitForListeners(site.demo, 'bral', 0);

  // Launched again with the service worker in control, the station still plays from its own
  // host, and the browser routes that host past the worker's fetch handler.
  await workerReady(page);
  await reloadUnderWorker(page);
  await expectPlaying(page, site.demo, 'bral');
  expect(await routeTaken(page, `${directSite.streamOrigin}/nope`)).toBe('network');
  await mainButton(page).click();
  await waitForListeners(site.demo, 'bral', 0);
  expect(new Set(streams.map((url) => new URL(url).origin))).toEqual(
    new Set([directSite.streamOrigin]),
  );
  expect(complaints).toEqual([]);
});

test('a hostile stream server behind the relay runs nothing on the site, and the app still plays', async ({
  page,
  context,
  site,
  hostileSite,
}) => {
  await watchMediaElements(page);
  await page.goto(hostileSite.url);
  await page.evaluate(() => localStorage.setItem('favorite_station_id', 'zefa'));
  await page.reload();
  await expectPlaying(page, site.demo, 'zefa');
  await workerReady(page);
  const workers = () =>
    page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map(
        (registration) => `${registration.scope} ${registration.active?.scriptURL}`,
      ),
    );
  expect(await workers()).toEqual([`${hostileSite.url}/ ${hostileSite.url}/sw.js`]);

  // Opened as a page of its own: the browser takes it for audio, and nothing of it runs.
  const visit = await context.newPage();
  const response = await visit.goto(`${hostileSite.url}/streams/moru`, { waitUntil: 'commit' });
  await visit.waitForLoadState('load').catch(() => undefined);
  expect(await visit.title()).not.toBe('PWNED');
  expect(await context.cookies()).toEqual([]);
  expect(response?.headers()['content-type']).toBe('audio/mpeg');
  await visit.close();
  // Taken by the app's own page as a script or a worker: refused for its type.
  const before = hostileSite.upstream.requests();
  const taken = await page.evaluate(async () => {
    const results: string[] = [];
    for (const scope of ['/', '/streams/']) {
      try {
        await navigator.serviceWorker.register('/streams/moru', { scope });
        results.push(`worker at ${scope}: registered`);
      } catch {
        results.push(`worker at ${scope}: refused`);
      }
    }
    results.push(
      await new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.src = '/streams/moru';
        script.onload = () => resolve('script: ran');
        script.onerror = () => resolve('script: refused');
        document.head.append(script);
      }),
    );
    return results;
  });
  expect(taken).toEqual([
    'worker at /: refused',
    'worker at /streams/: refused',
    'script: refused',
  ]);
  expect(hostileSite.upstream.requests()).toBeGreaterThan(before);
  expect(await page.title()).not.toBe('PWNED');
  expect(await context.cookies()).toEqual([]);
  expect(await workers()).toEqual([`${hostileSite.url}/ ${hostileSite.url}/sw.js`]);

  // The app's own worker still starts it, and its station still plays.
  await reloadUnderWorker(page);
  await expectPlaying(page, site.demo, 'zefa');
  expect(await page.title()).not.toBe('PWNED');
});

base(
  'a station configured direct over http is refused at build time, naming the field',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-refused-'));
    const file = JSON.parse(readFileSync(join(root, 'deployment.json'), 'utf8'));
    file.site = `https://${kSiteName}`;
    file.streams.bral = {
      url: `http://${kUpstreamNames.bral}:8000/listen/bral_98.9/radio.mp3`,
      direct: true,
    };
    const deploymentFile = join(dir, 'deployment.json');
    writeFileSync(deploymentFile, JSON.stringify(file));
    const outDir = join(dir, 'dist');
    await expect(build(outDir, deploymentFile)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(
        `field "streams.bral.url" must be an https address to play directly (an https site cannot play plain-http audio)`,
      ),
    });
    expect(existsSync(outDir)).toBe(false);
    expect(existsSync(serverConfigDir(outDir))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  },
);
