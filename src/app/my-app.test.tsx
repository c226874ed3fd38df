import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startFavoriteRead } from './favorite-read';
import { MyApp } from './my-app';

type Outcome = { id?: string; failure?: unknown };

const read = vi.hoisted(() => ({
  calls: 0,
  settle: (() => undefined) as (outcome: Outcome) => void,
}));

vi.mock('../stations/favorite-store', () => ({
  _loadFavorite: () => {
    read.calls += 1;
    return new Promise<string | undefined>((resolve, reject) => {
      read.settle = ({ id, failure }) => (failure === undefined ? resolve(id) : reject(failure));
    });
  },
}));

vi.mock('../ui/player/radio-player-screen', () => ({
  RadioPlayerScreen: ({
    initialStationId,
    autoPlay,
  }: {
    initialStationId: string;
    autoPlay: boolean;
  }) => <p>{`player ${initialStationId} ${String(autoPlay)}`}</p>,
}));

vi.mock('../ui/favorite/favorite-station-screen', () => ({
  FavoriteStationScreen: ({ onChosen }: { onChosen: (id: string) => void }) => (
    <button onClick={() => onChosen('bral')}>chooser</button>
  ),
}));

describe('MyApp', () => {
  beforeEach(() => {
    read.calls = 0;
  });

  it.each([
    [{ id: 'bral' }, 'player bral true'],
    [{ id: 'unknown' }, 'player unknown true'],
    [{ id: '' }, 'chooser'],
    [{}, 'chooser'],
    [{ failure: new Error('storage is gone') }, 'Error: Error: storage is gone'],
  ])('shows the splash, then for %j: %s', async (outcome, shown) => {
    render(<MyApp />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => read.settle(outcome));
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(read.calls).toBe(1);
  });

  it('replaces the chooser by the player on the chosen station, without reading again', async () => {
    render(<MyApp />);
    await act(async () => read.settle({}));
    await act(async () => screen.getByText('chooser').click());
    expect(screen.getByText('player bral true')).toBeInTheDocument();
    expect(screen.queryByText('chooser')).not.toBeInTheDocument();
    expect(read.calls).toBe(1);
  });

  describe('on the read that start-up began', () => {
    it('draws the screen at once when the read has already ended: no splash in between', async () => {
      const favorite = startFavoriteRead(() => Promise.resolve('zefa'));
      await favorite.settled;
      render(<MyApp favorite={favorite} />);
      expect(screen.getByText('player zefa true')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
      expect(read.calls).toBe(0);
    });

    it('says once that it has drawn, not again at the hand-over', async () => {
      const favorite = startFavoriteRead(() => Promise.resolve(undefined));
      await favorite.settled;
      const onDrawn = vi.fn();
      render(<MyApp favorite={favorite} onDrawn={onDrawn} />);
      expect(onDrawn).toHaveBeenCalledTimes(1);
      await act(async () => screen.getByText('chooser').click());
      expect(screen.getByText('player bral true')).toBeInTheDocument();
      expect(onDrawn).toHaveBeenCalledTimes(1);
    });

    it('shows the splash while it is pending, then the screen; it reads nothing itself', async () => {
      let resolve: (id: string | undefined) => void = () => undefined;
      const favorite = startFavoriteRead(() => new Promise((done) => (resolve = done)));
      render(<MyApp favorite={favorite} />);
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      await act(async () => resolve(undefined));
      expect(screen.getByText('chooser')).toBeInTheDocument();
      expect(read.calls).toBe(0);
    });
  });
});
