import deployment from 'virtual:deployment';
import type { Deployment } from './schema';

/**
 * The values of the deployment file this build was made with, validated at build time; the live
 * cams are in live-cams.ts, which only the menus load.
 */
export const kDeployment: Omit<Deployment, 'liveCams'> = deployment;

/** Artwork of the media notification: the broadcaster's site origin, path /logo.png. */
export const kArtworkUrl = new URL('/logo.png', kDeployment.links.website).href;
