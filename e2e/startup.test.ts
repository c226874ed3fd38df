import { expect, test, type Page } from '@playwright/test';

const kHandlerCreatedMark = 'tormalen:audio-handler-created';

/** Opens the app once to reach its origin, stores `value` as the favourite, and starts it again. */
async function launchWithFavorite(page: Page, value: string | null) {
  await page.goto('/');
  await page.evaluate((stored) => {
    localStorage.clear();
    if (stored !== null) localStorage.setItem('favorite_station_id', stored);
  }, value);
  await page.reload();
}

test.describe('start-up', () => {
  test('a first launch shows the chooser', async ({ page }) => {
    await launchWithFavorite(page, null);
    await expect(page.getByText('Favourite station chooser')).toBeVisible();
  });

  test('an empty stored favourite counts as none', async ({ page }) => {
    await launchWithFavorite(page, '');
    await expect(page.getByText('Favourite station chooser')).toBeVisible();
  });

  test.describe('a stored favourite opens the player on it', () => {
    for (const id of ['bral', 'youtube', 'not-a-station']) {
      test(`"${id}"`, async ({ page }) => {
        await launchWithFavorite(page, id);
        await expect(page.getByText(`Player screen: station id "${id}", playing`)).toBeVisible();
        await expect(page.getByText('Favourite station chooser')).toHaveCount(0);
      });
    }
  });

  test('a stored favourite survives a reload and a new tab', async ({ page, context }) => {
    await launchWithFavorite(page, 'zefa');
    await page.reload();
    await expect(
      page.getByText('Player screen: station id "zefa"', { exact: false }),
    ).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    await expect(
      second.getByText('Player screen: station id "zefa"', { exact: false }),
    ).toBeVisible();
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
  });

  test('makes the audio handler once, before the first screen', async ({ page }) => {
    await page.addInitScript((mark) => {
      // Record whether the root had drawn anything when the handler was made.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntriesByName(mark)) {
          (window as unknown as { rootChildrenAtCreation: number }).rootChildrenAtCreation =
            document.getElementById('root')?.childElementCount ?? -1;
          void entry;
        }
      }).observe({ type: 'mark', buffered: true });
    }, kHandlerCreatedMark);
    await launchWithFavorite(page, 'moru');
    await expect(page.getByText('Player screen', { exact: false })).toBeVisible();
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
