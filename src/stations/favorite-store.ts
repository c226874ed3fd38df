import { preferences as devicePreferences, type Preferences } from '../platform/preferences';

/** The one value the app stores: the id of the listener's favourite station. */
export const kFavoriteStationKey = 'favorite_station_id';

/** Stores `id` unchanged as the favourite; resolves once written, rejects when it cannot be. */
export async function saveFavoriteStationId(
  id: string,
  preferences: Preferences = devicePreferences,
): Promise<void> {
  const store = await preferences.obtain();
  await store.setString(kFavoriteStationKey, id);
}

/** The stored favourite, unchanged: undefined when none was stored, possibly empty or unknown. */
export async function _loadFavorite(
  preferences: Preferences = devicePreferences,
): Promise<string | undefined> {
  const store = await preferences.obtain();
  return store.getString(kFavoriteStationKey);
}
