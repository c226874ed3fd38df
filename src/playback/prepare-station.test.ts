/*
 * Drives prepareStation and prepareStationAhead through a real MyAudioHandler over a fake player,
 * so the checks read the player's recorded calls, its playing state and the captured log lines.
 * Loads stay pending until a test settles them with completeLoad or failLoad, or until another
 * call interrupts them. That is why the promise is usually kept first and awaited only after the
 * load has been settled; awaiting it earlier would hang the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio-player/fake-audio-player';
import { debugLog } from '../platform/debug-log';
import { kStations } from '../stations/station';
import { MyAudioHandler } from './my-audio-handler';
import { prepareStation, prepareStationAhead } from './prepare-station';

/**
 * The cast only tells the compiler that four entries exist, so the names are not typed as possibly
 * undefined. The gap skips the third entry, BRAL.
 */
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
  // The head start is kept in the module and survives from test to test. It is matched by handler
  // identity, so with a new handler a leftover one can never be taken over.
  handler = new MyAudioHandler(player);
  lines = [];
  vi.spyOn(debugLog, 'log').mockImplementation((line) => lines.push(line));
});

describe('prepareStation', () => {
  it('asks to play at once: the published state is playing while the stream connects', async () => {
    const preparing = prepareStation(handler, zefa, true);
    // Checked before any await: the preparation runs synchronously through load and play, and
    // first waits on the load after both.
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
    // No completeLoad follows: the pause itself ends the pending load, which rejects with the
    // interruption logged below.
    await handler.pause();
    await preparing;
    expect(player.playing).toBe(false);
    // Play is asked for once, before the load settles; nothing repeats it afterwards, so the pause
    // holds.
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
    // A link entry never reaches setStation; the stop comes after the load and play already
    // recorded for ZEFA, hence the look at the last call only.
    await prepareStation(handler, liveCam, true);
    expect(player.calls.at(-1)).toBe('stop');
    expect(player.playing).toBe(false);
  });

  it('logs a failed load as one line; nothing plays', async () => {
    const preparing = prepareStation(handler, zefa, true);
    player.failLoad('HTTP 404');
    // The load's rejection is caught and logged inside the preparation, so callers need no catch
    // of their own.
    await expect(preparing).resolves.toBeUndefined();
    expect(lines).toEqual([
      `Error connecting: LoadFailedError: Cannot load ${zefa.streamUrl}: HTTP 404`,
    ]);
    expect(player.playing).toBe(false);
  });

  it('logs an overtaken load and lets the newer one play', async () => {
    const first = prepareStation(handler, zefa, true);
    const second = prepareStation(handler, moru, true);
    // Only the second load is still pending here; starting it has already interrupted the first.
    player.completeLoad();
    await Promise.all([first, second]);
    expect(lines).toEqual([expect.stringMatching(/^Error connecting: LoadInterruptedError/)]);
    expect(player.url).toBe(moru.streamUrl);
    expect(player.audible).toBe(true);
  });
});

describe('prepareStationAhead', () => {
  it('starts the station with sound; the screen’s first call on it takes that over', async () => {
    const ahead = prepareStationAhead(handler, zefa);
    expect(player.calls).toEqual([`load ${zefa.streamUrl}`, 'play']);
    const taken = prepareStation(handler, zefa, true);
    // Identity, not just equal outcome: prepareStation returns the stored promise itself, which it
    // could not do as an async function.
    expect(taken).toBe(ahead);
    expect(player.calls).toHaveLength(2);
    player.completeLoad();
    await taken;
    expect(player.audible).toBe(true);

    // Taken once: a later call on the same station loads it again, as any call does.
    void prepareStation(handler, zefa, true);
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(2);
  });

  // Each row breaks one condition of the takeover: the first the station id, the second the wish
  // for sound.
  it.each([
    ['another station', moru, true],
    ['the same station without sound', zefa, false],
  ])('is let go by a first call for %s, whose own load overtakes it', async (_, station, sound) => {
    const ahead = prepareStationAhead(handler, zefa);
    const own = prepareStation(handler, station, sound);
    expect(own).not.toBe(ahead);
    expect(player.calls.filter((call) => call.startsWith('load'))).toEqual([
      `load ${zefa.streamUrl}`,
      `load ${station.streamUrl}`,
    ]);
    player.completeLoad();
    // Both resolve, the overtaken one too, because its interruption ends as a log line.
    await Promise.all([ahead, own]);
    expect(lines).toEqual([expect.stringMatching(/^Error connecting: LoadInterruptedError/)]);
  });

  it('leaves an entry without a stream to the screen', async () => {
    // No head start is recorded for a link entry and stop is not called either, so the later call
    // does the stopping itself.
    await prepareStationAhead(handler, liveCam);
    expect(player.calls).toEqual([]);
    await prepareStation(handler, liveCam, true);
    expect(player.calls).toEqual(['stop']);
  });

  it('hands a failed load over as it is: logged once, nothing loaded again', async () => {
    const ahead = prepareStationAhead(handler, zefa);
    player.failLoad('HTTP 503');
    await ahead;
    // A settled head start is still kept until the next call, so this returns the finished promise
    // instead of retrying the load.
    await prepareStation(handler, zefa, true);
    expect(lines).toEqual([
      `Error connecting: LoadFailedError: Cannot load ${zefa.streamUrl}: HTTP 503`,
    ]);
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
  });
});
