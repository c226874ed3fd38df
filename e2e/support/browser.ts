// Pages and browsers for the tests: the harness page, and a second Chromium that refuses to
// autoplay, for the cases where the browser says no.
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, kQuietChromiumArgs } from './chromium';

// The harness's type, and with it the declaration of `window.harness` for the tests' page code.
export type { Harness } from '../../e2e-harness/harness';

/** The page that puts the platform adapters on `window.harness` (built with `--mode e2e`). */
export const kHarnessPath = '/e2e-harness/index.html';

/** Opens the harness page and waits until `window.harness` is there. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(kHarnessPath);
  await page.waitForFunction(() => typeof window.harness === 'object');
}

/**
 * A second Chromium with the browser's own autoplay policy (no autoplay flag): a page that the
 * user has not touched may not start audio. Close it when done.
 */
export function launchAutoplayRefusedBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...kQuietChromiumArgs] });
}

/**
 * Runs `fn(arg)` in the page the way a script of the page would, without a user gesture.
 * Playwright's own `evaluate` runs as a user gesture, which activates the page and so lets it
 * autoplay; tests of a refusal must not use it before the refusal. `fn` must be self-contained
 * and `arg` JSON.
 */
export async function evaluateWithoutGesture<A, R>(
  page: Page,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as R;
  } finally {
    await session.detach();
  }
}
