/*
 * Shares one `localStorage` store; the storage itself is not touched before `obtain`.
 */
import { LocalStoragePreferences } from './local-storage-preferences';
import type { Preferences } from './preferences';

export type { Preferences, PreferencesStore } from './preferences';
export const preferences: Preferences = new LocalStoragePreferences();
