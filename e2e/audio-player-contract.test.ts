// The AudioPlayer contract's table of cases, run against the browser player on the demo streams;
// the unit tests run the same table against the fake.
import type { JSHandle, Page } from '@playwright/test';
import type { PlayerEvent } from '../src/platform/audio-player/audio-player';
import {
  kAudioPlayerContract,
  type ContractDriver,
  type PlayerProbe,
} from '../src/platform/audio-player/audio-player-contract';
import type { HtmlAudioPlayer } from '../src/platform/audio-player/html-audio-player';
import { openHarness } from './support/browser';
import {
  expect,
  kDemoStreamUrls,
  test,
  type DemoStreamsClient,
  type StreamId,
} from './support/demo-streams';

const kStreams: readonly StreamId[] = ['zefa', 'moru'];
/** The demo server's index page: text, not audio. */
const kNotAudio = `${new URL(kDemoStreamUrls.zefa).origin}/`;

/** The browser player in the harness page; the network is the demo server. */
class BrowserDriver implements ContractDriver {
  #stream: StreamId = 'zefa';
  #breakNext = false;
  #slowed = false;
  /** Connections to the stream when it was cut: a reconnect makes one more. */
  #cutAt: number | undefined;

  private constructor(
    readonly page: Page,
    readonly demo: DemoStreamsClient,
    readonly player: JSHandle<HtmlAudioPlayer>,
    readonly events: JSHandle<PlayerEvent[]>,
  ) {}

  static async open(page: Page, demo: DemoStreamsClient): Promise<BrowserDriver> {
    await openHarness(page);
    // A short window, so that a failing case ends soon.
    const player = await page.evaluateHandle(() =>
      window.harness.createAudioPlayer({ giveUpAfterMs: 5_000 }),
    );
    const events = await player.evaluateHandle((p) => window.harness.recordEvents(p));
    return new BrowserDriver(page, demo, player, events);
  }

  async load(stream: 0 | 1): Promise<string> {
    const url = this.#breakNext ? kNotAudio : kDemoStreamUrls[kStreams[stream] ?? 'zefa'];
    this.#breakNext = false;
    this.#stream = kStreams[stream] ?? 'zefa';
    const outcome = this.player.evaluate(
      (p, address) =>
        p.load(address).then(
          () => 'completed',
          (error: Error) => error.name,
        ),
      url,
    );
    if (this.#slowed) {
      // Only the connection this load makes is slow.
      this.#slowed = false;
      for (let wait = 0; wait < 20; wait += 1) {
        if ((await this.demo.status()).streams[this.#stream].connections > 0) break;
        await this.page.waitForTimeout(50);
      }
      await this.demo.setFault(this.#stream, { type: 'none' });
    }
    return outcome;
  }

  /** Play as the app asks it: not waiting for the element, whose play resolves only once the
   * audio starts. */
  play = () =>
    this.player.evaluate((p) => {
      void p.play();
    });
  pause = () => this.player.evaluate((p) => p.pause());
  stop = () => this.player.evaluate((p) => p.stop());

  probe(): Promise<PlayerProbe> {
    return this.player.evaluate((p) => ({
      playing: p.playing,
      processingState: p.processingState,
    }));
  }

  takeEvents(): Promise<PlayerEvent[]> {
    return this.events.evaluate((events) => events.splice(0));
  }

  /** The demo server answers by itself; this waits until the player has settled on it. */
  async answer(): Promise<void> {
    if (this.#cutAt !== undefined) {
      const cutAt = this.#cutAt;
      this.#cutAt = undefined;
      await expect
        .poll(async () => (await this.demo.status()).streams[this.#stream].connections)
        .toBeGreaterThan(cutAt);
    }
    await expect
      .poll(async () => {
        const { playing, processingState } = await this.probe();
        return processingState === 'idle' || (processingState === 'ready' && playing !== null);
      })
      .toBe(true);
    const { playing, processingState } = await this.probe();
    if (!playing || processingState !== 'ready') return;
    // Playing: the audio moves on.
    const start = await this.player.evaluate((p) => p.element.currentTime);
    await expect
      .poll(() => this.player.evaluate((p) => p.element.currentTime))
      .toBeGreaterThan(start + 0.3);
  }

  breakNextLoad(): Promise<void> {
    this.#breakNext = true;
    return Promise.resolve();
  }

  /** The stream's next connection waits 2 s before its first byte. */
  async slowNextLoad(): Promise<void> {
    await this.demo.setFault(this.#stream, { type: 'delay', ms: 2_000 });
    this.#slowed = true;
  }

  async cut(): Promise<void> {
    this.#cutAt = (await this.demo.status()).streams[this.#stream].connections;
    await this.demo.drop(this.#stream);
  }
}

test.describe('the browser audio player keeps the AudioPlayer contract', () => {
  for (const contractCase of kAudioPlayerContract) {
    test(contractCase.name, async ({ page, demo }) => {
      await contractCase.run(await BrowserDriver.open(page, demo), expect);
    });
  }
});
