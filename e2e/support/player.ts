// What the browser tests read of a player in the harness page, and the wait for it to be heard.
import { expect, type JSHandle } from '@playwright/test';
import type { ProcessingState } from '../../src/platform/audio-player/audio-player';
import type { HtmlAudioPlayer } from '../../src/platform/audio-player/html-audio-player';

export interface PlayerProbe {
  playing: boolean;
  state: ProcessingState;
  /** Whether the player's element is paused. */
  paused: boolean;
  /** The element's playback time, seconds. */
  time: number;
}

/** Waits until the player plays (flag set, ready, element not paused) and its time moves on. */
export async function waitUntilAudible(
  probe: () => Promise<PlayerProbe>,
  { seconds = 1, timeout = 15_000 } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        const { playing, state, paused } = await probe();
        return { playing, state, paused };
      },
      { timeout },
    )
    .toEqual({ playing: true, state: 'ready', paused: false });
  const start = (await probe()).time;
  await expect.poll(async () => (await probe()).time, { timeout }).toBeGreaterThan(start + seconds);
}

/** What `player` (a handle on the harness page's player) shows now. */
export function probePlayer(player: JSHandle<HtmlAudioPlayer>): Promise<PlayerProbe> {
  return player.evaluate((p) => ({
    playing: p.playing,
    state: p.processingState,
    paused: p.element.paused,
    time: p.element.currentTime,
  }));
}
