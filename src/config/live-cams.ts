import liveCams from 'virtual:deployment/live-cams';
import type { Deployment } from './schema';

/**
 * The deployment file's live cams, in its order: a module of their own, so that only the menus,
 * which load after the first screen, carry them.
 */
export const kLiveCams: Deployment['liveCams'] = liveCams;
