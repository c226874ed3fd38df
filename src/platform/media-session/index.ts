/*
 * Reads `navigator.mediaSession` once, on first import, and shares one service typed by its
 * interface.
 */
import { BrowserMediaSession } from './browser-media-session';
import type { MediaSessionService } from './media-session';

export type { MediaSessionConfig, MediaSessionHandler, MediaSessionService } from './media-session';
export const mediaSession: MediaSessionService = new BrowserMediaSession();
