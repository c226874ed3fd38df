import deployment from 'virtual:deployment';
import type { Deployment } from './schema';

/** The values of the deployment file this build was made with, validated at build time. */
export const kDeployment: Deployment = deployment;

/** Artwork of the media notification: the broadcaster's site origin, path /logo.png. */
export const kArtworkUrl = new URL('/logo.png', kDeployment.links.website).href;
