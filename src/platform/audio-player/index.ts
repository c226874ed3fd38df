import type { AudioPlayer } from './audio-player';
import { HtmlAudioPlayer } from './html-audio-player';

export type { AudioPlayer, PlayerEvent, ProcessingState } from './audio-player';
export { LoadFailedError, LoadInterruptedError } from './audio-player';
export { startStreamWorker } from './stream-worker-start';

/** A player with the default settings, over a new audio element. */
export function createAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer();
}
