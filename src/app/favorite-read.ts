import { _loadFavorite } from '../stations/favorite-store';

/** Where the one read of the favourite stands. */
export type FavoriteRead =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly failure: unknown }
  | { readonly state: 'done'; readonly id: string | undefined };

/** A read of the favourite under way: what it has come to so far, and its end. */
export interface FavoriteReading {
  /** Pending until the read ends; from then on what `settled` gives. */
  readonly current: FavoriteRead;
  /** The read's outcome; never rejects, a failure is an outcome. */
  readonly settled: Promise<FavoriteRead>;
}

const kPending: FavoriteRead = Object.freeze({ state: 'pending' });

/** Starts the one read of the favourite. */
export function startFavoriteRead(
  load: () => Promise<string | undefined> = _loadFavorite,
): FavoriteReading {
  let current: FavoriteRead = kPending;
  const settled = load().then(
    (id): FavoriteRead => (current = { state: 'done', id }),
    (failure: unknown): FavoriteRead => (current = { state: 'failed', failure }),
  );
  return {
    get current() {
      return current;
    },
    settled,
  };
}

/** The id of the station the player opens on once `read` has ended, if it opens the player. */
export function playerStationId(read: FavoriteRead): string | undefined {
  return read.state === 'done' && read.id ? read.id : undefined;
}
