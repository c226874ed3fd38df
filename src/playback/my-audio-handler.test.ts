/*
 * Drives a MyAudioHandler over a FakeAudioPlayer and checks both sides of it: what it publishes
 * and what it asks of the player. A load on the fake stays pending until the test ends it with
 * completeLoad or failLoad, so a test can look at the handler while the stream connects.
 * Recordings begin with the value that Publisher hands a new listener at once, so a length of one
 * means that nothing was published since. Lifecycle rows replay the rows above them on the fresh
 * pair from beforeEach.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoadInterruptedError } from '../platform/audio-player/audio-player';
import { FakeAudioPlayer } from '../platform/audio-player/fake-audio-player';
import type { MediaItem, PlaybackState } from './media-types';
import { kStations } from '../stations/station';
import { MyAudioHandler } from './my-audio-handler';

/**
 * Picked by position: the cast satisfies the type checker but checks nothing at run time, so these
 * names depend on the catalogue's order. The fourth entry has no stream address.
 */
const [zefa, moru, bral, liveCam] = kStations as [
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
];

/** What a listener sees of a published state, in a form a table can hold. */
function seen(state: PlaybackState) {
  return {
    processingState: state.processingState,
    playing: state.playing,
  };
}

/**
 * The subscriptions are not cancelled, so the arrays go on growing after the call; `seen` is a
 * function for that reason and maps what has arrived by the time it is called.
 */
function record(handler: MyAudioHandler) {
  const states: PlaybackState[] = [];
  const items: (MediaItem | null)[] = [];
  handler.playbackState.subscribe((state) => states.push(state));
  handler.mediaItem.subscribe((item) => items.push(item));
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
    expect(states()).toEqual([{ processingState: 'idle', playing: false }]);
    expect(items).toEqual([null]);
  });

  describe('through its lifecycle', () => {
    // Order matters: what a row publishes depends on the state that the rows above left behind, so
    // inserting or moving a row can change the expectations below it.
    const steps: {
      name: string;
      run: (h: MyAudioHandler, p: FakeAudioPlayer) => Promise<unknown>;
      published: ReturnType<typeof seen>[];
    }[] = [
      {
        name: 'setStation on an idle player: loading to ready, flag clear',
        run: async (h, p) => {
          // Held rather than awaited: the promise settles only after completeLoad, so awaiting it
          // here would hang the test.
          const load = h.setStation(zefa);
          p.completeLoad();
          await load;
        },
        published: [
          { processingState: 'loading', playing: false },
          { processingState: 'buffering', playing: false },
          { processingState: 'ready', playing: false },
        ],
      },
      {
        name: 'play: playing at once',
        run: (h) => h.play(),
        published: [{ processingState: 'ready', playing: true }],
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
          { processingState: 'loading', playing: true },
          { processingState: 'buffering', playing: true },
          { processingState: 'ready', playing: true },
        ],
      },
      {
        name: 'pause: not playing, still ready',
        run: (h) => h.pause(),
        published: [{ processingState: 'ready', playing: false }],
      },
      {
        name: 'stop: idle, not playing',
        run: (h) => h.stop(),
        published: [{ processingState: 'idle', playing: false }],
      },
      {
        name: 'stop while idle publishes nothing',
        run: (h) => h.stop(),
        published: [],
      },
      {
        name: 'play after stop reconnects to the station loaded last, with no setStation',
        // No completeLoad here: the play alone brings the fake back to ready. The flag is
        // published while the state is still idle, which is why this row has four states and the
        // loads above have three.
        run: (h) => h.play(),
        published: [
          { processingState: 'idle', playing: true },
          { processingState: 'loading', playing: true },
          { processingState: 'buffering', playing: true },
          { processingState: 'ready', playing: true },
        ],
      },
    ];

    it.each(steps.map((step, index) => ({ ...step, index })))('$name', async ({ index }) => {
      // Each row runs after the rows above it, on one handler, like a listener's session.
      for (const step of steps.slice(0, index)) await step.run(handler, player);
      const { states } = record(handler);
      // Recording starts after the replay, so this is 1: the current state, received on
      // subscribing. For the pause row that is ready and playing; the slice leaves the single
      // ready, not playing state to compare.
      const before = states.length;
      const step = steps[index];
      if (step === undefined) throw new Error('no step');
      await step.run(handler, player);
      expect(states.slice(before).map(seen)).toEqual(step.published);
      // The fourth row set MORU after ZEFA, so the address shows that the reconnection goes to the
      // last station and not the first.
      if (index === steps.length - 1) {
        expect(player.url).toBe(moru.streamUrl);
        expect(player.audible).toBe(true);
      }
    });
  });

  it('publishes the description before the load starts, and keeps it when the load fails', async () => {
    const { items } = record(handler);
    const load = handler.setStation(zefa);
    // Looked at while the load is still pending: setStation runs without a pause up to the
    // player's load, so the item is out as soon as the call returns.
    expect(items.at(-1)).toEqual({
      id: zefa.streamUrl,
      title: 'ZEFA',
      album: '101.5 FM',
      artist: 'Vellmore, TX',
      artUri: 'https://www.tormalen.example/logo.png',
      playable: true,
    });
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
    // Publisher does not compare values, so an equal item goes out again. The filter drops the
    // null recorded on subscribing.
    expect(items.filter((item) => item?.title === 'BRAL')).toHaveLength(2);
    expect(player.calls).toEqual([`load ${bral.streamUrl}`, `load ${bral.streamUrl}`]);
  });

  it('leaves everything as it was for the link entry', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    await handler.play();
    const { states, items } = record(handler);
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
    player.completeLoad();
    // The newer load rejects the older promise, and completeLoad ends the newer one. Nothing is
    // awaited before this line, so the rejection finds a handler in time.
    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    await expect(second).resolves.toBeUndefined();
    expect(items.at(-1)?.title).toBe('BRAL');
    expect(player.url).toBe(bral.streamUrl);
  });

  it('does nothing for a seek, which the notification announces', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    await handler.play();
    const { states } = record(handler);
    const calls = player.calls.length;
    await handler.seek(30_000);
    expect(states).toHaveLength(1);
    expect(player.calls).toHaveLength(calls);
  });

  it('reaches the published state when the system pauses the player by itself', async () => {
    const load = handler.setStation(zefa);
    player.completeLoad();
    await load;
    await handler.play();
    // This does not go through the handler's own pause: the published state follows by way of the
    // player event that the constructor subscribed to.
    player.systemPause();
    expect(seen(handler.playbackState.value)).toEqual({
      processingState: 'ready',
      playing: false,
    });
  });

  it('clears the published flag when the browser refuses to play', async () => {
    player.refusePlay = true;
    const { seen: states } = record(handler);
    await handler.play();
    // The first false is the state at subscription. The play then raises the flag and the refusal
    // takes it back; the promise of play still resolves, or the await above would fail the test.
    expect(states().map((s) => s.playing)).toEqual([false, true, false]);
  });
});
