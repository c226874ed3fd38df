// What the listener asked for wins, while a stream is still connecting and when the network
// lets it down: the app against the demo streams' faults.
import type { Page } from '@playwright/test';
import {
  captureMediaSessionActions,
  debugLines,
  launchApp,
  mainButton,
  pressMediaSessionAction,
  swipe,
} from './support/app';
import { expect, test, type DemoStreamsClient, type StreamId } from './support/demo-streams';

test.use({ viewport: { width: 412, height: 915 } });

const playbackState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

function titleLine(page: Page) {
  return page.getByText(/^(ZEFA|MORU|BRAL|LIVE CAM) • /);
}

/** `stream` plays: the stop icon, its one listener and no other, the notification playing. */
async function expectPlaying(
  page: Page,
  demo: DemoStreamsClient,
  stream: StreamId,
  timeout = 15_000,
) {
  await expect(mainButton(page)).toHaveAccessibleName('Stop', { timeout });
  const status = await demo.waitForListeners(stream, 1);
  for (const [id, { listeners }] of Object.entries(status.streams)) {
    if (id !== stream) expect(listeners, `${id} listeners`).toBe(0);
  }
  await expect.poll(() => playbackState(page)).toBe('playing');
}

test.describe('while the first connection is still loading', () => {
  test.beforeEach(async ({ demo }) => {
    // ZEFA answers only after 4 s, as a slow server does.
    await demo.setFault('zefa', { type: 'delay', ms: 4_000 });
  });

  test('the notification already says playing, with a Pause control', async ({ page }) => {
    await captureMediaSessionActions(page);
    await launchApp(page, 'zefa');
    await expect(mainButton(page)).toHaveAccessibleName('Loading');
    await expect.poll(() => playbackState(page)).toBe('playing');
  });

  test('Pause from the notification holds: the connection goes and nothing plays when it would have answered', async ({
    page,
    demo,
  }) => {
    await captureMediaSessionActions(page);
    await launchApp(page, 'zefa');
    await demo.waitForListeners('zefa', 1);
    await expect(mainButton(page)).toHaveAccessibleName('Loading');
    await pressMediaSessionAction(page, 'pause');
    await demo.waitForListeners('zefa', 0, { timeoutMs: 1_000 });
    await expect(mainButton(page)).toHaveAccessibleName('Play');
    await expect.poll(() => playbackState(page)).toBe('paused');
    // Past the moment the stream would have answered: still paused, still no connection.
    await page.waitForTimeout(5_000);
    await expect(mainButton(page)).toHaveAccessibleName('Play');
    expect((await demo.status()).streams.zefa.listeners).toBe(0);
  });
});

test.describe('riding out a flaky server', () => {
  test('a stream refused for 3 s at launch plays without a tap', async ({ page, demo }) => {
    await demo.setFault('bral', { type: 'status', status: 503 });
    await launchApp(page, 'bral');
    await expect
      .poll(async () => (await demo.status()).streams.bral.connections)
      .toBeGreaterThan(1);
    await page.waitForTimeout(3_000);
    await demo.setFault('bral', { type: 'none' });
    await expectPlaying(page, demo, 'bral');
  });

  test('a stream refused for 3 s at a page change plays without a tap', async ({ page, demo }) => {
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    await demo.setFault('moru', { type: 'status', status: 503 });
    await swipe(page, 1);
    await expect(titleLine(page)).toHaveText('MORU • 92.3 FM');
    await page.waitForTimeout(3_000);
    await demo.setFault('moru', { type: 'none' });
    await expectPlaying(page, demo, 'moru');
  });

  test('a stream cut every 8 s keeps playing for two minutes', async ({ page, demo }) => {
    test.setTimeout(180_000);
    await demo.setFault('zefa', { type: 'cut', afterMs: 8_000 });
    await launchApp(page, 'zefa');
    await expectPlaying(page, demo, 'zefa');
    const until = Date.now() + 120_000;
    while (Date.now() < until) {
      await page.waitForTimeout(2_000);
      // Never stopped: stop (playing) or the spinner (reconnecting), and the flag held.
      await expect(mainButton(page)).not.toHaveAccessibleName('Play', { timeout: 1 });
      expect(await playbackState(page)).toBe('playing');
    }
    expect((await demo.status()).streams.zefa.connections).toBeGreaterThanOrEqual(8);
    await expectPlaying(page, demo, 'zefa');
  });

  test('a stream that stays down lands stopped within the window, and says why', async ({
    page,
    demo,
  }) => {
    test.setTimeout(90_000);
    const lines = debugLines(page);
    await demo.setFault('zefa', { type: 'status', status: 503 });
    await launchApp(page, 'zefa');
    await expect(mainButton(page)).toHaveAccessibleName('Play', { timeout: 45_000 });
    expect(await playbackState(page)).toBe('none');
    expect(lines).toContainEqual(
      expect.stringMatching(/^Error connecting: LoadFailedError: .*HTTP 503 Service Unavailable/),
    );
    const connections = (await demo.status()).streams.zefa.connections;
    expect(connections).toBeGreaterThan(5);
    await page.waitForTimeout(3_000);
    expect((await demo.status()).streams.zefa).toMatchObject({ listeners: 0, connections });
  });
});
