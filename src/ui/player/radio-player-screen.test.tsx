/*
 * Mounts the player screen over a real `MyAudioHandler` that drives one fake audio player, then
 * checks the drawn page, texts and button labels along with the exact calls that reached the
 * player. Player and handler are shared by the whole file, so each test starts by stopping the
 * handler and emptying the call list. A load stays pending until a test calls `completeLoad()`,
 * which lets a test act before, during or after loading. The second group also runs on the pager's
 * fake clock, where a move advances only as the test advances time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePagerClockInEachTest } from '../kit/pager-testing';
import { FakeAudioPlayer } from '../../platform/audio-player/fake-audio-player';
import { debugLog } from '../../platform/debug-log';
import { _setAudioHandler } from '../../playback/audio-handler';
import { MyAudioHandler } from '../../playback/my-audio-handler';
import { kStations } from '../../stations/station';
import { kSnackbarPart } from './message-snackbar';
import { initialVirtualPage, RadioPlayerScreen } from './radio-player-screen';

/**
 * `calls` records what the player was asked, in order, as strings such as `play` or `load` with an
 * address. Comparing the whole list therefore also rules out extra or repeated calls.
 */
const player = new FakeAudioPlayer();
const handler = new MyAudioHandler(player);

// The screen takes no handler in its props, so one has to be set before the first render.
beforeAll(() => {
  _setAudioHandler(handler);
});

beforeEach(async () => {
  // Loads left pending by a test end in their failure path; keep their log lines out.
  vi.spyOn(debugLog, 'log').mockImplementation(() => undefined);
  // Stop first, clear second: whatever the stop adds to `calls` is wiped as well, and the test
  // sees only its own calls.
  await handler.stop();
  player.calls.length = 0;
});

/**
 * The first three catalogue entries in order, at pages 10000 to 10002. LIVE CAM is the fourth, at
 * index 3, and has no stream.
 */
const [zefa, moru, bral] = kStations;

/** The carousel pages whose badge is drawn selected. */
function selectedPages() {
  // Returns a list, not a single page, so two badges drawn selected at once fail the comparison.
  return [...document.querySelectorAll('[data-selected="true"]')].map((box) =>
    box.closest('[data-page]')?.getAttribute('data-page'),
  );
}

describe('the player screen', () => {
  it.each([
    { id: 'zefa', page: 10000, hint: 'Swipe To Explore Stations', place: 'Vellmore, TX' },
    { id: 'bral', page: 10002, hint: 'Swipe To Explore Stations', place: 'Vellmore, TX' },
    { id: 'youtube', page: 10003, hint: 'Tap For Options', place: 'Tormalen' },
    // An id not in the catalogue opens MORU.
    { id: '', page: 10001, hint: 'Swipe To Explore Stations', place: 'Vellmore, TX' },
    { id: 'ZEFA', page: 10001, hint: 'Swipe To Explore Stations', place: 'Vellmore, TX' },
    { id: 'nope', page: 10001, hint: 'Swipe To Explore Stations', place: 'Vellmore, TX' },
  ])('opens $id on page $page, and brings its entry on', ({ id, page, hint, place }) => {
    // The page gives the catalogue index: 10003 is entry 3, LIVE CAM, and the unknown ids land on
    // 10001, entry 1. The `ZEFA` row shows that ids are matched with their case.
    const entry = kStations[page - 10000];
    render(<RadioPlayerScreen initialStationId={id} autoPlay />);
    expect(selectedPages()).toEqual([String(page)]);
    expect(screen.getByText(`${entry?.name} • ${entry?.band}`)).toBeVisible();
    expect(screen.getByText(hint)).toBeVisible();
    // Searched inside `main` because `Tormalen` is also the top bar's title, and `getByText`
    // throws when it finds more than one match.
    expect(within(screen.getByRole('main')).getByText(place)).toBeVisible();
    // LIVE CAM plays nothing: it stops, and loads no stream.
    expect(player.calls).toEqual(
      entry?.streamUrl === undefined ? ['stop'] : [`load ${entry.streamUrl}`, 'play'],
    );
  });

  it('places entry index i at page 10000 + i', () => {
    expect([0, 1, 2, 3].map((index) => initialVirtualPage(index))).toEqual([
      10000, 10001, 10002, 10003,
    ]);
  });

  it('loads its first entry and asks to play it at once, so it plays once ready', async () => {
    render(<RadioPlayerScreen initialStationId="zefa" autoPlay />);
    expect(player.calls).toEqual([`load ${zefa?.streamUrl}`, 'play']);
    // Taps while it loads do nothing: they neither stop nor start anything.
    const loading = await screen.findByRole('button', { name: 'Loading' });
    fireEvent.click(loading);
    fireEvent.click(loading);
    expect(player.calls).toHaveLength(2);
    // The async `act` lets the promise callbacks and redraws that follow the load finish before
    // the next check.
    await act(async () => player.completeLoad());
    expect(await screen.findByRole('button', { name: 'Stop' })).toBeInTheDocument();
    expect(player.audible).toBe(true);
  });

  it('without autoPlay only loads', async () => {
    render(<RadioPlayerScreen initialStationId="zefa" autoPlay={false} />);
    await act(async () => player.completeLoad());
    expect(player.calls).toEqual([`load ${zefa?.streamUrl}`]);
    expect(await screen.findByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('stops with the main button, never pauses, and plays again', async () => {
    render(<RadioPlayerScreen initialStationId="zefa" autoPlay />);
    await act(async () => player.completeLoad());
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeInTheDocument();
    // `idle` is what tells a stop from a pause here; the button's name alone would not.
    expect(handler.playbackState.value.processingState).toBe('idle');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(await screen.findByRole('button', { name: 'Stop' })).toBeInTheDocument();
    // `slice(2)` drops the opening load and play. What is left shows that playing again after a
    // stop sends no second load to the player.
    expect(player.calls.slice(2)).toEqual(['stop', 'play']);
    expect(player.audible).toBe(true);
  });

  it('ignores playback states that arrive after it is gone', async () => {
    // Spied on before the render so that an error React logs at any point counts, including one
    // from the load completing after the unmount.
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<RadioPlayerScreen initialStationId="zefa" autoPlay />);
    unmount();
    await act(async () => player.completeLoad());
    expect(errors).not.toHaveBeenCalled();
    // Leaving the screen does not stop the sound: the play asked for at the start still takes
    // effect.
    expect(player.audible).toBe(true);
  });
});

describe('a move of the carousel', () => {
  fakePagerClockInEachTest();

  /** Runs animation frames of 16 ms until `ms` have passed. */
  function frames(ms: number) {
    // Steps are whole frames, so the time is rounded up: 96 ms is 6 frames, 600 ms is 38 frames or
    // 608 ms. Each frame has its own `act`, so React redraws between them.
    for (let t = 0; t < ms; t += 16) act(() => vi.advanceTimersByTime(16));
  }

  const carousel = () => screen.getByRole('region', { name: 'Stations' });
  const press = (key: 'ArrowLeft' | 'ArrowRight') => fireEvent.keyDown(carousel(), { key });
  const titleLine = () => screen.getByText(/ • /);

  async function openPlaying(id: string) {
    render(<RadioPlayerScreen initialStationId={id} autoPlay />);
    await act(async () => player.completeLoad());
    expect(player.audible).toBe(true);
    // Forgets the opening load and play, so later expectations list only what the move itself
    // caused.
    player.calls.length = 0;
  }

  it('by key starts the next station at the press, and its crossing loads nothing more', async () => {
    await openPlaying('zefa');
    press('ArrowRight');
    // Before any frame: the stream and the notification already follow the press.
    expect(player.calls).toEqual([`load ${moru?.streamUrl}`, 'play']);
    expect(handler.mediaItem.value?.title).toBe('MORU');
    expect(titleLine()).toHaveTextContent('ZEFA • 101.5 FM');
    // The crossing halfway switches the badges' look, not yet the texts.
    frames(96);
    expect(selectedPages()).toEqual(['10001']);
    frames(400);
    expect(player.calls).toEqual([`load ${moru?.streamUrl}`, 'play']);
    expect(titleLine()).toHaveTextContent('MORU • 92.3 FM');
  });

  it('ignores a tap on the main button while the next station loads, before and after the spinner shows', async () => {
    await openPlaying('zefa');
    // Advancing by 0 runs timers already due without moving the clock, so the carousel stays where
    // it is.
    act(() => vi.advanceTimersByTime(0));
    press('ArrowRight');
    // The loading state waits for the carousel's rest: the move still shows Stop.
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    frames(96);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    frames(400);
    act(() => vi.advanceTimersByTime(0));
    fireEvent.click(screen.getByRole('button', { name: 'Loading' }));
    expect(player.calls).toEqual([`load ${moru?.streamUrl}`, 'play']);
    await act(async () => player.completeLoad());
    act(() => vi.advanceTimersByTime(0));
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    expect(player.audible).toBe(true);
  });

  it('draws no playback state while it moves: a station playing before the rest shows no spinner', async () => {
    await openPlaying('zefa');
    act(() => vi.advanceTimersByTime(0));
    const button = screen.getByRole('button', { name: 'Stop' });
    // Every label the button had: each change's old value, and the one it has at the end.
    const labels: (string | null)[] = [];
    const note = (records: MutationRecord[]) => labels.push(...records.map((r) => r.oldValue));
    const observer = new MutationObserver(note);
    observer.observe(button, { attributeFilter: ['aria-label'], attributeOldValue: true });
    press('ArrowRight');
    frames(96);
    // The load completes 96 ms into the move, before the carousel rests, which is the moment a
    // spinner could flash up.
    await act(async () => player.completeLoad());
    frames(400);
    act(() => vi.advanceTimersByTime(0));
    // `disconnect()` throws away records not yet delivered, so they are collected first.
    note(observer.takeRecords());
    observer.disconnect();
    labels.push(button.getAttribute('aria-label'));
    expect(player.audible).toBe(true);
    // A brief change from Stop to Loading and back would leave the old values Stop and Loading
    // plus the final Stop, and the filter would keep Loading.
    expect(labels.filter((label) => label !== 'Stop')).toEqual([]);
  });

  it.each([
    {
      why: 'two presses: the page on the way loads when it comes, the last one ahead of its crossing',
      from: 'zefa',
      keys: ['ArrowRight', 'ArrowRight'] as const,
      calls: [`load ${moru?.streamUrl}`, 'play', `load ${bral?.streamUrl}`, 'play'],
      title: 'BRAL • 98.9 FM',
      audible: true,
    },
    {
      why: 'passing LIVE CAM stops at its crossing, and the station after it only loads',
      from: 'bral',
      keys: ['ArrowRight', 'ArrowRight'] as const,
      calls: ['stop', `load ${zefa?.streamUrl}`],
      title: 'ZEFA • 101.5 FM',
      audible: false,
    },
    {
      why: 'a press back before the crossing hands the stream back to the page on show',
      from: 'zefa',
      keys: ['ArrowRight', 'ArrowLeft'] as const,
      calls: [`load ${moru?.streamUrl}`, 'play', `load ${zefa?.streamUrl}`, 'play'],
      title: 'ZEFA • 101.5 FM',
      audible: true,
    },
  ])('$why', async ({ from, keys, calls, title, audible }) => {
    await openPlaying(from);
    // No time passes between the presses, so the second one comes before the first has moved the
    // carousel by a frame.
    for (const key of keys) press(key);
    frames(600);
    expect(player.calls).toEqual(calls);
    expect(titleLine()).toHaveTextContent(title);
    // Completing the load only after the rest shows whether a play was waiting for it: LIVE CAM's
    // stop leaves ZEFA loaded but silent.
    await act(async () => player.completeLoad());
    expect(player.audible).toBe(audible);
  });

  it('shows the entry at rest and the playback state on every part, also after a redraw', async () => {
    // The snack bar draws nothing until its code is in, so it is loaded before the message is
    // asked for.
    await kSnackbarPart.load();
    render(<RadioPlayerScreen initialStationId="zefa" autoPlay />);
    press('ArrowRight');
    frames(600);
    await act(async () => player.completeLoad());
    // The star's message redraws the screen, with the playback state changed since it was made.
    fireEvent.click(screen.getByRole('button', { name: 'Save MORU as favourite' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Saved: MORU')).toBeInTheDocument();
    expect(titleLine()).toHaveTextContent('MORU • 92.3 FM');
    expect(screen.getByText('Swipe To Explore Stations')).toBeInTheDocument();
    expect(screen.getByText('LIVE').parentElement).toHaveStyle({
      border: '1px solid rgba(255, 0, 0, 0.55)',
    });
    expect(screen.getByTestId('live-dot')).toHaveStyle({ backgroundColor: 'rgb(255, 82, 82)' });
    expect(screen.getByRole('button', { name: 'Stop' })).toHaveStyle({
      border: '3px solid rgba(255, 0, 0, 0.85)',
    });
  });

  it('ten fast presses of "Next station" move ten pages; passing LIVE CAM left BRAL stopped', async () => {
    await openPlaying('zefa');
    const next = screen.getByRole('button', { name: 'Next station' });
    for (let press = 0; press < 10; press += 1) fireEvent.click(next);
    frames(1000);
    act(() => vi.advanceTimersByTime(0));
    // Ten pages on from 10000 is 10010, and 10 modulo the 4 entries is 2, BRAL. LIVE CAM is passed
    // twice, at 10003 and 10007.
    expect(selectedPages()).toEqual(['10010']);
    expect(titleLine()).toHaveTextContent('BRAL • 98.9 FM');
    expect(player.calls).toContain('stop');
    expect(player.url).toBe(bral?.streamUrl);
    await act(async () => player.completeLoad());
    act(() => vi.advanceTimersByTime(0));
    expect(player.audible).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('that a long frame carries past LIVE CAM stops playback all the same', async () => {
    // Frames that come only when the test says so, as a busy phone gives them.
    const callbacks: FrameRequestCallback[] = [];
    // `push` returns the list's new length, which serves as the numeric handle that
    // `requestAnimationFrame` has to return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      callbacks.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      await openPlaying('bral');
      press('ArrowRight');
      press('ArrowRight');
      // One frame, 300 ms on: the move is over, from BRAL straight to ZEFA, LIVE CAM unreported.
      act(() => {
        vi.advanceTimersByTime(300);
        // `splice(0)` empties the list before the callbacks run, so a frame they request waits
        // instead of running in this same pass.
        for (const callback of callbacks.splice(0)) callback(performance.now());
      });
      // The move goes from 10002 to 10004, over LIVE CAM at 10003. The stop must come before
      // ZEFA's load, and no play may follow.
      expect(player.calls).toEqual(['stop', `load ${zefa?.streamUrl}`]);
      await act(async () => player.completeLoad());
      expect(player.audible).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave later tests with frames that never run
      // by themselves.
      vi.unstubAllGlobals();
    }
  });
});
