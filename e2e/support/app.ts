// Helpers for driving the app itself: start-up with a stored favourite, the player's controls,
// swipes made like a finger, and what the app writes to its debug log.
import { expect, type Locator, type Page } from '@playwright/test';
import { traceWhile } from './trace';

/**
 * Opens the app once to reach its origin, stores `favorite` (none for null), starts it again.
 * `url` is where the app is served (the test run's own build by default).
 */
export async function launchApp(page: Page, favorite: string | null, url = '/'): Promise<void> {
  await page.goto(url);
  await page.evaluate((stored) => {
    localStorage.clear();
    if (stored !== null) localStorage.setItem('favorite_station_id', stored);
  }, favorite);
  await page.reload();
}

/** Waits until the page's service worker is installed and active (it controls the next load). */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Loads the page again and waits until its service worker controls it. */
export async function reloadUnderWorker(page: Page): Promise<void> {
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Lines the app writes to its debug log (console.debug), from now on. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

export function carousel(page: Page): Locator {
  return page.getByRole('region', { name: 'Stations' });
}

/** The main button, whatever it shows. */
export function mainButton(page: Page): Locator {
  return page.getByRole('button', { name: /^(Play|Stop|Loading)$/ });
}

/** The page number in the centre of the carousel, read from where the pages are drawn. */
export async function centredPage(page: Page): Promise<number> {
  // By its attribute, not its role: an open sheet hides the screen from the accessibility tree.
  return page.locator('[aria-roledescription="carousel"]').evaluate((region) => {
    const middle = region.getBoundingClientRect().left + region.clientWidth / 2;
    let best = Number.NaN;
    let distance = Infinity;
    for (const slide of region.querySelectorAll<HTMLElement>('[data-page]')) {
      const rect = slide.getBoundingClientRect();
      const d = Math.abs(rect.left + rect.width / 2 - middle);
      if (d < distance) {
        distance = d;
        best = Number(slide.dataset.page);
      }
    }
    return best;
  });
}

/**
 * Drags the carousel by `pages` (positive: to the next entries, the finger moving left), the way
 * a finger does: moved in small steps, held still before release so it snaps without a fling.
 * It starts at the carousel's centre, or with `fromEdge` near the edge the finger moves away
 * from, so that a long drag on a narrow page stays on screen. `pageFraction` is the width of a
 * page as a fraction of the carousel's (the player's 0.52 by default).
 */
export async function swipe(
  page: Page,
  pages: number,
  {
    stepMs = 12,
    steps = 16 * Math.max(1, Math.abs(pages)),
    pageFraction = 0.52,
    fromEdge = false,
  } = {},
): Promise<void> {
  const box = await carousel(page).boundingBox();
  if (box === null) throw new Error('The carousel is not on screen');
  const y = box.y + box.height / 2;
  const from = !fromEdge ? box.x + box.width / 2 : pages > 0 ? box.x + box.width - 4 : box.x + 4;
  const to = from - pages * box.width * pageFraction;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(from + ((to - from) * i) / steps, y);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  // Holding still kills the fling velocity.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/**
 * Flicks the carousel by `fraction` of a page towards the next entries with the mouse: five moves
 * 16 ms apart and the release 8 ms after the last, as a quick flick is. The events carry those
 * times themselves, so the carousel reads the same speed however busy the machine is when they
 * are sent (as Playwright's own moves, a slow machine would spread them into a drag that rests
 * before its release). `pageFraction` as for `swipe`.
 */
export async function flick(page: Page, fraction: number, pageFraction = 0.52): Promise<void> {
  const box = await carousel(page).boundingBox();
  if (box === null) throw new Error('The carousel is not on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  const distance = box.width * pageFraction * fraction;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, atMs: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: start + atMs / 1000,
    });
  await send('mousePressed', from, 0);
  for (let step = 1; step <= 5; step += 1) {
    await send('mouseMoved', from - (distance * step) / 5, step * 16);
  }
  await send('mouseReleased', from - distance, 5 * 16 + 8);
  await cdp.detach();
}

/**
 * Drags the carousel one page towards the next entries with a finger, through CDP touch events
 * (the page needs `hasTouch`): pressed at its centre, moved slowly so that it settles rather than
 * flings, and lifted `endBelow` px under where it went down (the carousel is 280 px high, so 200
 * lifts it outside). `midway` runs in the page halfway through the drag.
 */
export async function touchDrag(
  page: Page,
  { endBelow = 0, midway }: { endBelow?: number; midway?: () => void } = {},
): Promise<void> {
  const box = await carousel(page).boundingBox();
  if (box === null) throw new Error('The carousel is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const distance = box.width * 0.52;
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', step: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: x - (distance * step) / steps, y: y + (endBelow * step) / steps }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= steps; step += 1) {
    await page.waitForTimeout(16);
    await touch('touchMove', step);
    if (step === steps / 2 && midway) await page.evaluate(midway);
  }
  // Holding still kills the fling velocity.
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What the media session shows the system right now. */
export function mediaSessionState(page: Page) {
  return page.evaluate(() => ({
    playbackState: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title ?? null,
  }));
}

/** Records the action handlers the app registers, so a test can press them as the system does. */
export async function captureMediaSessionActions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const captured: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { capturedActions: typeof captured }).capturedActions = captured;
    const register = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      captured[action] = handler;
      register.call(this, action, handler);
    };
  });
}

/** Presses a media-session button the way the notification or the lock screen does. */
export function pressMediaSessionAction(page: Page, action: MediaSessionAction): Promise<void> {
  return page.evaluate((name) => {
    const captured = (
      window as unknown as { capturedActions: Record<string, MediaSessionActionHandler | null> }
    ).capturedActions;
    const handler = captured[name];
    if (!handler) throw new Error(`The app registered no handler for ${name}`);
    handler({ action: name });
  }, action);
}

/**
 * Where the browser's service-worker router took the page and its entry script from, each as
 * "matched/final" source: "cache/cache" for a file read from the worker's caches without the
 * worker, "cache/network" for one the router looked for there and did not find.
 */
export async function launchSources(page: Page): Promise<{ page: string; script: string }> {
  return page.evaluate(() => {
    type Timing = PerformanceResourceTiming & {
      workerMatchedSourceType?: string;
      workerFinalSourceType?: string;
    };
    const source = (entry: Timing | undefined) =>
      entry ? `${entry.workerMatchedSourceType}/${entry.workerFinalSourceType}` : 'not loaded';
    const [navigation] = performance.getEntriesByType('navigation') as Timing[];
    const script = (performance.getEntriesByType('resource') as Timing[]).find((entry) =>
      /\/assets\/main-[\w-]+\.js$/.test(entry.name),
    );
    return { page: source(navigation), script: source(script) };
  });
}

/**
 * The source the browser's service-worker router matched for a request ('network' when a static
 * route sends it past the worker), read from the timing entry of a request that ends at once:
 * by default for a station the site does not have.
 */
export async function routeTaken(page: Page, url = '/streams/nope'): Promise<string | undefined> {
  return page.evaluate(async (address) => {
    const answer = await fetch(address, { mode: 'no-cors' });
    await answer.blob();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const wanted = new URL(address, location.href).href;
    const [entry] = performance
      .getEntriesByType('resource')
      .filter((timing) => timing.name === wanted);
    return (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string })
      ?.workerMatchedSourceType;
  }, url);
}

/** A page of the carousel as drawn now, and whether any of its drawing falls inside the carousel. */
export interface CarouselSlide {
  readonly page: number;
  /** Its badge is rendered (not skipped as out of reach). */
  readonly drawn: boolean;
  /** Out of reach of the keyboard and of screen readers. */
  readonly inert: boolean;
  /** Some of its badge, glow or blur lies inside the carousel's box, which clips the pages. */
  readonly seen: boolean;
  /** The carousel's position it was last drawn for, from its place (in pages). */
  readonly drawnFor: number;
}

/**
 * Every mounted page of the carousel, read off the page as laid out: where its badge's circle
 * is drawn (its box's centre through every transform, its diameter times the scale), how far its
 * glow (the widest box shadow's blur, at that scale) and the page's blur (three standard
 * deviations) reach beyond it, against the carousel's left and right edges; and the position it
 * was drawn for, from its slot's offset (the page minus the position, in page widths).
 */
export function carouselSlides(page: Page): Promise<CarouselSlide[]> {
  return carousel(page).evaluate(async (region) => {
    // After the frame that draws what the last input moved.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const bounds = region.getBoundingClientRect();
    const pixels = (value: string) => [...value.matchAll(/(-?[\d.]+)px/g)].map((m) => Number(m[1]));
    const matrixOf = (element: Element) => {
      const transform = getComputedStyle(element).transform;
      return new DOMMatrixReadOnly(transform === 'none' ? undefined : transform);
    };
    return [...region.querySelectorAll<HTMLElement>('[data-page]')].map((slide) => {
      const circle = slide.querySelector<HTMLElement>('[data-testid="station-circle"]');
      if (!circle) throw new Error(`page ${slide.dataset.page} has no badge`);
      const box = circle.getBoundingClientRect();
      const centre = box.left + box.width / 2;
      // Scale of the badge on screen: that of every transform between it and the carousel.
      let matrix = new DOMMatrixReadOnly();
      for (let at: Element | null = circle; at && at !== region; at = at.parentElement) {
        matrix = matrixOf(at).multiply(matrix);
      }
      const scale = Math.hypot(matrix.a, matrix.b);
      // Box shadows: "colour x y blur spread", the blur third; an inset ring draws inside.
      const glow = Math.max(
        0,
        ...getComputedStyle(circle)
          .boxShadow.split(/,(?![^(]*\))/)
          .filter((shadow) => !shadow.includes('inset'))
          .map((shadow) => pixels(shadow)[2] ?? 0),
      );
      const blur = Math.max(
        0,
        ...[slide, ...slide.querySelectorAll<HTMLElement>('*')].map(
          (element) =>
            pixels(getComputedStyle(element).filter.match(/blur\([^)]*\)/)?.[0] ?? '')[0] ?? 0,
        ),
      );
      const reach = (circle.offsetWidth / 2 + glow) * scale + 3 * blur;
      const pageNumber = Number(slide.dataset.page);
      return {
        page: pageNumber,
        drawn: circle.checkVisibility(),
        inert: slide.inert,
        seen: centre + reach > bounds.left && centre - reach < bounds.right,
        drawnFor: pageNumber - matrixOf(slide).m41 / slide.getBoundingClientRect().width,
      };
    });
  });
}

/**
 * Every page of the carousel that can be seen is drawn, where the carousel's position puts it
 * now, and is reachable; every page not drawn is out of reach of the keyboard and screen readers.
 * Returns the pages drawn, in order.
 */
export async function expectDrawnWhereSeen(page: Page, when: string): Promise<number[]> {
  const slides = await carouselSlides(page);
  // The page nearest the centre is always drawn for the position.
  const centred = slides.reduce((best, slide) =>
    Math.abs(slide.page - slide.drawnFor) < Math.abs(best.page - best.drawnFor) ? slide : best,
  );
  for (const slide of slides) {
    const what = `${when}: page ${slide.page}`;
    if (slide.seen) {
      expect(slide, what).toMatchObject({ drawn: true, inert: false });
      expect(slide.drawnFor, `${what} drawn for the position`).toBeCloseTo(centred.drawnFor, 2);
    }
    expect(slide.inert, `${what} is inert exactly when not drawn`).toBe(!slide.drawn);
  }
  return slides
    .filter((slide) => slide.drawn)
    .map((slide) => slide.page)
    .sort((a, b) => a - b);
}

/**
 * Presses the carousel at its centre and drags it towards the next page (the finger moving
 * left) by each share of a page `pageFraction` of its width in turn, calling `atEach` held there;
 * then holds still and lets go, so that it settles without a fling.
 */
export async function dragThrough(
  page: Page,
  shares: readonly number[],
  pageFraction: number,
  atEach: (share: number) => Promise<unknown>,
): Promise<void> {
  const box = await carousel(page).boundingBox();
  if (box === null) throw new Error('The carousel is not on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (const share of shares) {
    await page.mouse.move(from - share * box.width * pageFraction, y, { steps: 4 });
    await atEach(share);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/**
 * Where the browser began the layout pass that laid out the text `text`, the first after it was
 * written, traced: '#document' for the whole document, or each element's tag with its own text.
 * `move` is what makes the text show.
 */
export async function layoutRootsOfText(
  page: Page,
  text: string,
  move: () => Promise<void>,
): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('DOM.getDocument', { depth: -1 });
  // The moment the text comes: a mark in the page's timeline, made as it is written.
  await page.evaluate((wanted) => {
    new MutationObserver((_, observer) => {
      if (!document.body.textContent?.includes(wanted)) return;
      performance.mark('text-shown');
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  const events = await traceWhile(page, cdp, async () => {
    await move();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  });
  const shown = events.find((event) => event.name === 'text-shown');
  if (!shown) throw new Error(`"${text}" was not seen written`);
  const pass = events
    .filter((event) => event.name === 'Layout' && event.ph === 'X' && event.ts >= shown.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!pass) throw new Error(`No layout pass laid "${text}" out`);
  const roots = pass.args?.endData?.layoutRoots ?? [];
  const names: string[] = [];
  for (const { nodeId } of roots) {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: nodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function () {
        return this === document ? '#document' : this.localName + ' ' + this.textContent;
      }`,
      returnByValue: true,
    });
    names.push(String(result.value));
  }
  await cdp.detach();
  return names;
}

/** Each of `lines`' texts, and whether it sits on one line and is no wider than its box. */
export function oneLineTexts(lines: Locator): Promise<{ text: string | null; fits: boolean }[]> {
  return lines.evaluateAll((spans) =>
    spans.map((span) => {
      const range = document.createRange();
      range.selectNodeContents(span);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return {
        text: span.textContent,
        fits: tops.size === 1 && span.scrollWidth <= span.clientWidth,
      };
    }),
  );
}

/**
 * Waits until nothing on the page moves: no transition or animation that ends is running (the
 * endless ones, such as a spinner's, may), no tap's ripple is left on a button (a timer takes it
 * away after its wave has spread), and every element's box, opacity, transform and colours are
 * the same over two frames.
 */
export async function untilStill(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const moving = () =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getComputedTiming().endTime !== Infinity,
          );
      const look = () =>
        [...document.body.querySelectorAll('*')]
          .map((element) => {
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            return [
              box.x,
              box.y,
              box.width,
              box.height,
              style.opacity,
              style.transform,
              style.color,
              style.backgroundColor,
            ].join(' ');
          })
          .join('\n');
      const rippling = () =>
        document.querySelector('.MuiTouchRipple-ripple:not(.MuiTouchRipple-ripplePulsate)') !==
        null;
      if (moving() || rippling()) return false;
      const before = look();
      await frame();
      await frame();
      return !moving() && !rippling() && look() === before;
    });
  await expect.poll(still, { message: 'the page comes to rest', intervals: [50] }).toBe(true);
}
