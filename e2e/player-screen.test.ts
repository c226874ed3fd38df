import type { Page } from '@playwright/test';
import {
  captureMediaSessionActions,
  carousel,
  centredPage,
  debugLines,
  dragThrough,
  expectDrawnWhereSeen,
  flick,
  launchApp,
  layoutRootsOfText,
  oneLineTexts,
  mainButton,
  mediaSessionState,
  pressMediaSessionAction,
  swipe,
  touchDrag,
} from './support/app';
import { layoutsOfCrossingFrame } from './support/crossing';
import { expect, test, type DemoStreamsClient, type StreamId } from './support/demo-streams';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Matches whichever of the four entries is on show, so a test can wait for this one locator to
 * change its text. Playwright's strict mode would fail the check if two title lines matched at
 * once.
 */
function titleLine(page: Page) {
  return page.getByText(/^(ZEFA|MORU|BRAL|LIVE CAM) • /);
}

/**
 * The diameter a station's badge is drawn at: its box times the scale of the layer around it,
 * which holds the page effect's scale and, for a badge that is not selected, its smaller size.
 */
function drawnDiameter(page: Page, name: string): Promise<number> {
  // offsetWidth is the layout width, which transforms leave alone, so the scale has to be
  // multiplied in. It is read from the matrix's a, the horizontal scale of a layer that is not
  // rotated; a layer without a transform gives the identity matrix, so a scale of 1.
  return page.getByRole('img', { name }).evaluate((wrapper) => {
    const circle = wrapper.querySelector<HTMLElement>('[data-testid="station-circle"]');
    const layer = wrapper.parentElement;
    if (!circle || !layer) throw new Error('No badge');
    return circle.offsetWidth * new DOMMatrixReadOnly(getComputedStyle(layer).transform).a;
  });
}

/** The station that plays: its one listener on the demo server, and the stop icon on screen. */
async function expectPlaying(page: Page, demo: DemoStreamsClient, stream: StreamId) {
  await expect(mainButton(page)).toHaveAccessibleName('Stop');
  const status = await demo.waitForListeners(stream, 1);
  // The other streams are judged from the same status in which the wanted one reached its
  // listener, without a retry. After a change of station this means the old connection must be
  // gone by the time the new one counts.
  for (const [id, { listeners }] of Object.entries(status.streams)) {
    if (id !== stream) expect(listeners, `${id} listeners`).toBe(0);
  }
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
    .toBe('playing');
}

test.describe('opening the player', () => {
  test('on "bral": BRAL centred and playing', async ({ page, demo }) => {
    await launchApp(page, 'bral');
    await expect(titleLine(page)).toHaveText('BRAL • 98.9 FM');
    await expect(page.getByText('Vellmore, TX')).toBeVisible();
    await expect(page.getByText('Swipe To Explore Stations')).toBeVisible();
    expect(await centredPage(page)).toBe(10002);
    await expect.poll(() => drawnDiameter(page, 'BRAL')).toBeCloseTo(230 * 1.18, 1);
    await expect.poll(() => drawnDiameter(page, 'MORU')).toBeCloseTo(160 * 0.76, 1);
    // BRAL's gradient, and the system bars in its top colour.
    await expect(page.locator('.animated-gradient [data-top]').last()).toHaveAttribute(
      'data-bottom',
      '#3a2f00',
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#121212');
    await expectPlaying(page, demo, 'bral');
    expect((await mediaSessionState(page)).title).toBe('BRAL');
  });
});

test.describe('swiping', () => {
  test('while playing hands playback on to the next station', async ({ page, demo }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    await swipe(page, 1);
    await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
    // The badges' sizes follow the entry on show: 230 and 160, times the page effect's scale at
    // rest, in the middle and one page away.
    await expect.poll(() => drawnDiameter(page, 'MORU')).toBeCloseTo(230 * 1.18, 1);
    await expect.poll(() => drawnDiameter(page, 'ZEFA')).toBeCloseTo(160 * 0.76, 1);
    await expectPlaying(page, demo, 'moru');
    expect((await mediaSessionState(page)).title).toBe('MORU');
  });

  test('a flick shorter than half a page starts the next station on the release', async ({
    page,
    demo,
  }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    await page.evaluate(() => {
      // After the carousel's own listener: what the release has done by itself.
      window.addEventListener(
        'pointerup',
        () => {
          (window as unknown as { atRelease: unknown }).atRelease =
            navigator.mediaSession.metadata?.title ?? null;
        },
        { once: true },
      );
    });
    await flick(page, 0.3);
    expect(await page.evaluate(() => (window as unknown as { atRelease: unknown }).atRelease)).toBe(
      'MORU',
    );
    await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
    expect(await centredPage(page)).toBe(10001);
    await expectPlaying(page, demo, 'moru');
  });

  test('fast across four pages: the last station loaded, one connection, one log line per overtaken load', async ({
    page,
    demo,
  }) => {
    const lines = debugLines(page);
    await launchApp(page, 'moru');
    await expectPlaying(page, demo, 'moru');
    // Slow answers, so that every load but the last is overtaken before it is ready.
    for (const stream of ['zefa', 'moru', 'bral'] as const) {
      await demo.setFault(stream, { type: 'delay', ms: 1500 });
    }
    // MORU → BRAL → LIVE CAM → ZEFA → MORU: three loads and a stop on the way.
    await swipe(page, 4, { steps: 12, stepMs: 8 });
    await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
    expect(await centredPage(page)).toBe(10005);
    await expect
      .poll(async () => (await demo.status()).streams.moru.listeners, { timeout: 10_000 })
      .toBe(1);
    await page.waitForTimeout(2500);
    const status = await demo.status();
    expect(status.streams.zefa.listeners + status.streams.bral.listeners).toBe(0);
    const errors = lines.filter((line) => line.startsWith('Error connecting: '));
    // BRAL is overtaken by the stop on LIVE CAM, ZEFA by the last MORU.
    expect(errors).toHaveLength(2);
    await expect(mainButton(page)).toHaveAccessibleName('Play');
  });
});

test.describe('a touch drag', () => {
  test.use({ hasTouch: true });

  /** Records the pointer's capture and boundary events as the document sees them, in order. */
  function recordCaptureEvents(page: Page) {
    // The listeners sit on the document in the capture phase, so they see each event before
    // handlers further down can stop it. pointerup is recorded with the others as a marker, which
    // lets a check cut the list off at the release.
    return page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { captureEvents: string[] }).captureEvents = seen;
      const types = ['pointerover', 'pointerout', 'gotpointercapture', 'lostpointercapture'];
      for (const type of [...types, 'pointerup']) {
        document.addEventListener(type, () => seen.push(type), true);
      }
    });
  }
  const captureEvents = (page: Page) =>
    page.evaluate(() => (window as unknown as { captureEvents: string[] }).captureEvents);

  // A touch is captured implicitly by the element it lands on, which gives the first case its one
  // gotpointercapture. Had the carousel taken the capture over, a lost and a second got would
  // stand before pointerup. What follows pointerup is left out because the release ends the
  // capture anyway.
  for (const { what, midway, captured } of [
    {
      what: 'leaves the capture with the element pressed',
      midway: undefined,
      // The press's own capture, and nothing moved it before the release.
      captured: (events: string[]) =>
        expect(events.slice(0, events.indexOf('pointerup'))).toEqual([
          'pointerover',
          'gotpointercapture',
        ]),
    },
    {
      what: 'takes the capture when the element holding it leaves the page mid-drag',
      // Removes all badges, and with them the one the finger may be holding. The implicit capture
      // goes with its element, so the later moves and the release reach the carousel only if it
      // takes the pointer itself.
      midway: () => {
        for (const badge of document.querySelectorAll('[data-testid="station-circle"]')) {
          badge.remove();
        }
      },
      // When a capturing element is taken out of the document, the browser fires
      // lostpointercapture at the document instead, where the recorder is listening.
      captured: (events: string[]) => expect(events).toContain('lostpointercapture'),
    },
  ]) {
    test(`${what}, and settles on the next station when the finger lifts outside the carousel`, async ({
      page,
      demo,
    }) => {
      await launchApp(page, 'zefa');
      await expectPlaying(page, demo, 'zefa');
      // Has to run before the drag, since the press at its start already produces events that the
      // first case expects.
      await recordCaptureEvents(page);
      await touchDrag(page, { endBelow: 200, midway });
      // The release, 200 px under the carousel, still came to it.
      await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
      expect(await centredPage(page)).toBe(10001);
      await expectPlaying(page, demo, 'moru');
      captured(await captureEvents(page));
    });
  }

  test('keeps the main button as it was while the finger holds the carousel; the next station is drawn at rest', async ({
    page,
    demo,
  }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    // Label changes and the release are stamped with the same page clock so that they can be put
    // in order. The pointerup listener is on the window in the capture phase, so its time is taken
    // before the handlers below it can change the label.
    await mainButton(page).evaluate((button) => {
      const seen: { label: string | null; at: number }[] = [];
      const released: number[] = [];
      Object.assign(window, { buttonSeen: { seen, released } });
      new MutationObserver(() =>
        seen.push({ label: button.getAttribute('aria-label'), at: performance.now() }),
      ).observe(button, { attributeFilter: ['aria-label'] });
      window.addEventListener('pointerup', () => released.push(performance.now()), true);
    });
    // The drag crosses to MORU while held, which loads it then.
    await touchDrag(page);
    await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
    await expectPlaying(page, demo, 'moru');
    const { seen, released } = await page.evaluate(
      () =>
        (
          window as unknown as {
            buttonSeen: { seen: { label: string; at: number }[]; released: number[] };
          }
        ).buttonSeen,
    );
    // This also guards the next check: with no release recorded, the limit would fall back to 0,
    // no change could be earlier than that, and the check would pass whatever the button did.
    expect(released).toHaveLength(1);
    expect(seen.filter(({ at }) => at < (released[0] ?? 0))).toEqual([]);
  });

  test('keeps its moves to itself: past the one that starts the drag, none reaches the document', async ({
    page,
    demo,
  }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    await page.evaluate(() => {
      const seen = { pointermove: 0, touchmove: 0 };
      (window as unknown as { movesSeen: typeof seen }).movesSeen = seen;
      for (const type of ['pointermove', 'touchmove'] as const) {
        // On its way to an element an event passes only the window before it reaches the
        // document's capture listeners, so a move missing from these counts was stopped there.
        // Being passive, the counters cannot hold up the browser's own handling of touches.
        document.addEventListener(type, () => (seen[type] += 1), { capture: true, passive: true });
      }
    });
    // Twelve moves of a finger, each a pointer move and a touch move.
    await touchDrag(page);
    await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
    const seen = await page.evaluate(
      () => (window as unknown as { movesSeen: Record<string, number> }).movesSeen,
    );
    // One is the move that turns the press into a drag. If the carousel let the drag through, the
    // count would come close to twelve.
    expect(seen.pointermove).toBeLessThanOrEqual(1);
    expect(seen.touchmove).toBeLessThanOrEqual(1);
  });
});

test.describe("the entry's texts", () => {
  test('of a new entry lay out their own lines, not the screen', async ({ page, demo }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    // The key press is passed in as a callback, so that the layouts reported are those of this one
    // change and not of the launch before it.
    const roots = await layoutRootsOfText(page, 'MORU • 92.3 FM', async () => {
      await carousel(page).focus();
      await page.keyboard.press('ArrowRight');
    });
    // The hint and the place stay as they were.
    expect(roots).toEqual(['span MORU • 92.3 FM']);
  });

  test('fit their one-line boxes for every entry, on a narrow phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await launchApp(page, 'zefa');
    // The order is that of the carousel from ZEFA onwards, because each round ends with one step
    // to the right. The title is awaited first, so that the boxes measured belong to the new
    // entry.
    for (const title of ['ZEFA', 'MORU', 'BRAL', 'LIVE CAM']) {
      await expect(titleLine(page)).toHaveText(new RegExp(`^${title} • `));
      // The hint, the title and the place: each text in its line's box.
      const lines = await oneLineTexts(page.locator('main p > span'));
      // Without this count, a locator that matched nothing would leave the loop below empty and
      // the test would pass unchecked.
      expect(lines.length).toBe(3);
      for (const line of lines) expect(line, String(line.text)).toMatchObject({ fits: true });
      await carousel(page).focus();
      await page.keyboard.press('ArrowRight');
    }
  });
});

test.describe('the gradient', () => {
  test('fades in each new entry on layers made once: a change adds and removes no element', async ({
    page,
    demo,
  }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    await page.evaluate(() => {
      const frame = document.querySelector('.animated-gradient');
      if (!frame) throw new Error('No gradient');
      const seen = { fades: [] as { top: string; opacity: number }[], elements: 0 };
      Object.assign(window, { gradientSeen: seen });
      const topLayer = () =>
        [...frame.querySelectorAll<HTMLElement>('[data-top]')].sort(
          (a, b) => Number(b.style.zIndex) - Number(a.style.zIndex),
        )[0];
      new MutationObserver((records) => {
        seen.elements += records.reduce(
          (sum, { addedNodes, removedNodes }) => sum + addedNodes.length + removedNodes.length,
          0,
        );
        // A layer that takes new colours (not one covered, which loses them): its first frame.
        if (
          !records.some(
            ({ target, addedNodes }) =>
              addedNodes.length > 0 || (target !== frame && (target as HTMLElement).dataset.top),
          )
        )
          return;
        requestAnimationFrame(() => {
          const layer = topLayer();
          seen.fades.push({
            top: layer?.dataset.top ?? '',
            opacity: Number(getComputedStyle(layer ?? frame).opacity),
          });
        });
      }).observe(frame, { childList: true, subtree: true, attributeFilter: ['data-top'] });
    });
    for (const bottom of ['#930101', '#3a2f00', '#000000', '#4d1f00']) {
      await carousel(page).focus();
      await page.keyboard.press('ArrowRight');
      // Faded in: the one layer drawn, at full opacity.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('.animated-gradient [data-top]')].map(
              (layer) => [layer.dataset.bottom, getComputedStyle(layer).opacity],
            ),
          ),
        )
        .toEqual([[bottom, '1']]);
      // And drawn in the entry's colours, the bottom one last.
      const image = await page
        .locator('.animated-gradient [data-top]')
        .evaluate((layer) => getComputedStyle(layer).backgroundImage);
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(bottom.slice(at, at + 2), 16));
      expect(image).toMatch(
        new RegExp(`^linear-gradient\\(rgb\\(.*\\), rgb\\(${r}, ${g}, ${b}\\)\\)$`),
      );
    }
    const seen = await page.evaluate(
      () => (window as unknown as { gradientSeen: unknown }).gradientSeen,
    );
    expect(seen).toMatchObject({
      // The layers were made with the screen; every change takes one of them.
      elements: 0,
      fades: [
        { top: '#ae0000', opacity: expect.closeTo(0, 0) },
        { top: '#121212', opacity: expect.closeTo(0, 0) },
        { top: '#120000', opacity: expect.closeTo(0, 0) },
        { top: '#1a1a1a', opacity: expect.closeTo(0, 0) },
      ],
    });
  });
});

test.describe('the frame where the carousel crosses to the next station', () => {
  const moves: [string, (page: Page) => Promise<void>][] = [
    ['a touch drag', (page) => touchDrag(page)],
    ['a mouse swipe', (page) => swipe(page, 1)],
    [
      'a key press',
      async (page) => {
        await carousel(page).focus();
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(400);
      },
    ],
  ];
  for (const [how, move] of moves) {
    test(`lays out nothing of the screen, by ${how}`, async ({ page }) => {
      await launchApp(page, 'zefa');
      await expect(titleLine(page)).toHaveText(/^ZEFA/);
      const layouts = await layoutsOfCrossingFrame(page, () => move(page));
      // What a pass there may lay out is the carousel's own inside (it contains its layout).
      expect(layouts.filter((layout) => !layout.inCarousel)).toEqual([]);
      await expect(titleLine(page)).toHaveText(/^MORU/);
    });
  }
});

test.describe('the carousel past its mounted pages', () => {
  test('draws every page in sight and keeps it reachable, and the pages out of sight not', async ({
    page,
    demo,
  }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    // Six one-page swipes hand six slots on; four quick key presses, one move of four pages,
    // re-centre the window on their way.
    for (let move = 0; move < 6; move += 1) await swipe(page, 1);
    // Six single steps from 10000. Waiting here keeps the four key presses apart from the last
    // swipe, so they start from a known page and end on 10010.
    await expect.poll(() => centredPage(page)).toBe(10006);
    await carousel(page).focus();
    for (let press = 0; press < 4; press += 1) await page.keyboard.press('ArrowRight');
    await expect(titleLine(page)).toHaveText('BRAL • 98.9 FM');
    expect(await centredPage(page)).toBe(10010);
    // At rest: every page up to two away is drawn and reachable, the rest of the window not.
    await expect
      .poll(() => expectDrawnWhereSeen(page, 'at rest'))
      .toEqual([10008, 10009, 10010, 10011, 10012]);
    // Eight pages are mounted while only five are drawn, so three stay in the document without
    // being visible or reachable.
    expect(await carousel(page).locator('[data-page]').count()).toBe(8);
    await expect.poll(() => drawnDiameter(page, 'BRAL')).toBeCloseTo(230 * 1.18, 1);
    // Among the five reachable pages ZEFA comes twice, as 10008 and 10012, but MORU and BRAL once
    // each. Their names therefore lead to a single badge, as drawnDiameter needs.
    await expect.poll(() => drawnDiameter(page, 'MORU')).toBeCloseTo(160 * 0.76, 1);
    // Held part of the way through a drag to the next page: each page that comes into sight is
    // drawn where it belongs by the time it gets there, though the frames of the move leave the
    // pages out of sight where they were.
    await dragThrough(page, [0.1, 0.25, 0.4, 0.55, 0.7, 0.85, 1], 0.52, (share) =>
      expectDrawnWhereSeen(page, `${share} of the way`),
    );
    await expect(titleLine(page)).toHaveText('LIVE CAM • Channel');
    await expect
      .poll(() => expectDrawnWhereSeen(page, 'at rest'))
      .toEqual([10009, 10010, 10011, 10012, 10013]);
    // One page further on, the reachable range has moved by one and BRAL, at 10010, is now a
    // neighbour, so it must have shrunk from 271.4 px to 121.6 px.
    await expect.poll(() => drawnDiameter(page, 'BRAL')).toBeCloseTo(160 * 0.76, 1);
    await expect(page.getByRole('button', { name: /LIVE CAM/ })).toBeVisible();
  });
});

test.describe('the main button', () => {
  test('opens the live-cam sheet on LIVE CAM', async ({ page }) => {
    await launchApp(page, 'youtube');
    await mainButton(page).click();
    await expect(page.getByRole('dialog', { name: 'YouTube' })).toBeVisible();
  });
});

test.describe('the ripple', () => {
  test('of a press that comes before its code is drawn once the code is in', async ({ page }) => {
    // The ripple's code is held back until the finger is down on the menu button.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the real resolve function when
    // the route below starts to wait. The empty function before it only gives the variable an
    // initial value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/TouchRipple-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await launchApp(page, 'zefa');
    const menu = page.getByRole('button', { name: 'Menu' });
    const box = await menu.boundingBox();
    if (!box) throw new Error('No menu button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Down and up are sent separately so that the press is still held when the code arrives. A
    // count of 0 before release() shows that the ripple was not there yet, and the 1 after it that
    // the press was remembered.
    await page.mouse.down();
    await expect(menu.locator('.MuiTouchRipple-ripple')).toHaveCount(0);
    release();
    await expect(menu.locator('.MuiTouchRipple-ripple')).toHaveCount(1);
    await page.mouse.up();
  });
});

test.describe('tapping a badge', () => {
  test('of a neighbouring LIVE CAM opens its sheet without scrolling', async ({ page, demo }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    // LIVE CAM is ZEFA's left neighbour, half on screen.
    await page.getByRole('button', { name: /^LIVE CAM/ }).click();
    const sheet = page.getByRole('dialog', { name: 'YouTube' });
    await expect(sheet).toBeVisible();
    // Still the page of the launch: the tap opened the sheet of a neighbour without making it the
    // entry on show, so ZEFA keeps playing behind the sheet.
    expect(await centredPage(page)).toBe(10000);
    await expect(titleLine(page)).toHaveText('ZEFA • 101.5 FM');
    // Tinted by the entry on show, ZEFA's orange.
    await expect(sheet.getByTestId('menu-panel')).toHaveCSS(
      'border-color',
      'rgba(255, 102, 0, 0.35)',
    );
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expectPlaying(page, demo, 'zefa');
  });

  test('of a station does nothing', async ({ page, demo }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    // A station's badge is exposed as an image and LIVE CAM's as a button, which matches what they
    // do when tapped. The wait afterwards gives a scroll or a sheet started by mistake time to
    // appear.
    await page.getByRole('img', { name: 'MORU' }).click();
    await page.waitForTimeout(600);
    expect(await centredPage(page)).toBe(10000);
    await expect(titleLine(page)).toHaveText('ZEFA • 101.5 FM');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectPlaying(page, demo, 'zefa');
  });
});

test('a pause from the notification shows the play icon and the dim dot; a tap plays', async ({
  page,
  demo,
}) => {
  // Comes before the launch, so that the handlers the app registers are captured and the pause can
  // later be sent through them.
  await captureMediaSessionActions(page);
  await launchApp(page, 'moru');
  await expectPlaying(page, demo, 'moru');
  await expect(page.getByTestId('live-dot')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
  await pressMediaSessionAction(page, 'pause');
  await expect(mainButton(page)).toHaveAccessibleName('Play');
  await expect(page.getByTestId('live-dot')).toHaveCSS(
    'background-color',
    'rgba(255, 255, 255, 0.24)',
  );
  await mainButton(page).click();
  await expectPlaying(page, demo, 'moru');
});

test.describe('the sheets', () => {
  test.beforeEach(async ({ context }) => {
    // Outside pages cannot be reached from here; answer them with a stand-in.
    await context.route(/^https:\/\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>outside' }),
    );
  });

  test('the links sheet lists its rows in the accent of the entry on show', async ({ page }) => {
    await launchApp(page, 'zefa');
    await page.getByRole('button', { name: 'Menu' }).click();
    const sheet = page.getByRole('dialog', { name: 'Menú' });
    // An array makes toHaveText compare the number and order of the buttons as well as their
    // texts, so an added, missing or moved row fails.
    await expect(sheet.getByRole('button')).toHaveText([
      '', // the close button
      'Website',
      'Facebook',
      'Instagram',
      'YouTube',
      'Privacy Policy',
    ]);
    await expect(sheet.getByTestId('menu-panel')).toHaveCSS(
      'border-color',
      'rgba(255, 102, 0, 0.35)',
    );
  });

  test('a sheet slides up as it opens and down as it closes, each time', async ({ page }) => {
    await launchApp(page, 'zefa');
    // Where the sheet's panel stands below its place (-1: not there), frame by frame, from before
    // the press until half a second after the panel came (its code may still be on its way) or went.
    const slide = async (press: string) => {
      // Not awaited here: the sampling has to be running in the page before the click, and its
      // result is collected when slide returns.
      const sampled = page.evaluate(async () => {
        const offsets: number[] = [];
        const there = () => document.querySelector('.MuiDrawer-paper');
        const start = performance.now();
        let was = there() !== null;
        let changedAt = Infinity;
        // Until the panel comes or goes, changedAt is Infinity and the loop ends five seconds
        // after the start, 4500 + 500 ms. After a change at 300 ms, say, it ends at about 800 ms.
        while (performance.now() - Math.min(changedAt, start + 4500) < 500) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const panel = there();
          if ((panel !== null) !== was) changedAt = performance.now();
          was = panel !== null;
          // f is the vertical shift of the matrix in pixels: 0 in place, positive below it. Since
          // -1 marks a missing panel, it can never count as a position above 50.
          offsets.push(panel ? new DOMMatrix(getComputedStyle(panel).transform).f : -1);
        }
        return offsets;
      });
      await page.getByRole('button', { name: press, exact: true }).click();
      return sampled;
    };
    // The second round has the sheet's code already loaded, and it must slide all the same.
    for (let time = 0; time < 2; time += 1) {
      const opening = await slide('Menu');
      // It comes up from below, through places in between, and ends in place.
      expect(opening.some((offset) => offset > 50)).toBe(true);
      expect(opening.at(-1)).toBe(0);
      const closing = await slide('Close');
      expect(closing.some((offset) => offset > 50)).toBe(true);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });

  test('a row closes the sheet, then opens its address outside the app', async ({
    page,
    context,
  }) => {
    await launchApp(page, 'zefa');
    await page.getByRole('button', { name: 'Menu' }).click();
    // The wait starts before the click, because a window that opened before anyone listened for it
    // would be missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Instagram' }).click();
    const outside = await popup;
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://www.instagram.com/zefa.tormalen.example/');
    // Cut off from the app: no opener, no referrer.
    expect(await outside.evaluate(() => [window.opener === null, document.referrer])).toEqual([
      true,
      '',
    ]);
    await expect(page.getByText('Error openning the URL.')).toHaveCount(0);
  });

  test('a live cam row opens its video', async ({ page, context }) => {
    await launchApp(page, 'youtube');
    await mainButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'YouTube' });
    const rows = sheet.getByRole('button', { name: /Live Cam \/ Live Music ♫/ });
    await expect(rows).toHaveCount(7);
    const popup = context.waitForEvent('page');
    // nth counts from zero, so this is the last of the seven rows, whose video id ends in 0007.
    await rows.nth(6).click();
    expect((await popup).url()).toBe('https://www.youtube.com/watch?v=demoCam0007');
  });

  test('a launcher that fails shows "Error openning the URL." for 4 seconds', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds this window.open from
    // its first line on.
    await page.addInitScript(() => {
      // A browser that blocks the new window.
      window.open = () => null;
    });
    await launchApp(page, 'bral');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Website' }).click();
    const message = page.getByText('Error openning the URL.');
    await expect(message).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Menú' })).toHaveCount(0);
    // The message must still be there after three seconds and gone within three more, which
    // brackets the four it is meant to last.
    await page.waitForTimeout(3000);
    await expect(message).toBeVisible();
    await expect(message).toBeHidden({ timeout: 3000 });
  });

  test("Android's Back closes a sheet, not the app", async ({ page }) => {
    await launchApp(page, 'zefa');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menú' })).toBeVisible();
    // goBack takes one step in the history, so the open sheet needs an entry of its own for that
    // step to use up. Otherwise it would lead away from the app, which the title and the path are
    // checked for.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(titleLine(page)).toHaveText('ZEFA • 101.5 FM');
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('the star', () => {
  test('stores the station on show; the next launch opens on it', async ({ page, demo }) => {
    await launchApp(page, 'zefa');
    await swipe(page, 2);
    await expect(titleLine(page)).toHaveText('BRAL • 98.9 FM');
    await page.getByRole('button', { name: /as favourite$/ }).click();
    await expect(page.getByText('Saved: BRAL')).toBeVisible();
    // A reload and not another launchApp, which would name an entry itself. This way only the
    // stored station can decide what opens. The 'Saved' message is awaited first, so that the tap
    // has been dealt with by then.
    await page.reload();
    await expect(titleLine(page)).toHaveText('BRAL • 98.9 FM');
    await expectPlaying(page, demo, 'bral');
  });

  test('does nothing on LIVE CAM', async ({ page }) => {
    await launchApp(page, 'zefa');
    await swipe(page, -1);
    await expect(titleLine(page)).toHaveText('LIVE CAM • Channel');
    await page.getByRole('button', { name: /as favourite$/ }).click();
    await page.waitForTimeout(500);
    await expect(page.getByText(/^Saved: /)).toHaveCount(0);
    // The id of the launch is still stored: the tap on LIVE CAM neither replaced nor removed it.
    expect(await page.evaluate(() => localStorage.getItem('favorite_station_id'))).toBe('zefa');
  });
});

// Controls are found by role and name and worked with the keyboard, so no step depends on a
// position on screen. Both ways to the next entry are used, the button and the arrow key on the
// focused carousel.
test('a screen reader can change station, play and stop', async ({ page, demo }) => {
  await launchApp(page, 'zefa');
  await expectPlaying(page, demo, 'zefa');
  // A screen reader activates the control itself; it has no spot on screen to tap.
  await page.getByRole('button', { name: 'Next station' }).press('Enter');
  await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
  await expectPlaying(page, demo, 'moru');
  await carousel(page).focus();
  await page.keyboard.press('ArrowRight');
  await expect(titleLine(page)).toHaveText('BRAL • 98.9 FM');
  await expectPlaying(page, demo, 'bral');
  await mainButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(mainButton(page)).toHaveAccessibleName('Play');
});
