// The first-run chooser in Chromium: real drags and taps, the real localStorage, the hand-over to
// the player and its real stream from the demo server.
import type { Page } from '@playwright/test';
import {
  carousel,
  centredPage,
  debugLines,
  dragThrough,
  expectDrawnWhereSeen,
  launchApp,
  layoutRootsOfText,
  oneLineTexts,
  mainButton,
  swipe,
  untilStill,
} from './support/app';
import { layoutsOfCrossingFrame } from './support/crossing';
import { expect, test } from './support/demo-streams';

/**
 * Given to both `swipe` and `dragThrough`, so a drag counted in pages and the travel of the
 * pointer agree. On a carousel 392 px wide one page is 392 × 0.35 = 137.2 px. It has to change
 * together with the page width of the carousel under test.
 */
const kViewportFraction = 0.35;

/** One animation frame of the chooser: its title line, the selected badge, the carousel's place. */
interface Frame {
  /**
   * An empty string when the title element has no text content.
   */
  title: string;
  /**
   * The accessible label of the badge marked `aria-current`, or an empty string while none is
   * marked, so a frame without a selection fails the comparison instead of being skipped.
   */
  selected: string;
  /**
   * A page index with a fraction: 1 is MORU at rest, 1.5 is half way from MORU to BRAL.
   */
  centre: number;
}

// Holds for each test here that doesn't call `setViewportSize` itself; the narrow phone and the
// size tests do.
test.use({ viewport: { width: 392, height: 850 } });

const chooserHeading = (page: Page) => page.getByRole('heading', { name: /What's Your/ });
const playerHeading = (page: Page) => page.getByRole('heading', { name: 'Tormalen' });
/**
 * The bullet keeps the bare badge names from matching. The player shows the same kind of line, so
 * this locator alone doesn't tell the chooser from the player; the two headings do.
 */
const titleLine = (page: Page) => page.getByText(/^(ZEFA|MORU|BRAL|LIVE CAM) • /);
/**
 * Without `exact`, a string name would match as a case-insensitive part of a longer one.
 */
const badge = (page: Page, name: string) =>
  carousel(page).getByRole('button', { name, exact: true });
/**
 * Matches both labels, so the locator still finds the button after a drag has changed its text;
 * which label it shows is checked separately.
 */
const confirmButton = (page: Page) =>
  page.getByRole('button', { name: /^(Continue|Choose a station)$/ });

/**
 * The stream paths this page asks for, from now on: the app plays every station through its own
 * origin at /streams/<id>. Other tests may use the same demo server at the same time; what this
 * page requests is its own.
 */
function streamRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener later, so a caller must keep this very
  // array and read it after the action. The listener sits on the page and goes on collecting
  // across reloads. Repeated requests stay in as duplicates.
  const requested: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/streams/')) requested.push(pathname);
  });
  return requested;
}

function storedFavorite(page: Page): Promise<string | null> {
  // Reads once, without retrying, and gives null when the key was never written. Callers therefore
  // first wait for something visible that comes after the write.
  return page.evaluate(() => localStorage.getItem('favorite_station_id'));
}

/** Drags the chooser's carousel by `pages`, its pages 35% of its width. */
function dragCarousel(page: Page, pages: number): Promise<void> {
  // A positive count moves to a higher index, a negative one back: 1 from MORU (1) ends on BRAL
  // (2), and -2 from there on ZEFA (0).
  return swipe(page, pages, { pageFraction: kViewportFraction, fromEdge: true });
}

/** Waits until the carousel rests with `index` in the centre. */
async function expectCentred(page: Page, index: number): Promise<void> {
  // The poll alone could be met by a carousel that is only passing over `index`; the opacity check
  // after it is what asks for rest.
  await expect.poll(() => centredPage(page), { intervals: [50] }).toBe(index);
  // At rest the centred page box is drawn without any fade.
  await expect(carousel(page).locator(`[data-page="${index}"] > div`)).toHaveCSS('opacity', '1');
}

async function expectChooserOn(page: Page, title: string, label: string): Promise<void> {
  // Both checks retry until they hold, so this also serves as the wait after a drag or a key
  // press.
  await expect(titleLine(page)).toHaveText(title);
  await expect(confirmButton(page)).toHaveText(label);
}

test.describe('the favourite chooser', () => {
  test('a first choice is stored, handed over to the player and opens the next launch', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      // Whether this document ever showed the chooser, however briefly.
      const seen = { chooser: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.body?.textContent?.includes("What's Your")) seen.chooser = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const requested = streamRequests(page);
    await launchApp(page, null);

    await expect(chooserHeading(page)).toBeVisible();
    await expectChooserOn(page, 'MORU • 92.3 FM', 'Continue');
    await expect(page.getByText('Vellmore, TX')).toBeVisible();
    await expect(confirmButton(page)).toBeEnabled();
    await expect(confirmButton(page)).toHaveCSS('background-color', 'rgb(255, 0, 0)');
    await expect(confirmButton(page)).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(badge(page, 'MORU')).toHaveAttribute('aria-current', 'true');
    await expectCentred(page, 1);

    await dragCarousel(page, 1);
    await expectCentred(page, 2);
    await expectChooserOn(page, 'BRAL • 98.9 FM', 'Continue');
    await expect(confirmButton(page)).toHaveCSS('background-color', 'rgb(253, 216, 53)');

    // Nothing plays on the chooser.
    expect(requested).toEqual([]);
    const historyLength = await page.evaluate(() => history.length);
    await confirmButton(page).click();
    await expect(playerHeading(page)).toBeVisible();
    await expect(chooserHeading(page)).toHaveCount(0);
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await demo.waitForListeners('bral', 1);
    expect(new Set(requested)).toEqual(new Set(['/streams/bral']));
    expect(await storedFavorite(page)).toBe('bral');
    // The hand-over replaces the chooser without a history entry.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    await page.reload();
    await expect(playerHeading(page)).toBeVisible();
    await expect(page.getByText('BRAL • 98.9 FM')).toBeVisible();
    await expect(mainButton(page)).toHaveAccessibleName('Stop');
    await demo.waitForListeners('bral', 1);
    expect(
      await page.evaluate(() => (window as unknown as { seen: { chooser: boolean } }).seen),
    ).toEqual({ chooser: false });
  });

  test('Back from the player after the hand-over leaves the app, never to the chooser', async ({
    page,
  }) => {
    await page.goto('data:text/html,<title>Before the app</title>');
    await launchApp(page, null);
    await dragCarousel(page, 1);
    await expectChooserOn(page, 'BRAL • 98.9 FM', 'Continue');
    await confirmButton(page).click();
    await expect(playerHeading(page)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveTitle('Before the app');
    // Coming forward again is a new launch, which opens the player on the stored favourite.
    await page.goForward();
    await expect(playerHeading(page)).toBeVisible();
    await expect(page.getByText('BRAL • 98.9 FM')).toBeVisible();
    await expect(chooserHeading(page)).toHaveCount(0);
  });

  test('draws each badge in sight where the carousel is, all through a drag', async ({ page }) => {
    await launchApp(page, null);
    await expectCentred(page, 1);
    await expect.poll(() => expectDrawnWhereSeen(page, 'on MORU')).toEqual([0, 1, 2, 3]);
    await dragThrough(page, [0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 1], kViewportFraction, (share) =>
      expectDrawnWhereSeen(page, `${share} of the way to BRAL`),
    );
    await expectCentred(page, 2);
    await expectDrawnWhereSeen(page, 'on BRAL');
    await expectChooserOn(page, 'BRAL • 98.9 FM', 'Continue');
  });

  test('LIVE CAM can be selected but not chosen; the carousel stops at both ends', async ({
    page,
  }) => {
    await launchApp(page, null);
    await dragCarousel(page, 2);
    await expectCentred(page, 3);
    await expectChooserOn(page, 'LIVE CAM • Channel', 'Choose a station');
    await expect(page.getByText('Tormalen', { exact: true })).toBeVisible();
    await expect(confirmButton(page)).toBeDisabled();
    // The theme's standard disabled colours, not the entry's accent.
    await expect(confirmButton(page)).toHaveCSS('background-color', 'rgba(230, 224, 233, 0.12)');
    await expect(confirmButton(page)).toHaveCSS('color', 'rgba(230, 224, 233, 0.38)');

    await confirmButton(page).click({ force: true });
    // Whatever the tap set going has come to rest.
    await untilStill(page);
    await expect(chooserHeading(page)).toBeVisible();
    expect(await storedFavorite(page)).toBeNull();

    // No page after LIVE CAM.
    await dragCarousel(page, 1);
    await expectCentred(page, 3);
    await expectChooserOn(page, 'LIVE CAM • Channel', 'Choose a station');

    await dragCarousel(page, -1);
    await expectCentred(page, 2);
    await expectChooserOn(page, 'BRAL • 98.9 FM', 'Continue');
    await expect(confirmButton(page)).toBeEnabled();
    await expect(confirmButton(page)).toHaveCSS('background-color', 'rgb(253, 216, 53)');

    // No page before ZEFA.
    await dragCarousel(page, -2);
    await expectCentred(page, 0);
    await dragCarousel(page, -1);
    await expectCentred(page, 0);
    await expectChooserOn(page, 'ZEFA • 101.5 FM', 'Continue');
    expect(await storedFavorite(page)).toBeNull();
  });

  test.describe('a tap on a neighbour badge while MORU is centred', () => {
    for (const { name, index, title, accent } of [
      { name: 'ZEFA', index: 0, title: 'ZEFA • 101.5 FM', accent: 'rgb(255, 102, 0)' },
      { name: 'BRAL', index: 2, title: 'BRAL • 98.9 FM', accent: 'rgb(253, 216, 53)' },
    ]) {
      test(`${name}: everything switches at once, the carousel follows`, async ({ page }) => {
        await launchApp(page, null);
        await expectCentred(page, 1);
        const box = await badge(page, name).boundingBox();
        if (box === null) throw new Error(`${name}'s badge is not on screen`);

        // Every frame from the tap until the move is over: the title line, the selected badge
        // and where the carousel is. Set up before the tap, collected after it.
        await page.evaluate((tapped) => {
          const region = document.querySelector('[aria-label="Stations"]') as HTMLElement;
          const title = [...document.querySelectorAll('p')].find((p) =>
            (p.textContent ?? '').includes(' • '),
          ) as HTMLElement;
          const frames: Frame[] = [];
          const record = () => {
            // From the tapped page, which is in sight all the way (a page out of sight is left
            // where it was).
            const middle = region.getBoundingClientRect().left + region.clientWidth / 2;
            const slot = (
              region.querySelector(`[data-page="${tapped}"]`) as HTMLElement
            ).getBoundingClientRect();
            frames.push({
              title: title.textContent ?? '',
              selected:
                region.querySelector('[aria-current="true"]')?.getAttribute('aria-label') ?? '',
              centre: tapped + (middle - (slot.left + slot.width / 2)) / slot.width,
            });
          };
          (window as unknown as { trace: Promise<Frame[]> }).trace = new Promise((resolve) => {
            document.addEventListener(
              'click',
              () => {
                const step = () => {
                  record();
                  if (frames.length < 40) requestAnimationFrame(step);
                  else resolve(frames);
                };
                requestAnimationFrame(step);
              },
              { once: true },
            );
          });
        }, index);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const frames = await page.evaluate(
          () => (window as unknown as { trace: Promise<Frame[]> }).trace,
        );

        // The first frame after the tap already shows the tapped entry, while the carousel has
        // hardly moved; and it keeps showing it all the way, the middle crossing included.
        expect(frames[0]?.centre).toBeCloseTo(1, 0);
        expect(new Set(frames.map((frame) => frame.title))).toEqual(new Set([title]));
        expect(new Set(frames.map((frame) => frame.selected))).toEqual(new Set([name]));
        expect(frames.at(-1)?.centre).toBeCloseTo(index, 2);
        await expectCentred(page, index);
        await expect(confirmButton(page)).toHaveText('Continue');
        await expect(confirmButton(page)).toHaveCSS('background-color', accent);
      });
    }
  });

  for (const [how, move] of [
    ['a mouse swipe', (page: Page) => dragCarousel(page, 1)],
    [
      'a key press',
      async (page: Page) => {
        await carousel(page).focus();
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(400);
      },
    ],
  ] as const) {
    test(`lays out nothing of the screen in the frame where the carousel crosses, by ${how}`, async ({
      page,
    }) => {
      await launchApp(page, null);
      await expect(carousel(page)).toBeVisible();
      const layouts = await layoutsOfCrossingFrame(page, () => move(page));
      expect(layouts.filter((layout) => !layout.inCarousel)).toEqual([]);
    });
  }

  test("a new entry's texts lay out their own lines, not the screen", async ({ page }) => {
    await launchApp(page, null);
    await expectCentred(page, 1);
    await carousel(page).focus();
    const next = () => page.keyboard.press('ArrowRight');
    // From MORU to BRAL only the title changes; on LIVE CAM the place and the button's label too.
    expect(await layoutRootsOfText(page, 'BRAL • 98.9 FM', next)).toEqual(['span BRAL • 98.9 FM']);
    expect((await layoutRootsOfText(page, 'LIVE CAM • Channel', next)).sort()).toEqual([
      'span Choose a station',
      'span LIVE CAM • Channel',
      'span Tormalen',
    ]);
  });

  test("the button takes the new entry's colours as the carousel comes to rest, without a fade", async ({
    page,
  }) => {
    await launchApp(page, null);
    await expectChooserOn(page, 'MORU • 92.3 FM', 'Continue');
    await expectCentred(page, 1);
    // Read as soon as the rest has written the new title: the button's colours, and any fade
    // they would start (a fade of a colour is redrawn on the main thread every frame).
    const title = await titleLine(page).elementHandle();
    const button = await confirmButton(page).elementHandle();
    await page.evaluate(
      ([title, button]) => {
        const seen: { background: string; color: string; fades: string[] }[] = [];
        (window as unknown as { seenAtRest: typeof seen }).seenAtRest = seen;
        new MutationObserver(() => {
          const style = getComputedStyle(button);
          seen.push({
            background: style.backgroundColor,
            color: style.color,
            fades: button
              .getAnimations()
              .map((animation) => (animation as CSSTransition).transitionProperty),
          });
        }).observe(title, { childList: true, characterData: true, subtree: true });
      },
      [title, button] as const,
    );
    await dragCarousel(page, 1);
    await expectChooserOn(page, 'BRAL • 98.9 FM', 'Continue');
    expect(
      await page.evaluate(() => (window as unknown as { seenAtRest: unknown }).seenAtRest),
    ).toEqual([{ background: 'rgb(253, 216, 53)', color: 'rgb(0, 0, 0)', fades: [] }]);
  });

  test("every entry's texts fit their one-line boxes on a narrow phone", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await launchApp(page, null);
    await carousel(page).focus();
    await page.keyboard.press('ArrowLeft');
    for (const title of ['ZEFA', 'MORU', 'BRAL', 'LIVE CAM']) {
      await expect(titleLine(page)).toHaveText(new RegExp(`^${title} • `));
      // The title, the place and the button's label: each text in its line's box.
      const lines = await oneLineTexts(page.locator('main p > span, main button > span > span'));
      expect(lines.length).toBe(3);
      for (const line of lines) expect(line, String(line.text)).toMatchObject({ fits: true });
      await carousel(page).focus();
      await page.keyboard.press('ArrowRight');
    }
  });

  test('a store that fails to write keeps the chooser as it was, ready to try again', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      (window as unknown as { failWrites: boolean }).failWrites = true;
      Storage.prototype.setItem = function (key: string, value: string) {
        if ((window as unknown as { failWrites: boolean }).failWrites) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    const lines = debugLines(page);
    const requested = streamRequests(page);
    await launchApp(page, null);
    await expectChooserOn(page, 'MORU • 92.3 FM', 'Continue');

    await confirmButton(page).click();
    await expect
      .poll(() => lines)
      .toContain('Error saving the favourite: QuotaExceededError: The quota has been exceeded.');
    await untilStill(page);
    await expect(chooserHeading(page)).toBeVisible();
    await expect(playerHeading(page)).toHaveCount(0);
    await expectChooserOn(page, 'MORU • 92.3 FM', 'Continue');
    await expect(confirmButton(page)).toBeEnabled();
    expect(await storedFavorite(page)).toBeNull();
    expect(requested).toEqual([]);

    // Once the store works again, the same button goes on.
    await page.evaluate(() => ((window as unknown as { failWrites: boolean }).failWrites = false));
    await confirmButton(page).click();
    await expect(playerHeading(page)).toBeVisible();
    expect(await storedFavorite(page)).toBe('moru');
    await demo.waitForListeners('moru', 1);
  });

  test.describe('fits the screen without scrolling', () => {
    for (const { width, height, topGap, bottomGap, sizes } of [
      {
        width: 320,
        height: 568,
        topGap: 22.72,
        bottomGap: 17.04,
        sizes: {
          heading: 27.2,
          badge: 105.6,
          carousel: 160,
          title: 18.56,
          place: 12.8,
          button: 50,
          label: 16,
        },
      },
      {
        width: 392,
        height: 850,
        topGap: 30,
        bottomGap: 22,
        sizes: {
          heading: 33.32,
          badge: 129.36,
          carousel: 163.36,
          title: 20,
          place: 14,
          button: 56,
          label: 18,
        },
      },
    ]) {
      test(`at ${width} × ${height}`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await launchApp(page, null);
        await expect(confirmButton(page)).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        for (const [index, name] of ['ZEFA', 'MORU', 'BRAL', 'LIVE CAM'].entries()) {
          await badge(page, name).click();
          // At rest before the next tap: a tap on the carousel while it moves catches it where
          // it is, short of the page the tap was meant for.
          await expectCentred(page, index);
          const sizes = await page.evaluate(() => {
            const main = document.querySelector('main') as HTMLElement;
            return {
              document: [
                document.documentElement.scrollWidth,
                document.documentElement.scrollHeight,
              ],
              body: [document.body.scrollWidth, document.body.scrollHeight],
              column: [main.scrollWidth - main.clientWidth, main.scrollHeight - main.clientHeight],
            };
          });
          expect(sizes).toEqual({
            document: [width, height],
            body: [width, height],
            column: [0, 0],
          });
        }

        // Every measure follows the screen's size, from the first drawing on.
        const drawn = await page.evaluate(() => {
          const px = (selector: string, property: string) =>
            Number.parseFloat(
              getComputedStyle(document.querySelector(selector)!).getPropertyValue(property),
            );
          const [title, place] = [...document.querySelectorAll('main > p')];
          return {
            heading: px('main h1', 'font-size'),
            badge: px('[aria-current="true"] [data-testid="station-circle"]', 'width'),
            carousel: px('[aria-roledescription="carousel"]', 'height'),
            title: Number.parseFloat(getComputedStyle(title!).fontSize),
            place: Number.parseFloat(getComputedStyle(place!).fontSize),
            button: px('main button.MuiButton-root', 'height'),
            label: px('main button.MuiButton-root', 'font-size'),
          };
        });
        for (const [name, value] of Object.entries(sizes)) {
          expect(drawn[name as keyof typeof drawn], name).toBeCloseTo(value, 1);
        }

        // Top to bottom without overlap, the button resting on the bottom gap.
        const heading = await chooserHeading(page).boundingBox();
        const pager = await carousel(page).boundingBox();
        const place = await page.getByText('Tormalen', { exact: true }).boundingBox();
        const button = await confirmButton(page).boundingBox();
        if (!heading || !pager || !place || !button) throw new Error('Something is not on show');
        expect(heading.y).toBeCloseTo(topGap, 0);
        expect(heading.y + heading.height).toBeLessThan(pager.y);
        expect(pager.y + pager.height).toBeLessThan(place.y);
        expect(place.y + place.height).toBeLessThan(button.y);
        expect(height - (button.y + button.height)).toBeCloseTo(bottomGap, 0);
        // The label stays on one line.
        const label = await confirmButton(page).evaluate((element) => {
          const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode();
          if (!text) return 0;
          const range = document.createRange();
          range.selectNodeContents(text);
          return range.getClientRects().length;
        });
        expect(label).toBe(1);
      });
    }
  });
});
