import { debugLog } from '../debug-log';
import type { LiveBufferLimits } from './live-buffer';
import { BrowserMediaElement } from './media-element';
import { DeferredStreamSource } from './deferred-stream-source';
import { FeedRouter } from './feed-router';
import { attachMediaSource, mpegMediaSource } from './media-source-support';
import {
  StreamPlayer,
  type NetworkPort,
  type PageLifecyclePort,
  type StreamPlayerOptions,
} from './stream-player';
import { ElementStreamSource, type StreamSource } from './stream-source';
import { feedCode, startStreamWorker, workerWay } from './stream-worker-start';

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

/** Chromium tells a page of its freeze and of its resume; elsewhere these never come. Every
 * browser tells it when it is hidden and shown. */
const browserLifecycle: PageLifecyclePort = {
  onFreeze(listener) {
    document.addEventListener('freeze', listener);
    return () => document.removeEventListener('freeze', listener);
  },
  onResume(listener) {
    document.addEventListener('resume', listener);
    return () => document.removeEventListener('resume', listener);
  },
  onVisibilityChange(listener) {
    const changed = () => listener(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

const now = () => performance.now();

const kWorkerWay = 'the stream worker';
const kPageWay = "the page's Media Source";

/**
 * Where the element's audio comes from, in order: a core in the stream worker once it runs
 * (after the first screen), a core on the page (the launch's stream, and where no worker can
 * make a Media Source), else the element reads the address itself.
 */
function streamSource(
  element: HTMLAudioElement,
  log: (line: string) => void,
  { elementOnly = false, liveBuffer }: HtmlAudioPlayerOptions,
): StreamSource {
  const MediaSourceClass = elementOnly ? undefined : mpegMediaSource();
  const limits = liveBuffer ?? {};
  return new FeedRouter((hooks) => {
    const worker = workerWay(element, { name: kWorkerWay, now, limits, ...hooks(kWorkerWay) });
    let pageFailed = false;
    const page = hooks(kPageWay);
    const pageFeed =
      MediaSourceClass === undefined
        ? undefined
        : new DeferredStreamSource(
            ({ fetch, adoptMediaSource }) =>
              Promise.all([feedCode.load(), import('./page-feed')]).then(
                ([{ HostedStreamSource }, { pagePort }]) =>
                  new HostedStreamSource(element, pagePort(MediaSourceClass, fetch), {
                    now,
                    limits,
                    adopt: adoptMediaSource,
                    ...page,
                  }),
              ),
            {
              ahead: {
                attach: () => attachMediaSource(element, MediaSourceClass),
                empty: () => {
                  element.removeAttribute('src');
                  element.load();
                },
              },
              onLoadFailed: () => {
                // A failed load is not tried again by the browser: the stream worker, which has
                // its own core, is started now, and takes the stream once it runs.
                if (!pageFailed && worker.available) {
                  log(
                    "The page's stream feed could not be loaded: the stream worker takes the stream.",
                  );
                  void startStreamWorker();
                }
                pageFailed = true;
              },
            },
          );
    return [
      worker,
      {
        name: kPageWay,
        available: pageFeed !== undefined,
        unavailableWhy: 'No Media Source takes audio/mpeg here',
        // Until the worker runs, its code is asked for again at each stream.
        canUse: () => !pageFailed || !worker.canUse(),
        source: pageFeed ?? new ElementStreamSource(element),
      },
      {
        name: 'the audio element',
        available: true,
        canUse: () => true,
        source: new ElementStreamSource(element),
      },
    ];
  }, log);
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
