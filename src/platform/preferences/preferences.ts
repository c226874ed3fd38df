/** An obtained key-value store on the device; values survive restarts of the app and device. */
export interface PreferencesStore {
  /** The text under `key`, or undefined when nothing is stored. Throws when the store fails. */
  getString(key: string): string | undefined;
  /** Stores `value` under `key`; resolves once written, rejects when the store fails. */
  setString(key: string, value: string): Promise<boolean>;
}

/** The device's preferences store. */
export interface Preferences {
  /** Resolves with the store, or rejects when it cannot be had (storage blocked or broken). */
  obtain(): Promise<PreferencesStore>;
}
