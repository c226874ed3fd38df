import { debugLog } from '../platform/debug-log';
import { mediaSession } from '../platform/media-session';
import { warmAudioOutput } from '../platform/audio-player/warm-audio-output';
import { _setAudioHandler, _stationFollower } from '../playback/audio-handler';
import { kMediaSessionConfig } from '../playback/media-session-config';
import { MyAudioHandler } from '../playback/my-audio-handler';
import { indexOfStationId, stationAt } from '../stations/station';
import { playerStationId, startFavoriteRead } from './favorite-read';

/** Marked in the performance timeline each time the handler factory runs (once per launch). */
export const kHandlerCreatedMark = 'tormalen:audio-handler-created';

/**
 * How long at most the drawing side's first run waits for the favourite's stream to load. That
 * run (React's and Material UI's code, the first screen) holds the main thread for stretches that
 * the stream's steps there would have to wait out: the page reads the launch's stream, finds its
 * frames and appends them, hears the element's events and starts it (the stream worker that feeds
 * later stations starts after the first screen); a stream slower than this to load does not hold
 * the first screen back any longer.
 */
export const kSoundFirstMs = 250;

/**
 * The drawing side of the app (React, Material UI, the screens), which this entry leaves out so
 * that the stream can connect before it has run. The page fetches and parses it while the entry
 * runs; here it is run in steps, each in a task of its own.
 */
async function loadDrawing() {
  await import('react-dom/client');
  return import('./root');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Start-up. The favourite's read leaves first; then, in this order, the media session makes the
 * one handler, the handler is stored, the favourite's stream leaves, and the root starts.
 */
export async function main(): Promise<void> {
  warmAudioOutput();
  // The read needs nothing else: its answer is usually in before the root draws anything, so the
  // first drawing is already the right screen.
  const favorite = startFavoriteRead();

  // 1. The media session, which makes the one handler.
  let handler: MyAudioHandler;
  try {
    handler = await mediaSession.start(kMediaSessionConfig, () => {
      debugLog.mark(kHandlerCreatedMark);
      return new MyAudioHandler();
    });
  } catch (failure) {
    (await loadDrawing()).showStartFailure(failure);
    return;
  }

  // 2. The process-wide handler, before any screen exists.
  _setAudioHandler(handler);

  // 3. The stream of the station the player will open on leaves now, before the first screen is
  // drawn rather than once that screen exists; the screen's follower takes this over.
  const streamLoaded = favorite.settled.then((read) => {
    const id = playerStationId(read);
    return id === undefined
      ? undefined
      : _stationFollower().headStart(stationAt(indexOfStationId(id)));
  });
  await Promise.race([streamLoaded, delay(kSoundFirstMs)]);

  // 4. The root, with the toolkit's link to the page.
  (await loadDrawing()).startRoot(favorite);
}

void main();
