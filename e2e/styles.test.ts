import type { Page } from '@playwright/test';
import { carousel, launchApp, mainButton, untilStill } from './support/app';
import { expect, test } from './support/demo-streams';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The computed style of every element on screen, by its place in the document, with every
 * animation stopped at its start so that two loads compare alike.
 */
function computedStyles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
    const styles: Record<string, string> = {};
    const walk = (element: Element, path: string) => {
      const style = getComputedStyle(element);
      for (let i = 0; i < style.length; i += 1) {
        const property = style.item(i);
        styles[`${path} ${property}`] = style.getPropertyValue(property);
      }
      // A subtree the browser skips (a page out of sight) is not laid out: its sizes read as
      // whatever it had last.
      if (style.contentVisibility === 'hidden') return;
      [...element.children].forEach((child, i) => walk(child, `${path}>${child.tagName}${i}`));
    };
    walk(document.body, 'BODY');
    return styles;
  });
}

/** How many of the toolkit's style rules hold rules nested in them. */
function nestedRules(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('style[data-emotion]')]
        .flatMap((style) => [...((style as HTMLStyleElement).sheet?.cssRules ?? [])])
        .filter((rule) => rule instanceof CSSStyleRule && rule.cssRules.length > 0).length,
  );
}

/** Styles differing between two snapshots, for the failure message. */
function differences(a: Record<string, string>, b: Record<string, string>): string[] {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((key) => a[key] !== b[key]).map((key) => `${key}: ${a[key]} / ${b[key]}`);
}

/**
 * Waits until the code of a part that the app fetches once the browser is idle is in (and has
 * run), so that both loads draw it the same way: a sheet asked for before its code is in appears
 * without sliding in, with another transition on its paper, and a tap before the ripple's code
 * is in draws its ripple only once that code is there.
 */
async function codeIn(page: Page, chunk: 'menu-sheets' | 'TouchRipple'): Promise<void> {
  const file = new RegExp(`/${chunk}-[\\w-]+\\.js$`).source;
  await expect
    .poll(() =>
      page.evaluate(
        (pattern) =>
          performance
            .getEntriesByType('resource')
            .some((entry) => new RegExp(pattern).test(entry.name)),
        file,
      ),
    )
    .toBe(true);
  // The code's module runs and the screen that holds the part is drawn again.
  await untilStill(page);
}

/** Waits until the open sheet has slid all the way in. */
async function sheetIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.getByRole('dialog').evaluate((dialog) => {
        const paper = dialog.closest<HTMLElement>('.MuiDrawer-paper');
        return paper === null ? 'no paper' : getComputedStyle(paper).transform;
      }),
    )
    .toBe('none');
}

const kScreens = [
  {
    name: 'the player, playing, its favourite saved, with its links sheet open and the pointer on Close',
    favorite: 'zefa',
    async reach(page: Page) {
      await expect(mainButton(page)).toHaveAccessibleName('Stop');
      await codeIn(page, 'TouchRipple');
      await page.getByRole('button', { name: 'Save ZEFA as favourite' }).click();
      await expect(page.getByText('Saved: ZEFA')).toBeVisible();
      await codeIn(page, 'menu-sheets');
      await page.getByRole('button', { name: 'Menu' }).click();
      await sheetIn(page);
      const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
      await close.hover();
      await untilStill(page);
    },
  },
  {
    name: "the player with LIVE CAM's sheet open",
    favorite: 'zefa',
    async reach(page: Page) {
      await expect(mainButton(page)).toHaveAccessibleName('Stop');
      await codeIn(page, 'TouchRipple');
      await codeIn(page, 'menu-sheets');
      await page.getByRole('button', { name: /^LIVE CAM/ }).click();
      await expect(page.getByRole('dialog', { name: 'YouTube' })).toBeVisible();
      await sheetIn(page);
      await untilStill(page);
    },
  },
  {
    name: 'the chooser',
    favorite: null,
    async reach(page: Page) {
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
      await untilStill(page);
    },
  },
  {
    name: 'the chooser on LIVE CAM, its button disabled',
    favorite: null,
    async reach(page: Page) {
      await carousel(page).focus();
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
      await expect(page.getByRole('button', { name: 'Choose a station' })).toBeDisabled();
      await untilStill(page);
    },
  },
];

test.describe('styles', () => {
  for (const screen of kScreens) {
    test(`${screen.name} looks the same whether the browser or the style compiler unfolds the toolkit's nested rules`, async ({
      browser,
    }) => {
      const snapshot = async (compiled: boolean) => {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        try {
          const page = await context.newPage();
          // Without this constructor the app takes the browser for one that cannot nest rules.
          if (compiled)
            await page.addInitScript(() => Reflect.deleteProperty(window, 'CSSNestedDeclarations'));
          await launchApp(page, screen.favorite);
          await screen.reach(page);
          return { nested: await nestedRules(page), styles: await computedStyles(page) };
        } finally {
          await context.close();
        }
      };
      const native = await snapshot(false);
      const compiled = await snapshot(true);
      expect(native.nested).toBeGreaterThan(0);
      expect(compiled.nested).toBe(0);
      expect(Object.keys(native.styles).length).toBeGreaterThan(10_000);
      expect(differences(native.styles, compiled.styles)).toEqual([]);
    });
  }
});
