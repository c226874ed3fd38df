import { debugLog } from '../debug-log';
import type { LiveBufferLimits } from './live-buffer';
import { BrowserMediaElement } from './media-element';
import { mseStreamSourceLater } from './deferred-stream-source';
import { mpegMediaSource } from './media-source-support';
import {
  StreamPlayer,
  type NetworkPort,
  type PageLifecyclePort,
  type StreamPlayerOptions,
} from './stream-player';
import type { StreamSource } from './stream-source';
import { canFeedFromWorker, LaterWorkerStreamSource } from './stream-worker-start';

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

/** Chromium tells a page of its freeze and of its resume; elsewhere these never come. */
const browserLifecycle: PageLifecyclePort = {
  onFreeze(listener) {
    document.addEventListener('freeze', listener);
    return () => document.removeEventListener('freeze', listener);
  },
  onResume(listener) {
    document.addEventListener('resume', listener);
    return () => document.removeEventListener('resume', listener);
  },
};

const now = () => performance.now();

/**
 * Where the element's audio comes from: a worker's Media Source where the browser has them (the
 * page's own until the worker runs), the page's own Media Source where it has only that, else the
 * element reads the address.
 */
function streamSource(
  element: HTMLAudioElement,
  log: (line: string) => void,
  { elementOnly = false, liveBuffer }: HtmlAudioPlayerOptions,
): StreamSource {
  // No Media Source for MP3 at all: the page's source says so and hands every stream over.
  const MediaSourceClass = elementOnly ? undefined : mpegMediaSource();
  const onPage = (onCodeFailed?: () => void) =>
    mseStreamSourceLater(
      element,
      { log, now, mediaSource: MediaSourceClass ?? null, limits: liveBuffer },
      onCodeFailed,
    );
  if (MediaSourceClass === undefined) return onPage();
  if (!canFeedFromWorker()) {
    log('No worker can make a Media Source here: the page feeds the stream.');
    return onPage();
  }
  return new LaterWorkerStreamSource(element, { page: onPage, log, now, limits: liveBuffer });
}

/**
 * The streaming player of the app, over one `HTMLAudioElement`: the element is the app's only
 * output, so the media notification, the lock screen and background playback follow it. The
 * stream reaches it through a Media Source fed from `fetch`, in a worker where the browser allows
 * and else on the page, or where neither can the element reads the address itself.
 */
export class HtmlAudioPlayer extends StreamPlayer {
  /** The element it plays through. For tests and diagnostics; drive it through the player. */
  readonly element: HTMLAudioElement;

  constructor(options: HtmlAudioPlayerOptions = {}) {
    const { elementOnly, liveBuffer, ...timings } = options;
    const element = new BrowserMediaElement();
    const log = (line: string) => debugLog.log(line);
    const source = streamSource(element.element, log, { elementOnly, liveBuffer });
    super(
      { element, source, network: browserNetwork, lifecycle: browserLifecycle, now, log },
      timings,
    );
    this.element = element.element;
  }
}
