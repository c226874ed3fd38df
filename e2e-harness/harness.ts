// The page that browser tests and benchmarks drive: it is built only with `--mode e2e` and puts
// the app's real platform adapters on `window.harness`, so that a test can call them with
// `page.evaluate` or keep one as a handle with `page.evaluateHandle`. Add an entry per adapter.
import {
  HtmlAudioPlayer,
  type HtmlAudioPlayerOptions,
} from '../src/platform/audio-player/html-audio-player';
import { startStreamWorker } from '../src/platform/audio-player/stream-worker-start';
import { BrowserMediaSession } from '../src/platform/media-session/browser-media-session';
import { kMediaSessionConfig } from '../src/playback/media-session-config';
import { MyAudioHandler } from '../src/playback/my-audio-handler';
import { kStations } from '../src/stations/station';

/** Anything with the app's subscribe shape: a listener in, the unsubscribe function out. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** Every value that `source` sends from now on (its current one first), in order. */
function recordEvents<T>(source: Subscribable<T>): T[] {
  const values: T[] = [];
  source.subscribe((value) => values.push(value));
  return values;
}

const harness = {
  /** The browser audio player, as the app makes it; recovery timings may be shortened. */
  createAudioPlayer: (options?: HtmlAudioPlayerOptions) => new HtmlAudioPlayer(options),
  recordEvents,
  /** The app's audio handler over the browser player, connected to the real media session. */
  startAudioSession: () =>
    new BrowserMediaSession().start(kMediaSessionConfig, () => new MyAudioHandler()),
  kStations,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

// The players here are fed as the app's are once its first screen is drawn: by a running stream
// worker, where the browser has one.
void startStreamWorker().then(() => {
  window.harness = harness;
});
