import type { MyAudioHandler } from './my-audio-handler';
import { StationFollower } from './station-follower';

let handler: MyAudioHandler | undefined;
let follower: StationFollower | undefined;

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

/**
 * What plays as the player's carousel moves, for the one handler: made at its first use (start-up's
 * head start, or the first player screen) and kept for the life of the process, as the handler is.
 */
export function _stationFollower(): StationFollower {
  follower ??= new StationFollower(_audioHandler());
  return follower;
}
