import { debugLog } from '../debug-log';
import type { LiveBufferLimits } from './live-buffer';
import { BrowserMediaElement } from './media-element';
import { MseStreamSource } from './mse-stream-source';
import { StreamPlayer, type NetworkPort, type StreamPlayerOptions } from './stream-player';

/** Settings of the browser player: any recovery timing may be replaced (tests shorten them). */
export interface HtmlAudioPlayerOptions extends StreamPlayerOptions {
  /** Never feed the element through a Media Source: it reads every stream itself. */
  readonly elementOnly?: boolean;
  /** How much audio a Media Source keeps (see live-buffer.ts); tests shorten the limits. */
  readonly liveBuffer?: Partial<LiveBufferLimits>;
}

const browserNetwork: NetworkPort = {
  get online() {
    return navigator.onLine;
  },
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

const now = () => performance.now();

/**
 * The streaming player of the app, over one `HTMLAudioElement`: the element is the app's only
 * output, so the media notification, the lock screen and background playback follow it. The
 * stream reaches it through a Media Source fed from `fetch` where the browser allows, else the
 * element reads the address itself.
 */
export class HtmlAudioPlayer extends StreamPlayer {
  /** The element it plays through. For tests and diagnostics; drive it through the player. */
  readonly element: HTMLAudioElement;

  constructor(options: HtmlAudioPlayerOptions = {}) {
    const { elementOnly = false, liveBuffer, ...timings } = options;
    const element = new BrowserMediaElement();
    const log = (line: string) => debugLog.log(line);
    const source = new MseStreamSource(element.element, {
      log,
      now,
      mediaSource: elementOnly ? null : undefined,
      limits: liveBuffer,
    });
    super({ element, source, network: browserNetwork, now, log }, timings);
    this.element = element.element;
  }
}
