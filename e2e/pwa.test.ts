import {
  launchApp,
  launchSources,
  mainButton,
  reloadUnderWorker,
  routeTaken,
  workerReady,
} from './support/app';
import { expect, kDemoStreamUrls, test } from './support/demo-streams';

test.describe('the installable app', () => {
  test('has a manifest to install it by', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Tormalen',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#141218',
      background_color: '#141218',
      start_url: '/',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const response = await request.get(icon.src);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('its service worker keeps the app shell and leaves streams and outside links alone', async ({
    page,
    context,
    demo,
  }) => {
    await launchApp(page, 'zefa');
    await workerReady(page);
    // Controlled from the next load on.
    const viaWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) viaWorker.push(response.url());
    });
    await reloadUnderWorker(page);
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await demo.waitForListeners('zefa', 1);
    expect(viaWorker.some((url) => /\/assets\/main-.*\.js$/.test(url))).toBe(true);
    expect(viaWorker.filter((url) => new URL(url).pathname.startsWith('/streams/'))).toEqual([]);
    // The browser routes a stream to the network itself: the worker's fetch handler, which would
    // pass it on anyway, is not even asked.
    expect(await routeTaken(page)).toBe('network');
    // So does anything on another origin: a station that plays from its own server, say.
    expect(await routeTaken(page, new URL('/logo.png', kDemoStreamUrls.zefa).href)).toBe('network');
    // The page and its files are read from the worker's caches by the browser itself, which need
    // not start the worker for them (this server's files carry a Vary on the Origin, which the
    // module scripts' requests have). The rest of the shell is the worker's to answer.
    expect(await launchSources(page)).toEqual({ page: 'cache/cache', script: 'cache/cache' });
    expect(await routeTaken(page, '/manifest.webmanifest')).not.toBe('network');

    // Offline, the app still starts from the shell it kept.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('ZEFA • 101.5 FM')).toBeVisible();
    await context.setOffline(false);
  });

  test('its precache holds each file once: no copy of the artwork, only the fonts in use', async ({
    request,
  }) => {
    const worker = await (await request.get('/sw.js')).text();
    const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
    expect(urls.length).toBeGreaterThan(0);
    expect(new Set(urls).size).toBe(urls.length);
    const bodies = await Promise.all(
      urls.map(async (url) => (await request.get(`/${url}`)).body()),
    );
    expect(new Set(bodies.map((body) => body.toString('base64'))).size).toBe(urls.length);
    // The notification's artwork comes from the broadcaster's site, not from the app's shell.
    expect(urls).not.toContain('logo.png');
    const weights = urls
      .map((url) => /roboto-latin-(\d+)-normal/.exec(url)?.[1])
      .filter((weight) => weight !== undefined)
      .sort();
    expect(weights).toEqual(['400', '700', '800', '900']);
    expect(urls.filter((url) => url.endsWith('.woff'))).toEqual([]);
  });
});
