/*
 * Drives a handler over a fake player and checks both what it publishes and which calls reach the
 * player. A load stays pending until the test settles it, so tests keep the promise from
 * `setStation`, complete or fail the load on the player, and only then await. Subscribing delivers
 * the current value at once, so a recorded list starts with one entry before anything has
 * happened. Player and handler are built anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoadInterruptedError } from '../platform/audio-player/audio-player';
import { FakeAudioPlayer } from '../platform/audio-player/fake-audio-player';
import type { MediaItem, PlaybackState } from './media-types';
import { kStations } from '../stations/station';
import { MyAudioHandler } from './my-audio-handler';

/**
 * The cast only tells the compiler that four entries exist; nothing checks it at run time. The
 * names go by position, so reordering the stations changes what the tests use, and the fourth has
 * to be the link entry that `setStation` ignores.
 */
const [zefa, moru, bral, liveCam] = kStations as [
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
];

/** What a listener sees of a published state, in a form a table can hold. */
function seen(state: PlaybackState) {
  // `updateTime` is left out because it depends on the clock. Joining the labels checks their
  // order too: 'Stop,Play' does not equal 'Play,Stop'.
  return {
    processingState: state.processingState,
    playing: state.playing,
    controls: state.controls.map((control) => control.label).join(','),
  };
}

function record(handler: MyAudioHandler) {
  const states: PlaybackState[] = [];
  const items: (MediaItem | null)[] = [];
  handler.playbackState.subscribe((state) => states.push(state));
  handler.mediaItem.subscribe((item) => items.push(item));
  // `seen` is a function so that it maps whatever has been recorded when it is called; a list
  // built here would hold the first state only.
  return { states, items, seen: () => states.map(seen) };
}

describe('MyAudioHandler', () => {
  let player: FakeAudioPlayer;
  let handler: MyAudioHandler;

  beforeEach(() => {
    player = new FakeAudioPlayer();
    handler = new MyAudioHandler(player);
  });

  it('publishes the idle state built from the player as soon as it is created', () => {
    const { seen: states, items } = record(handler);
    // The state a publisher starts with has no controls, so 'Stop,Play' proves that the
    // constructor has already published one of its own.
    expect(states()).toEqual([{ processingState: 'idle', playing: false, controls: 'Stop,Play' }]);
    expect(items).toEqual([null]);
  });

  describe('through its lifecycle', () => {
    const steps: {
      name: string;
      run: (h: MyAudioHandler, p: FakeAudioPlayer) => Promise<unknown>;
      /**
       * Only what the row itself adds; an empty list means that the command published nothing.
       */
      published: ReturnType<typeof seen>[];
    }[] = [
      {
        name: 'setStation on an idle player: loading to ready, flag clear',
        run: async (h, p) => {
          const load = h.setStation(zefa);
          p.completeLoad();
          await load;
        },
        published: [
          { processingState: 'loading', playing: false, controls: 'Stop,Play' },
          { processingState: 'buffering', playing: false, controls: 'Stop,Play' },
          { processingState: 'ready', playing: false, controls: 'Stop,Play' },
        ],
      },
      {
        name: 'play: playing at once, Stop and Pause',
        run: (h) => h.play(),
        published: [{ processingState: 'ready', playing: true, controls: 'Stop,Pause' }],
      },
      {
        name: 'play while playing publishes nothing',
        run: (h) => h.play(),
        published: [],
      },
      {
        name: 'setStation while playing keeps the flag through the new load',
        run: async (h, p) => {
          const load = h.setStation(moru);
          p.completeLoad();
          await load;
        },
        published: [
          { processingState: 'loading', playing: true, controls: 'Stop,Pause' },
          { processingState: 'buffering', playing: true, controls: 'Stop,Pause' },
          { processingState: 'ready', playing: true, controls: 'Stop,Pause' },
        ],
      },
      {
        name: 'pause: not playing, still ready',
        run: (h) => h.pause(),
        published: [{ processingState: 'ready', playing: false, controls: 'Stop,Play' }],
      },
      {
        name: 'stop: idle, not playing',
        run: (h) => h.stop(),
        published: [{ processingState: 'idle', playing: false, controls: 'Stop,Play' }],
      },
      {
        name: 'stop while idle publishes nothing',
        run: (h) => h.stop(),
        published: [],
      },
      {
        name: 'play after stop reconnects to the station loaded last, with no setStation',
        // Nothing completes the load here, yet the row ends in ready: on the fake, awaiting `play`
        // covers the whole reconnect. The flag is published first, while the state is still idle,
        // so Pause shows before loading begins.
        run: (h) => h.play(),
        published: [
          { processingState: 'idle', playing: true, controls: 'Stop,Pause' },
          { processingState: 'loading', playing: true, controls: 'Stop,Pause' },
          { processingState: 'buffering', playing: true, controls: 'Stop,Pause' },
          { processingState: 'ready', playing: true, controls: 'Stop,Pause' },
        ],
      },
    ];

    // The index tells a test which rows to replay: the one at index 3 first runs rows 0 to 2 on
    // its fresh handler. Each test can therefore run alone, but moving or inserting a row changes
    // where the later ones start.
    it.each(steps.map((step, index) => ({ ...step, index })))('$name', async ({ index }) => {
      // Each row runs after the rows above it, on one handler, like a listener's session.
      for (const step of steps.slice(0, index)) await step.run(handler, player);
      // Recording begins after the replay, so `before` is 1, the state delivered on subscribing.
      // The first row, for example, records idle, loading, buffering and ready, and the slice
      // compares the last three.
      const { states } = record(handler);
      const before = states.length;
      const step = steps[index];
      if (step === undefined) throw new Error('no step');
      await step.run(handler, player);
      expect(states.slice(before).map(seen)).toEqual(step.published);
      // The last row never names a station, so the address must be the one set at index 3, not the
      // one from index 0.
      if (index === steps.length - 1) {
        expect(player.url).toBe(moru.streamUrl);
        expect(player.audible).toBe(true);
      }
    });
  });

  it('publishes the description before the load starts, and keeps it when the load fails', async () => {
    const { items } = record(handler);
    const load = handler.setStation(zefa);
    // Checked while the load is still pending, which is what proves the order.
    expect(items.at(-1)).toEqual({
      id: zefa.streamUrl,
      title: 'ZEFA',
      album: '101.5 FM',
      artist: 'Vellmore, TX',
      artUri: 'https://www.tormalen.example/logo.png',
      playable: true,
    });
    // Setting a station only loads it; no 'play' follows by itself.
    expect(player.calls).toEqual([`load ${zefa.streamUrl}`]);
    player.failLoad('HTTP 404');
    await expect(load).rejects.toThrow('HTTP 404');
    expect(items.at(-1)?.title).toBe('ZEFA');
  });

  it('publishes and loads again when the station already loaded is set again', async () => {
    const { items } = record(handler);
    for (let i = 0; i < 2; i += 1) {
      const load = handler.setStation(bral);
      player.completeLoad();
      await load;
    }
    // The filter drops the initial null. An equal description is passed on again by the publisher;
    // keeping the artwork is left to the browser's media session.
    expect(items.filter((item) => item?.title === 'BRAL')).toHaveLength(2);
    expect(player.calls).toEqual([`load ${bral.streamUrl}`, `load ${bral.streamUrl}`]);
  });

  it('leaves everything as it was for the link entry', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    await handler.play();
    const { states, items } = record(handler);
    // Awaited without completing a load: the call has to resolve without starting one.
    await handler.setStation(liveCam);
    expect(states).toHaveLength(1);
    expect(items).toEqual([expect.objectContaining({ title: 'ZEFA' })]);
    expect(player.calls).toEqual([`load ${zefa.streamUrl}`, 'play']);
    expect(player.audible).toBe(true);
  });

  it('lets a second setStation take over a pending one', async () => {
    const { items } = record(handler);
    const first = handler.setStation(zefa);
    const second = handler.setStation(bral);
    // One completion is enough, because it belongs to the second load; the first promise rejects
    // as interrupted.
    player.completeLoad();
    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    await expect(second).resolves.toBeUndefined();
    expect(items.at(-1)?.title).toBe('BRAL');
    expect(player.url).toBe(bral.streamUrl);
  });

  it('announces seek only, and shows only Stop in the compact notification', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    // The order matters: the three commands lead through playing, paused and idle, so the checks
    // cover both values of the flag.
    for (const run of [() => handler.play(), () => handler.pause(), () => handler.stop()]) {
      await run();
      const state = handler.playbackState.value;
      expect([...state.systemActions]).toEqual(['seek']);
      // Index 0 points into `controls`, where Stop comes first in every one of these states.
      expect(state.compactActionIndices).toEqual([0]);
      expect(state.controls[0]).toMatchObject({ label: 'Stop', action: 'stop' });
      expect(state.controls[1]?.action).toBe(state.playing ? 'pause' : 'play');
      expect(state).toMatchObject({ errorCode: null, errorMessage: null, position: 0, speed: 1 });
    }
  });

  it('does nothing for seek, skips and the headset next and previous buttons', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    const { states } = record(handler);
    const calls = player.calls.length;
    await handler.seek(30_000);
    await handler.fastForward();
    await handler.rewind();
    await handler.skipToNext();
    await handler.skipToPrevious();
    await handler.click('next');
    await handler.click('previous');
    // The single entry is the state delivered on subscribing, so none of the commands published
    // anything.
    expect(states).toHaveLength(1);
    expect(player.calls).toHaveLength(calls);
  });

  describe('the headset play/pause button', () => {
    it('plays when nothing but the first state has been published', async () => {
      // With no argument the button is 'media', and the published flag is false, so the press
      // becomes `play` even though no station was set.
      await handler.click();
      expect(player.calls).toEqual(['play']);
    });

    it('goes by the published flag, not by the player', async () => {
      const load = handler.setStation(zefa);
      player.completeLoad();
      await load;
      await handler.click();
      expect(handler.playbackState.value.playing).toBe(true);
      await handler.click();
      expect(player.calls.at(-1)).toBe('pause');
      // Stop clears the published flag, so the next press plays again, with no new `setStation`.
      await handler.stop();
      await handler.click();
      expect(player.calls.at(-1)).toBe('play');
      expect(player.audible).toBe(true);
    });
  });

  it('reaches the published state when the system pauses the player by itself', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    await handler.play();
    // No handler command is involved; the handler has to pick the change up from the player.
    player.systemPause();
    expect(seen(handler.playbackState.value)).toEqual({
      processingState: 'ready',
      playing: false,
      controls: 'Stop,Play',
    });
  });

  it('clears the published flag when the browser refuses to play', async () => {
    player.refusePlay = true;
    const { seen: states } = record(handler);
    await handler.play();
    // False comes from subscribing, true from the request and false from the refusal. `play` still
    // resolves, so the caller learns of the refusal through the state.
    expect(states().map((s) => s.playing)).toEqual([false, true, false]);
  });

  it('swiping the notification away stops', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    await handler.play();
    await handler.pause();
    // Goes through `stop`, so the state becomes idle, which is what ends the notification; a pause
    // alone would leave it at ready.
    await handler.onNotificationDeleted();
    expect(handler.playbackState.value.processingState).toBe('idle');
  });
});
