/*
 * Drives the harness page's audio session against the demo streams and checks what it hands to the
 * browser's media session. Calls go in through a handle to the session or through the captured
 * system actions, and results are read from two sides: navigator.mediaSession and the playback
 * state the handler publishes. Both reads are snapshots, so states that wait on a stream are
 * polled. Each test gets a fresh session, started only after the action capture is in place.
 */
import type { JSHandle, Page } from '@playwright/test';
import {
  captureMediaSessionActions as captureActionHandlers,
  pressMediaSessionAction as press,
} from './support/app';
import { openHarness } from './support/browser';
import { expect, test } from './support/demo-streams';

type AudioSession = Awaited<ReturnType<Window['harness']['startAudioSession']>>;

/**
 * The fields of a MediaMetadata are getters on its prototype, so they are copied into a plain
 * object that survives the trip out of the page. With no metadata the null passes through, which
 * lets a test tell an ended notification from an empty one.
 */
function sessionState(page: Page) {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      playbackState,
      metadata: metadata && {
        title: metadata.title,
        album: metadata.album,
        artist: metadata.artist,
        artwork: metadata.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })),
      },
    };
  });
}

/**
 * Picks just the two fields the tests compare, so toEqual can be exact whatever else the published
 * state holds.
 */
function published(session: JSHandle<AudioSession>) {
  return session.evaluate((handler) => ({
    playing: handler.playbackState.value.playing,
    processingState: handler.playbackState.value.processingState,
  }));
}

test.describe('the media session', () => {
  let session: JSHandle<AudioSession>;

  test.beforeEach(async ({ page }) => {
    // Has to come before the session starts, or handlers registered during the start would not be
    // captured and press would have nothing to call.
    await captureActionHandlers(page);
    await openHarness(page);
    session = await page.evaluateHandle(() => window.harness.startAudioSession());
  });

  test('registers play, pause, stop and seek, and no track or seek-step buttons', async ({
    page,
  }) => {
    // A null handler is how a page clears an action, so such entries count as not registered.
    // Sorting keeps the order of registration out of the comparison.
    const actions = await page.evaluate(() =>
      Object.entries(
        (window as unknown as { capturedActions: Record<string, unknown> }).capturedActions,
      )
        .filter(([, handler]) => handler !== null)
        .map(([action]) => action)
        .sort(),
    );
    expect(actions).toEqual(['pause', 'play', 'seekto', 'stop']);
  });

  test('shows the station, follows the playing flag and ends with idle', async ({ page, demo }) => {
    expect(await sessionState(page)).toEqual({ playbackState: 'none', metadata: null });

    // A station set without play shows as paused, with its full metadata, by the time the call
    // settles.
    await session.evaluate((handler) => handler.setStation(window.harness.kStations[0]!));
    expect(await sessionState(page)).toEqual({
      playbackState: 'paused',
      metadata: {
        title: 'ZEFA',
        album: '101.5 FM',
        artist: 'Vellmore, TX',
        artwork: [
          { src: 'https://www.tormalen.example/logo.png', sizes: '512x512', type: 'image/png' },
        ],
      },
    });

    await session.evaluate((handler) => handler.play());
    await expect.poll(() => sessionState(page).then((s) => s.playbackState)).toBe('playing');
    await demo.waitForListeners('zefa', 1);

    // The system's buttons reach the handler.
    await press(page, 'pause');
    await expect
      .poll(() => published(session))
      .toEqual({ playing: false, processingState: 'ready' });
    // Read once, without polling: when the handler has published the pause, the browser's session
    // must already agree.
    expect((await sessionState(page)).playbackState).toBe('paused');

    await press(page, 'play');
    await expect
      .poll(() => published(session))
      .toEqual({ playing: true, processingState: 'ready' });
    expect((await sessionState(page)).playbackState).toBe('playing');

    // A seek on a live stream does nothing.
    await page.evaluate(() =>
      (
        window as unknown as { capturedActions: Record<string, MediaSessionActionHandler> }
      ).capturedActions.seekto?.({ action: 'seekto', seekTime: 30 }),
    );
    // The seek to 30 s leaves both the flag and the state as they were. That seekto has a handler
    // at all is shown by the registration test.
    expect(await published(session)).toEqual({ playing: true, processingState: 'ready' });

    await press(page, 'stop');
    await expect
      .poll(() => published(session))
      .toEqual({ playing: false, processingState: 'idle' });
    // Unlike a pause, which keeps the station on show, a stop takes away both the state and the
    // metadata, and the connection goes too.
    expect(await sessionState(page)).toEqual({ playbackState: 'none', metadata: null });
    await demo.waitForListeners('zefa', 0);
  });

  test('names the new station at once while the old one plays on', async ({ page, demo }) => {
    await session.evaluate(async (handler) => {
      await handler.setStation(window.harness.kStations[0]!);
      await handler.play();
    });
    // In the same task as the call: the notification names BRAL before its stream connects.
    const atCall = await session.evaluate((handler) => {
      // Not awaited on purpose: the title is read before any promise can continue, so only what
      // setStation does synchronously is seen.
      void handler.setStation(window.harness.kStations[2]!);
      return navigator.mediaSession.metadata?.title ?? null;
    });
    expect(atCall).toBe('BRAL');
    await expect.poll(() => sessionState(page).then((s) => s.playbackState)).toBe('playing');
    // The playing state can still be ZEFA's, so it is the listener on BRAL that shows the change
    // went through.
    await demo.waitForListeners('bral', 1);
  });

  test('sets the metadata once per station, not again for the same one', async ({ page }) => {
    // What the app hands the browser: each new metadata object has its artwork fetched.
    await page.evaluate(() => {
      const sets: (string | null)[] = [];
      Object.assign(window, { metadataSets: sets });
      // The accessor sits on the prototype, so replacing it there also catches a session that was
      // started earlier. The original descriptor is taken first, because the new getter and setter
      // pass on to it, with the real media session as their receiver.
      const proto = Object.getPrototypeOf(navigator.mediaSession) as object;
      const own = Object.getOwnPropertyDescriptor(proto, 'metadata')!;
      Object.defineProperty(proto, 'metadata', {
        configurable: true,
        get() {
          return own.get!.call(this);
        },
        set(value: MediaMetadata | null) {
          // A cleared notification is recorded as null and a station by its title, so both kinds
          // of assignment can be told apart in order.
          sets.push(value && value.title);
          own.set!.call(this, value);
        },
      });
    });
    // Returns the assignments since the last call and empties the array in place, so the setter
    // keeps pushing to the same one and each check below sees only its own step.
    const sets = () =>
      page.evaluate(() =>
        (window as unknown as { metadataSets: (string | null)[] }).metadataSets.splice(0),
      );

    await session.evaluate(async (handler) => {
      await handler.setStation(window.harness.kStations[0]!);
      await handler.play();
    });
    await expect.poll(() => sessionState(page).then((s) => s.playbackState)).toBe('playing');
    // Two calls, setStation and play, but one entry: starting to play does not assign the metadata
    // again.
    expect(await sets()).toEqual(['ZEFA']);

    await session.evaluate((handler) => handler.setStation(window.harness.kStations[0]!));
    await expect.poll(() => sessionState(page).then((s) => s.playbackState)).toBe('playing');
    expect(await sets()).toEqual([]);

    await session.evaluate((handler) => handler.setStation(window.harness.kStations[1]!));
    await expect.poll(() => sessionState(page).then((s) => s.playbackState)).toBe('playing');
    expect(await sets()).toEqual(['MORU']);

    // Idle ends the notification; playing again shows the station once more.
    await session.evaluate((handler) => handler.stop());
    await session.evaluate((handler) => handler.play());
    await expect.poll(() => sessionState(page).then((s) => s.playbackState)).toBe('playing');
    // The null comes from the stop and MORU from the play, though no station was set in between:
    // the handler still knows the last one.
    expect(await sets()).toEqual([null, 'MORU']);
  });
});
