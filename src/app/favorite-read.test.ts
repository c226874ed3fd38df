import { describe, expect, it } from 'vitest';
import { playerStationId, startFavoriteRead } from './favorite-read';

describe('startFavoriteRead', () => {
  it('is pending until the read ends, then holds its outcome', async () => {
    let resolve: (id: string | undefined) => void = () => undefined;
    const reading = startFavoriteRead(() => new Promise((done) => (resolve = done)));
    expect(reading.current).toEqual({ state: 'pending' });
    resolve('bral');
    await expect(reading.settled).resolves.toEqual({ state: 'done', id: 'bral' });
    expect(reading.current).toEqual({ state: 'done', id: 'bral' });
  });

  it('turns a failed read into an outcome rather than a rejection', async () => {
    const failure = new DOMException('The operation is insecure.', 'SecurityError');
    const reading = startFavoriteRead(() => Promise.reject(failure));
    await expect(reading.settled).resolves.toEqual({ state: 'failed', failure });
    expect(reading.current).toEqual({ state: 'failed', failure });
  });
});

describe('playerStationId', () => {
  it.each([
    [{ state: 'done', id: 'bral' }, 'bral'],
    [{ state: 'done', id: 'not-a-station' }, 'not-a-station'],
    [{ state: 'done', id: '' }, undefined],
    [{ state: 'done', id: undefined }, undefined],
    [{ state: 'pending' }, undefined],
    [{ state: 'failed', failure: new Error('gone') }, undefined],
  ] as const)('%j opens the player on %j', (read, id) => {
    expect(playerStationId(read)).toBe(id);
  });
});
