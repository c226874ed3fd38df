/*
 * Checks how the favourite's id is saved and read back, first on a fake store whose faults a test
 * switches on, then on the localStorage implementation. The store is passed in as an argument, so
 * nothing has to be mocked at module level.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { LocalStoragePreferences } from '../platform/preferences/local-storage-preferences';
import { _loadFavorite, kFavoriteStationKey, saveFavoriteStationId } from './favorite-store';

describe('the favourite store', () => {
  it('reads nothing on a fresh install, then the last id written, unchanged', async () => {
    const preferences = new FakePreferences();
    expect(await _loadFavorite(preferences)).toBeUndefined();
    // Ids are not checked against the catalogue here; an unknown one comes back as written, and
    // indexOfStationId later maps it to the fallback entry.
    for (const id of ['bral', 'zefa', '', 'not-a-station']) {
      await saveFavoriteStationId(id, preferences);
      expect(await _loadFavorite(preferences)).toBe(id);
    }
    // One key after several saves shows that each write replaced the one before.
    expect([...preferences.values.keys()]).toEqual([kFavoriteStationKey]);
  });

  it.each([
    ['the store cannot be obtained', 'failObtain'],
    ['the read fails', 'failRead'],
  ] as const)('fails the read when %s', async (_, fault) => {
    const preferences = new FakePreferences();
    preferences[fault] = new Error('storage is broken');
    await expect(_loadFavorite(preferences)).rejects.toThrow('storage is broken');
  });

  it.each([
    ['the store cannot be obtained', 'failObtain'],
    ['the write fails', 'failWrite'],
  ] as const)('fails the save when %s, keeping the old value', async (_, fault) => {
    const preferences = new FakePreferences();
    await saveFavoriteStationId('moru', preferences);
    // Set only after the first save, so that there is an old value to keep.
    preferences[fault] = new Error('quota exceeded');
    await expect(saveFavoriteStationId('bral', preferences)).rejects.toThrow('quota exceeded');
    // Read from the fake's own values, because loading would fail too while the store cannot be
    // obtained.
    expect(preferences.values.get(kFavoriteStationKey)).toBe('moru');
  });
});

describe('preferences over localStorage', () => {
  it('stores the favourite under its key as plain text', async () => {
    localStorage.clear();
    const preferences = new LocalStoragePreferences();
    await saveFavoriteStationId('bral', preferences);
    // The key is spelled out rather than taken from the constant: changing it would orphan
    // favourites already stored in browsers.
    expect(localStorage.getItem('favorite_station_id')).toBe('bral');
    expect(await _loadFavorite(preferences)).toBe('bral');
  });

  it('turns a storage that throws into a failure, not a crash', async () => {
    // Building the object must not throw; the error has to arrive as a rejected promise.
    const blocked = new LocalStoragePreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(_loadFavorite(blocked)).rejects.toThrow('The operation is insecure.');
    const full = new LocalStoragePreferences(() => ({
      ...localStorage,
      // Spreading a Storage copies its stored entries but not its prototype methods, so the two
      // used are supplied here.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      },
    }));
    await expect(saveFavoriteStationId('zefa', full)).rejects.toThrow('Quota exceeded');
  });
});
