import type { UrlLauncher } from './url-launcher';

/**
 * `window.open` with the "noopener" feature always returns null, so it cannot tell a blocked
 * pop-up from an opened one. Instead the new context is opened plainly and cut off from us at
 * once: its opener is nulled before the outside page has loaded. No referrer is sent because the
 * app's document sets `<meta name="referrer" content="no-referrer">`.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: Window['open'] = (...args) => window.open(...args)) {}

  launch(url: URL): Promise<boolean> {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return Promise.resolve(false);
    let opened: Window | null;
    try {
      opened = this.open(url.href, '_blank');
    } catch {
      return Promise.resolve(false);
    }
    if (opened === null) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // A context that already left for another origin cannot be touched; it has no opener access.
    }
    return Promise.resolve(true);
  }
}
