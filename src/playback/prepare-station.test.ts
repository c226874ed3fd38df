/*
 * Checks what prepareStation asks of the player and how it ends when a load completes, fails or is
 * overtaken. A real MyAudioHandler runs over the fake player, so the published state can be
 * checked along with the player's calls. The spy on debugLog gathers the log lines, because a
 * failed load is logged while the returned promise resolves all the same.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio-player/fake-audio-player';
import { debugLog } from '../platform/debug-log';
import { kStations } from '../stations/station';
import { MyAudioHandler } from './my-audio-handler';
import { prepareStation } from './prepare-station';

const [zefa, moru, , liveCam] = kStations as [
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
];

let player: FakeAudioPlayer;
let handler: MyAudioHandler;
let lines: string[];

beforeEach(() => {
  player = new FakeAudioPlayer();
  handler = new MyAudioHandler(player);
  lines = [];
  // The mock reads `lines` when it is called, so it fills the array assigned just above and not
  // one from an earlier test.
  vi.spyOn(debugLog, 'log').mockImplementation((line) => lines.push(line));
});

describe('prepareStation', () => {
  it('asks to play at once: the published state is playing while the stream connects', async () => {
    const preparing = prepareStation(handler, zefa, true);
    // Both calls are there before anything is awaited: the play does not wait for the load, which
    // is still pending here.
    expect(player.calls).toEqual([`load ${zefa.streamUrl}`, 'play']);
    expect(handler.playbackState.value).toMatchObject({
      playing: true,
      processingState: 'loading',
    });
    player.completeLoad();
    await preparing;
    expect(player.audible).toBe(true);
  });

  it('a pause pressed while connecting wins: the completed load does not start playback', async () => {
    const preparing = prepareStation(handler, zefa, true);
    await handler.pause();
    // No completeLoad is needed: the pause ends the pending load with LoadInterruptedError, which
    // prepareStation catches and logs.
    await preparing;
    expect(player.playing).toBe(false);
    // The one play is prepareStation's own, made before the pause; none follows it.
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(lines).toEqual([expect.stringMatching(/^Error connecting: LoadInterruptedError/)]);
  });

  it('without the wish for sound it only loads', async () => {
    const preparing = prepareStation(handler, moru, false);
    player.completeLoad();
    await preparing;
    expect(player.calls).toEqual([`load ${moru.streamUrl}`]);
    expect(player.playing).toBe(false);
  });

  it('stops for the link entry', async () => {
    const preparing = prepareStation(handler, zefa, true);
    player.completeLoad();
    await preparing;
    await prepareStation(handler, liveCam, true);
    expect(player.calls.at(-1)).toBe('stop');
    expect(player.playing).toBe(false);
  });

  it('logs a failed load as one line; nothing plays', async () => {
    const preparing = prepareStation(handler, zefa, true);
    player.failLoad('HTTP 404');
    await expect(preparing).resolves.toBeUndefined();
    expect(lines).toEqual([
      `Error connecting: LoadFailedError: Cannot load ${zefa.streamUrl}: HTTP 404`,
    ]);
    expect(player.playing).toBe(false);
  });

  it('logs an overtaken load and lets the newer one play', async () => {
    const first = prepareStation(handler, zefa, true);
    const second = prepareStation(handler, moru, true);
    player.completeLoad();
    await Promise.all([first, second]);
    // ZEFA's load is the one overtaken; MORU's completes, so two calls leave one line.
    expect(lines).toEqual([expect.stringMatching(/^Error connecting: LoadInterruptedError/)]);
    expect(player.url).toBe(moru.streamUrl);
    expect(player.audible).toBe(true);
  });
});
