import { loadOnce } from '../load-once';
import type { FeedWay } from './feed-router';
import type { HostedStreamSourceOptions } from './hosted-stream-source';
import type { StreamSource } from './stream-source';

/** Whether this browser can make a Media Source in a dedicated worker for the page's element. */
export function canFeedFromWorker(): boolean {
  const scope = globalThis as { MediaSource?: typeof MediaSource; Worker?: typeof Worker };
  return (
    typeof scope.Worker === 'function' && scope.MediaSource?.canConstructInDedicatedWorker === true
  );
}

/** The page's side of the feed, loaded at a launch's first stream or with the worker. */
export const feedCode = loadOnce(() => import('./hosted-stream-source'));

/** The stream worker's start and port, loaded after the first screen. */
const workerCode = loadOnce(() => import('./worker-feed-port'));

// The stream worker does not start with the page. A launch's first stream is fed by the page:
// the worker would first have to fetch its script and start, and on a cold launch that is
// silence a listener hears. Once the first screen is drawn the app starts it
// (`startStreamWorker`), and the new streams that begin after it runs are fed from it.
let starting: Promise<void> | undefined;
/** Set once the worker's start could not be loaded. */
let startFailed = false;

/**
 * Starts the stream worker, for the player to take at its next new stream; once per page, later
 * calls answer the first. Resolves once the worker runs or has failed to start (or the code that
 * starts it could not be loaded), and at once where no worker can feed the element.
 */
export function startStreamWorker(): Promise<void> {
  if (!canFeedFromWorker()) return Promise.resolve();
  starting ??= workerCode.load().then(
    (code) => code.startEarlyWorker(),
    () => void (startFailed = true),
  );
  return starting;
}

/**
 * The stream worker as one of the player's ways to the element: taken once it has been started,
 * ready once its core has said it can feed.
 */
export function workerWay(
  element: HTMLAudioElement,
  options: HostedStreamSourceOptions & { readonly name: string },
): FeedWay {
  let source: (StreamSource & { readonly ready: boolean }) | undefined;
  return {
    name: options.name,
    available: canFeedFromWorker(),
    unavailableWhy: 'No worker can make a Media Source here',
    canUse() {
      if (startFailed && source === undefined) {
        options.unusable('the stream worker did not start');
        return false;
      }
      const code = workerCode.loaded;
      if (source === undefined && starting !== undefined && code !== undefined) {
        source = code.workerSource(element, options);
      }
      return source?.ready === true;
    },
    // Asked only while it is ready.
    get source() {
      return source as StreamSource;
    },
  };
}
