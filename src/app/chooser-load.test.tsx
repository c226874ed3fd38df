import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { debugLog } from '../platform/debug-log';
import { startFavoriteRead } from './favorite-read';
import { kChooserLoadFailure, MyApp } from './my-app';

// The chooser's file is gone: offline before the app was cached, or replaced by a new deployment.
vi.mock('../ui/favorite/favorite-station-screen', () => {
  throw new Error('offline');
});

vi.mock('../ui/player/radio-player-screen', () => ({ RadioPlayerScreen: () => <p>player</p> }));

describe("the chooser's code", () => {
  it('says so when it cannot be loaded, rather than keep the splash', async () => {
    const log = vi.spyOn(debugLog, 'log').mockImplementation(() => {});
    const favorite = startFavoriteRead(() => Promise.resolve(undefined));
    await favorite.settled;
    render(<MyApp favorite={favorite} />);
    // The splash while it loads.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent(`Error: ${kChooserLoadFailure}`);
    expect(screen.queryByText('chooser')).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading the station chooser: /));
  });

  it('is not loaded for a launch on the player', async () => {
    const favorite = startFavoriteRead(() => Promise.resolve('zefa'));
    await favorite.settled;
    const { chooserPart } = await import('./chooser-part');
    const load = vi.spyOn(chooserPart, 'load');
    render(<MyApp favorite={favorite} />);
    expect(screen.getByText('player')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load).not.toHaveBeenCalled();
  });
});
