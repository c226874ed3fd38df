import type { Page } from '@playwright/test';
import { launchApp, mainButton } from './support/app';
import { expect, test } from './support/demo-streams';

const kHandlerCreatedMark = 'tormalen:audio-handler-created';

function chooserHeading(page: Page) {
  return page.getByRole('heading', { name: "What's Your Favorite Radio Station?" });
}

function playerTitle(page: Page) {
  return page.getByText(/^(ZEFA|MORU|BRAL|LIVE CAM) • /);
}

test.describe('start-up', () => {
  test('a first launch shows the chooser', async ({ page }) => {
    await launchApp(page, null);
    await expect(chooserHeading(page)).toBeVisible();
    await expect(playerTitle(page)).toHaveText('MORU • 92.3 FM');
    await expect(mainButton(page)).toHaveCount(0);
  });

  test('an empty stored favourite counts as none', async ({ page }) => {
    await launchApp(page, '');
    await expect(chooserHeading(page)).toBeVisible();
  });

  test.describe('a stored favourite opens the player on it', () => {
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
    const second = await context.newPage();
    await second.goto('/');
    await expect(playerTitle(second)).toHaveText('ZEFA • 101.5 FM');
    expect(await second.evaluate(() => localStorage.getItem('favorite_station_id'))).toBe('zefa');
  });

  test('a storage that throws shows the error screen', async ({ page }) => {
    await page.addInitScript(() => {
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
      // Record, as the handler is made, whether the root has drawn anything yet.
      const mark = performance.mark.bind(performance);
      performance.mark = (markName, options) => {
        if (markName === name) {
          (window as unknown as { rootChildrenAtCreation: number }).rootChildrenAtCreation =
            document.getElementById('root')?.childElementCount ?? -1;
        }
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
});
