import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio-player/fake-audio-player';
import { debugLog } from '../../platform/debug-log';
import { _setAudioHandler } from '../../playback/audio-handler';
import { MyAudioHandler } from '../../playback/my-audio-handler';
import { kStations } from '../../stations/station';
import { _prepareStation, initialVirtualPage, RadioPlayerScreen } from './radio-player-screen';

const player = new FakeAudioPlayer();
const handler = new MyAudioHandler(player);

beforeAll(() => {
  _setAudioHandler(handler);
});

beforeEach(async () => {
  // Loads left pending by a test end in their failure path; keep their log lines out.
  vi.spyOn(debugLog, 'log').mockImplementation(() => undefined);
  await handler.stop();
  player.calls.length = 0;
});

const [zefa, moru, , liveCam] = kStations;

describe('the player screen', () => {
  it.each([
    ['zefa', 0, 10000],
    ['moru', 1, 10001],
    ['bral', 2, 10002],
    ['youtube', 3, 10003],
  ])('opens "%s" on entry %i at page %i', (id, index, page) => {
    expect(initialVirtualPage(index)).toBe(page);
    render(<RadioPlayerScreen initialStationId={id} autoPlay />);
    expect(screen.getByText(`${kStations[index]?.name} • ${kStations[index]?.band}`)).toBeVisible();
  });

  it.each(['', 'ZEFA', 'nope'])('opens %j on MORU and loads it', (id) => {
    render(<RadioPlayerScreen initialStationId={id} autoPlay />);
    expect(screen.getByText('MORU • 92.3 FM')).toBeVisible();
    expect(player.calls).toEqual([`load ${moru?.streamUrl}`]);
  });

  it('loads its first entry and plays it once ready', async () => {
    render(<RadioPlayerScreen initialStationId="zefa" autoPlay />);
    expect(screen.getByRole('button', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => player.completeLoad());
    expect(player.calls).toEqual([`load ${zefa?.streamUrl}`, 'play']);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
  });

  it('ignores playback states that arrive after it is gone', async () => {
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<RadioPlayerScreen initialStationId="zefa" autoPlay />);
    unmount();
    await act(async () => player.completeLoad());
    expect(errors).not.toHaveBeenCalled();
    expect(player.audible).toBe(true);
  });
});

describe('_prepareStation', () => {
  it('stops for the link entry', async () => {
    const load = _prepareStation(zefa!, true);
    player.completeLoad();
    await load;
    await _prepareStation(liveCam!, true);
    expect(player.calls.slice(-1)).toEqual(['stop']);
    expect(player.playing).toBe(false);
  });

  it('logs a failed load as one line and does not play', async () => {
    const lines: string[] = [];
    vi.spyOn(debugLog, 'log').mockImplementation((line) => lines.push(line));
    const load = _prepareStation(zefa!, true);
    player.failLoad('HTTP 404');
    await expect(load).resolves.toBeUndefined();
    expect(lines).toEqual([
      `Error connecting: LoadFailedError: Cannot load ${zefa?.streamUrl}: HTTP 404`,
    ]);
    expect(player.calls).not.toContain('play');
  });

  it('logs an overtaken load and lets the newer one play', async () => {
    const lines: string[] = [];
    vi.spyOn(debugLog, 'log').mockImplementation((line) => lines.push(line));
    const first = _prepareStation(zefa!, true);
    const second = _prepareStation(moru!, true);
    player.completeLoad();
    await Promise.all([first, second]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error connecting: LoadInterruptedError/);
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(player.url).toBe(moru?.streamUrl);
  });
});
