/*
 * Checks the launch of the app in a browser: which screen a stored favourite leads to, what is
 * drawn first, which requests and scripts come when, and how the stream reaches the media element.
 * Tests that look inside a launch add an init script first, which wraps a browser API or sets up
 * an observer before the app's own code runs and keeps its findings on `window`. The launch comes
 * next, and `page.evaluate` then reads the findings back. A page load starts with a fresh
 * `window`, so the findings describe the latest load alone.
 */
import type { Page } from '@playwright/test';
import { debugLines, launchApp, mainButton, swipe } from './support/app';
import { expect, test } from './support/demo-streams';

/**
 * Must equal the mark name the app sets. It is handed to the browser functions as an argument,
 * because a function sent to the page cannot see this module's constants.
 */
const kHandlerCreatedMark = 'tormalen:audio-handler-created';

function chooserHeading(page: Page) {
  return page.getByRole('heading', { name: "What's Your Favorite Radio Station?" });
}

/**
 * Matches the title of whichever station is shown, so a test names the expected one with
 * `toHaveText` and a wrong station appears in the failure message. A station with a new name has
 * to be added to the pattern.
 */
function playerTitle(page: Page) {
  return page.getByText(/^(ZEFA|MORU|BRAL|LIVE CAM) • /);
}

/** Notes the media elements the app plays through, before the app's own scripts run. */
function watchMediaElements(page: Page) {
  // Init scripts run again for each new document, so the list starts empty after a reload and
  // never holds elements of an earlier load.
  return page.addInitScript(() => {
    const elements: HTMLMediaElement[] = [];
    Object.assign(window, { mediaElements: elements });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that is played again, after a pause or a change of station, is listed once. The
      // first entry therefore stays the first element the app ever played.
      if (!elements.includes(this)) elements.push(this);
      // Hands back the real promise, so the app sees playback succeed or fail exactly as without
      // the wrapper.
      return play.call(this);
    };
  });
}

/** How the app's element is fed (a worker's Media Source handle, or its address), and how far
 * it has played. */
function appElement(page: Page) {
  return page.evaluate(() => {
    // Takes the first element played. Before any has played, `feed` is undefined and `time` is 0,
    // so a poll keeps waiting instead of failing on a missing element.
    const [played] = (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements;
    return {
      // The page's own Media Source plays through a blob: address, a worker's as a handle.
      feed: played?.srcObject instanceof MediaSourceHandle ? 'worker' : played?.currentSrc,
      time: played?.currentTime ?? 0,
    };
  });
}

test.describe('start-up', () => {
  test('a first launch shows the chooser', async ({ page }) => {
    await launchApp(page, null);
    await expect(chooserHeading(page)).toBeVisible();
    // The chooser has a station title too, and starts on MORU when nothing is stored. The missing
    // main button is what tells it apart from the player.
    await expect(playerTitle(page)).toHaveText('MORU • 92.3 FM');
    await expect(mainButton(page)).toHaveCount(0);
  });

  test('a first launch whose chooser cannot be fetched says so instead of a splash forever', async ({
    page,
  }) => {
    // Blocks the chooser's own chunk and nothing else, so the main script still runs and can
    // report the failure. The last part of the pattern allows for the hash in the built file's
    // name.
    await page.route(/\/assets\/favorite-station-screen-[\w-]+\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      'Error: The station chooser could not be loaded. Open the app again.',
    );
    await expect(page.locator('[data-static-splash]')).toHaveCount(0);
  });

  test('an empty stored favourite counts as none', async ({ page }) => {
    await launchApp(page, '');
    await expect(chooserHeading(page)).toBeVisible();
  });

  test.describe('a stored favourite opens the player on it', () => {
    // Pairs of stored id and expected title. The last is an id that matches no station: it still
    // opens the player, on MORU, and does not lead back to the chooser.
    for (const [id, shown] of [
      ['bral', 'BRAL • 98.9 FM'],
      ['youtube', 'LIVE CAM • Channel'],
      ['not-a-station', 'MORU • 92.3 FM'],
    ]) {
      test(`"${id}"`, async ({ page }) => {
        await launchApp(page, id!);
        await expect(playerTitle(page)).toHaveText(shown!);
        await expect(mainButton(page)).toBeVisible();
        await expect(chooserHeading(page)).toHaveCount(0);
      });
    }
  });

  test('a stored favourite survives a reload and a new tab', async ({ page, context }) => {
    await launchApp(page, 'zefa');
    await page.reload();
    await expect(playerTitle(page)).toHaveText('ZEFA • 101.5 FM');
    // A page of the same context shares its localStorage. It is opened with a plain `goto`, so the
    // favourite it shows can come only from what the first page stored.
    const second = await context.newPage();
    await second.goto('/');
    await expect(playerTitle(second)).toHaveText('ZEFA • 101.5 FM');
    expect(await second.evaluate(() => localStorage.getItem('favorite_station_id'))).toBe('zefa');
  });

  test('a storage that throws shows the error screen', async ({ page }) => {
    await page.addInitScript(() => {
      // Replaces the property with a getter that throws, so merely touching `localStorage` fails,
      // before any `getItem` is reached.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      'Error: SecurityError: The operation is insecure.',
    );
    await expect(chooserHeading(page)).toHaveCount(0);
  });

  test('makes the audio handler once, before the first screen', async ({ page }) => {
    await page.addInitScript((name) => {
      // Record, as the handler is made, whether the root holds anything but the page's own splash.
      const mark = performance.mark.bind(performance);
      // Wraps `mark` before the app runs, to catch the state of the root at the very moment the
      // handler is made. Looking afterwards would find the screen already drawn.
      performance.mark = (markName, options) => {
        if (markName === name) {
          // A missing root gives -1, and a handler never made leaves the property undefined. Both
          // differ from the expected 0, so neither can pass for an empty root.
          (window as unknown as { rootChildrenAtCreation: number }).rootChildrenAtCreation =
            document.getElementById('root')?.querySelectorAll(':scope > :not([data-static-splash])')
              .length ?? -1;
        }
        // The real mark must still be set, since the test counts the entries of this name
        // afterwards.
        return mark(markName, options);
      };
    }, kHandlerCreatedMark);
    await launchApp(page, 'moru');
    await expect(playerTitle(page)).toHaveText('MORU • 92.3 FM');
    const created = await page.evaluate(
      (mark) => performance.getEntriesByName(mark, 'mark').length,
      kHandlerCreatedMark,
    );
    expect(created).toBe(1);
    expect(
      await page.evaluate(
        () => (window as unknown as { rootChildrenAtCreation: number }).rootChildrenAtCreation,
      ),
    ).toBe(0);
  });

  test('the page paints the splash from its HTML alone, before any script runs', async ({
    page,
  }) => {
    // With every script under assets blocked, whatever shows up must come from the page's HTML and
    // styles.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const look = await page.evaluate(() => {
      const spinner = document.querySelector<HTMLElement>('[role="progressbar"]')!;
      // Turning enlarges this box evenly around its middle, so the centre computed from it holds
      // at any angle, though its width does not.
      const box = spinner.getBoundingClientRect();
      return {
        background: getComputedStyle(document.body).backgroundColor,
        colour: getComputedStyle(spinner).color,
        // Its layout box: the turning spinner's bounding box grows as it turns.
        size: [spinner.offsetWidth, spinner.offsetHeight],
        centre: [box.left + box.width / 2, box.top + box.height / 2],
        viewport: [innerWidth / 2, innerHeight / 2],
      };
    });
    // The expected centre is the middle of the measured window: in a window of 400 by 800 the
    // spinner's centre must be at [200, 400].
    expect(look).toMatchObject({
      background: 'rgb(20, 18, 24)',
      colour: 'rgb(208, 188, 255)',
      size: [40, 40],
      centre: look.viewport,
    });
  });

  test('a stored favourite’s stream leaves before the first screen, once, and nothing shifts', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      // Both times start at Infinity so that `Math.min` keeps the earliest. A stream that is never
      // requested stays at Infinity, which is less than nothing, and the comparison below fails.
      const seen = { streamAt: Infinity, badgeAt: Infinity, shift: 0 };
      Object.assign(window, { launchSeen: seen });
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // `fetch` also accepts a Request, which turns into "[object Request]" as a string, so its
        // address is read from `url`.
        if (String(input instanceof Request ? input.url : input).includes('/stream')) {
          seen.streamAt = Math.min(seen.streamAt, performance.now());
        }
        return fetch(input, init);
      };
      // The callback runs right after the script that inserted the badge, before the browser
      // paints, so `badgeAt` is the time of insertion and not of the first visible frame.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="station-circle"]')) {
          seen.badgeAt = Math.min(seen.badgeAt, performance.now());
        }
      }).observe(document, { childList: true, subtree: true });
      // `buffered` also delivers the shifts that happened before this observer was registered. The
      // scores are added up, so a single small shift makes the sum differ from 0.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          seen.shift += (entry as unknown as { value: number }).value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The chooser first (nothing stored in a new profile), then the launch on the favourite.
    await launchApp(page, 'zefa');
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await demo.waitForListeners('zefa', 1);
    const seen = await page.evaluate(
      () => (window as unknown as { launchSeen: Record<string, number> }).launchSeen,
    );
    // A request at 80 ms and a badge at 120 ms pass; a request sent only after the badge was
    // inserted fails.
    expect(seen.streamAt).toBeLessThan(seen.badgeAt);
    expect(seen.shift).toBe(0);
    // One load: the player screen took over the one that start-up began.
    expect((await demo.status()).streams.zefa.connections).toBe(1);
    await expect(page.locator('[data-static-splash]')).toHaveCount(0);
  });

  for (const [screen, favorite] of [
    ['player', 'zefa'],
    ['chooser', null],
  ] as const) {
    test(`the ${screen}'s first frame draws only the centre badge; its neighbours follow once it is painted`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        // Stays -1 if no badge is ever inserted, which the final check for exactly 1 rejects.
        const seen = { inFirstFrame: -1 };
        Object.assign(window, { firstBadges: seen });
        const circles = () => document.querySelectorAll('[data-testid="station-circle"]').length;
        const observer = new MutationObserver(() => {
          if (circles() === 0) return;
          // Stops at the first badge; otherwise the neighbours' arrival would schedule another
          // count and overwrite the first frame's.
          observer.disconnect();
          // The animation frame after the badge's insertion is the one that paints it.
          requestAnimationFrame(() => {
            seen.inFirstFrame = circles();
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      await launchApp(page, favorite);
      const circles = page.getByTestId('station-circle');
      // Waits for the neighbours first. Without this, a screen that only ever drew one badge would
      // pass the check for 1 in the first frame.
      await expect.poll(() => circles.count()).toBeGreaterThanOrEqual(3);
      const seen = await page.evaluate(
        () => (window as unknown as { firstBadges: { inFirstFrame: number } }).firstBadges,
      );
      expect(seen.inFirstFrame).toBe(1);
    });
  }

  test('the first screen loads no code of the sheets, the snack bar, the ripple or the stream worker; idle time brings it in', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Reads the browser's list of fetched resources. A script enters it when its fetch has
      // ended, so one still under way is not counted.
      const scripts = () =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js'));
      const seen: { atFirstScreen?: string[] } = {};
      // The function itself is left on `window` as well, so the test can ask for the current list
      // again later, beside the snapshot taken at the first screen.
      Object.assign(window, { launchScripts: seen, allScripts: scripts });
      const badges = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="station-circle"]')) return;
        badges.disconnect();
        seen.atFirstScreen = scripts();
      });
      badges.observe(document, { childList: true, subtree: true });
    });
    await launchApp(page, 'zefa');
    await expect(mainButton(page)).toBeVisible();
    // A renamed chunk would slip past this pattern unnoticed, but the poll at the end expects the
    // same four names to arrive and would then fail.
    const lazy = /\/assets\/(menu-sheets|Snackbar|TouchRipple|stream-worker)-[\w-]+\.js$/;
    const atFirstScreen = await page.evaluate(
      () =>
        (window as unknown as { launchScripts: { atFirstScreen: string[] } }).launchScripts
          .atFirstScreen,
    );
    // Shows that the snapshot was taken and holds scripts, so that finding no lazy ones in it
    // means something.
    expect(atFirstScreen.some((path) => /\/assets\/main-/.test(path))).toBe(true);
    expect(atFirstScreen.filter((path) => lazy.test(path))).toEqual([]);
    // Without a tap, once the page has been idle.
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as unknown as { allScripts: () => string[] }).allScripts()),
        { timeout: 10_000 },
      )
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/menu-sheets-/),
          expect.stringMatching(/Snackbar-/),
          expect.stringMatching(/TouchRipple-/),
          expect.stringMatching(/stream-worker-/),
          expect.stringMatching(/hosted-stream-source-/),
        ]),
      );
  });

  test('the launch plays its stream fed by the page; once the stream worker runs, the next station is fed by it, each on one connection', async ({
    page,
    demo,
  }) => {
    await watchMediaElements(page);
    const element = () => appElement(page);
    const workerLoaded = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/assets\/stream-worker-[\w-]+\.js$/.test(entry.name)),
      );

    await launchApp(page, 'zefa');
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await demo.waitForListeners('zefa', 1);
    // The launch does not wait for the worker: the page's own Media Source feeds the element,
    // which shows as a blob: address.
    expect((await element()).feed).toMatch(/^blob:/);
    await expect.poll(async () => (await element()).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    await expect.poll(workerLoaded, { timeout: 10_000 }).toBe(true);
    // The worker is in; the stream it did not start keeps its feed.
    expect((await element()).feed).toMatch(/^blob:/);

    await swipe(page, 1);
    await expect(playerTitle(page)).toHaveText('MORU • 92.3 FM');
    // `appElement` reads the first element played, so this passes only if the app keeps that
    // element for the next station and changes what feeds it.
    await expect.poll(async () => (await element()).feed).toBe('worker');
    await demo.waitForListeners('zefa', 0);
    await demo.waitForListeners('moru', 1);
    // The element's clock need not start at 0 for the new station, so progress is measured from
    // here: from 2.0 s it must pass 2.5 s.
    const startedAt = (await element()).time;
    await expect
      .poll(async () => (await element()).time, { timeout: 10_000 })
      .toBeGreaterThan(startedAt + 0.5);
    const status = (await demo.status()).streams;
    // `connections` counts those opened so far, not those open now: zefa has no listener left and
    // still shows 1. A second load of either station would make it 2.
    expect(status.zefa.connections).toBe(1);
    expect(status.moru.connections).toBe(1);
  });

  test('the audio output is brought up at once by a muted moment of silence, never played and let go once ready', async ({
    page,
  }) => {
    await watchMediaElements(page);
    await page.addInitScript(() => {
      // Every element given a data: address, with the events it fired.
      const warmers: { element: HTMLMediaElement; events: string[] }[] = [];
      Object.assign(window, { warmers });
      // `src` is an accessor on the prototype, so replacing its setter catches elements that are
      // never added to the document. The getter is carried over unchanged.
      const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        ...src,
        set(this: HTMLMediaElement, value: string) {
          if (value.startsWith('data:')) {
            const events: string[] = [];
            // The listeners are attached before the real setter runs below, so no event of the
            // load can be missed. `play` and `playing` are watched to prove that they never come.
            for (const type of ['canplay', 'error', 'play', 'playing']) {
              this.addEventListener(type, () => events.push(type));
            }
            warmers.push({ element: this, events });
          }
          src.set!.call(this, value);
        },
      });
    });

    await launchApp(page, 'zefa');
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    // Elements cannot be sent out of the page, so each is reduced to plain values. A null `src`
    // means the attribute was removed; as that happens only after `canplay`, the result is polled.
    const warmers = () =>
      page.evaluate(() =>
        (
          window as unknown as { warmers: { element: HTMLMediaElement; events: string[] }[] }
        ).warmers.map(({ element, events }) => ({
          events,
          muted: element.muted,
          inDocument: element.isConnected,
          src: element.getAttribute('src'),
          played: (
            window as unknown as { mediaElements: HTMLMediaElement[] }
          ).mediaElements.includes(element),
        })),
      );
    // It decoded (an element that fails warms nothing), and is let go at once.
    await expect
      .poll(warmers)
      .toEqual([{ events: ['canplay'], muted: true, inDocument: false, src: null, played: false }]);
    // The stream plays through an element of its own.
    expect((await appElement(page)).feed).toMatch(/^blob:/);
  });

  test("a launch whose stream feed's code cannot be fetched plays through the stream worker, with no tap", async ({
    page,
    demo,
  }) => {
    // Blocks the code of the page's own feed, the one a launch normally starts with, so that only
    // the worker is left to feed the element.
    await page.route(/\/assets\/page-feed-[\w-]+\.js$/, (route) => route.abort());
    await watchMediaElements(page);
    // Set up before the launch, so that the messages of both page loads are collected.
    const lines = debugLines(page);
    await launchApp(page, 'zefa');
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await expect
      .poll(async () => (await appElement(page)).feed, { timeout: 15_000 })
      .toBe('worker');
    await expect
      .poll(async () => (await appElement(page)).time, { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    // The failed first attempt must not leave a connection of its own beside the worker's.
    await demo.waitForListeners('zefa', 1);
    // Said once per page load: launchApp loads the page twice (to store the favourite, then to
    // launch on it).
    expect(lines.filter((line) => /stream feed could not be loaded/.test(line))).toHaveLength(2);
  });
});
