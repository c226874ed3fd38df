import { lazyPart } from '../ui/player/lazy-part';

/**
 * The chooser's code: only a launch with no favourite stored shows it, so a launch on the player
 * does not load it. Start-up loads it before the first drawing when the read has found nothing.
 */
export const chooserPart = lazyPart(
  'the station chooser',
  () => import('../ui/favorite/favorite-station-screen'),
);
