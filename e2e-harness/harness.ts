// The page that browser tests and benchmarks drive: it is built only with `--mode e2e` and puts
// the app's real platform adapters on `window.harness`, so that a test can call them with
// `page.evaluate` or keep one as a handle with `page.evaluateHandle`. Add an entry per adapter.
import {
  HtmlAudioPlayer,
  type HtmlAudioPlayerOptions,
} from '../src/platform/audio-player/html-audio-player';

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
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
