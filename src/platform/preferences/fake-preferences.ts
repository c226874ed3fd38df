/*
 * Keeps text in a map that belongs to the preferences and not to an obtained store, so a later
 * store reads what an earlier one wrote.
 */
import type { Preferences, PreferencesStore } from './preferences';

/** In-memory preferences with the failures a real store can have, for unit tests. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failObtain: Error | undefined;
  failRead: Error | undefined;
  failWrite: Error | undefined;

  obtain(): Promise<PreferencesStore> {
    if (this.failObtain) return Promise.reject(this.failObtain);
    return Promise.resolve({
      getString: (key) => {
        // Thrown, not rejected, because reads are synchronous; tested per call, so it can be set
        // after `obtain`.
        if (this.failRead) throw this.failRead;
        return this.values.get(key);
      },
      setString: (key, value) => {
        if (this.failWrite) return Promise.reject(this.failWrite);
        this.values.set(key, value);
        return Promise.resolve(true);
      },
    });
  }
}
