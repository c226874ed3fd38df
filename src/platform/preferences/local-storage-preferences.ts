import type { Preferences, PreferencesStore } from './preferences';

/**
 * Preferences over `localStorage`. Reading the `localStorage` property itself throws where the
 * browser blocks storage, so the store is obtained inside a promise and that surfaces as a
 * failure; so do reads and writes that throw (a full or broken storage).
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  obtain(): Promise<PreferencesStore> {
    return new Promise((resolve) => {
      const storage = this.storage();
      resolve({
        getString: (key) => storage.getItem(key) ?? undefined,
        setString: (key, value) =>
          new Promise((done) => {
            storage.setItem(key, value);
            done(true);
          }),
      });
    });
  }
}
