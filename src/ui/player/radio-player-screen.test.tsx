import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio-player/fake-audio-player';
import { debugLog } from '../../platform/debug-log';
import { _setAudioHandler } from '../../playback/audio-handler';
import { MyAudioHandler } from '../../playback/my-audio-handler';
import { kStations } from '../../stations/station';
import { initialVirtualPage, RadioPlayerScreen } from './radio-player-screen';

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

const [zefa, moru] = kStations;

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
    expect(player.calls).toEqual([`load ${moru?.streamUrl}`, 'play']);
  });

  it('loads its first entry and asks to play it at once, so it plays once ready', async () => {
    render(<RadioPlayerScreen initialStationId="zefa" autoPlay />);
    expect(player.calls).toEqual([`load ${zefa?.streamUrl}`, 'play']);
    expect(screen.getByRole('button', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => player.completeLoad());
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    expect(player.audible).toBe(true);
  });

  it('without autoPlay only loads', async () => {
    render(<RadioPlayerScreen initialStationId="zefa" autoPlay={false} />);
    await act(async () => player.completeLoad());
    expect(player.calls).toEqual([`load ${zefa?.streamUrl}`]);
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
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
