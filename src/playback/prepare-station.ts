import { debugLog } from '../platform/debug-log';
import { StationKind, type Station } from '../stations/station';
import type { MyAudioHandler } from './my-audio-handler';

/**
 * Brings a catalogue entry on. A link entry stops playback. A station is loaded into the handler
 * and, when the listener wants sound, asked to play at once rather than after the load: the
 * playing flag then carries the listener's intent while the stream connects, so the notification
 * shows it playing, a pause pressed meanwhile wins, and a page change hands playback on.
 * A load that fails or is overtaken is only logged; the next page change or tap tries again.
 * Resolves once the load has ended (ready, failed and logged, or overtaken), or once stopped.
 */
export async function prepareStation(
  handler: MyAudioHandler,
  station: Station,
  wantSound: boolean,
): Promise<void> {
  if (station.kind === StationKind.link) {
    await handler.stop();
    return;
  }
  const loading = handler.setStation(station);
  if (wantSound) void handler.play();
  try {
    await loading;
  } catch (failure) {
    debugLog.log(`Error connecting: ${String(failure)}`);
  }
}
