/*
 * Shares one launcher, typed by its interface, that uses `window.open`.
 */
import { BrowserUrlLauncher } from './browser-url-launcher';
import type { UrlLauncher } from './url-launcher';

export type { UrlLauncher } from './url-launcher';
export const urlLauncher: UrlLauncher = new BrowserUrlLauncher();
