import type { MyAudioHandler } from './my-audio-handler';

let handler: MyAudioHandler | undefined;

/**
 * The process's one audio handler. Start-up sets it before the first screen exists; reading it
 * earlier is a programming error and throws.
 */
export function _audioHandler(): MyAudioHandler {
  if (handler === undefined) {
    throw new Error('_audioHandler was read before start-up set it');
  }
  return handler;
}

/** Start-up's one assignment of `_audioHandler`; a second one is a programming error. */
export function _setAudioHandler(value: MyAudioHandler): void {
  if (handler !== undefined) throw new Error('_audioHandler is set once, at start-up');
  handler = value;
}
