import { debugLog } from '../platform/debug-log';
import { StationKind, type Station } from '../stations/station';
import type { MyAudioHandler } from './my-audio-handler';

/** A station that start-up began to bring on before any screen existed. */
interface HeadStart {
  readonly handler: MyAudioHandler;
  readonly station: Station;
  readonly done: Promise<void>;
}

let headStart: HeadStart | undefined;

/**
 * Brings a catalogue entry on. A link entry stops playback. A station is loaded into the handler
 * and, when the listener wants sound, asked to play at once rather than after the load: the
 * playing flag then carries the listener's intent while the stream connects, so the notification
 * shows it playing, a pause pressed meanwhile wins, and a page change hands playback on.
 * A load that fails or is overtaken is only logged; the next page change or tap tries again.
 *
 * The first call after `prepareStationAhead` that asks for the same station with sound on the same
 * handler takes that preparation over instead of loading the station a second time; any other
 * call lets it go (its own load overtakes it).
 */
export function prepareStation(
  handler: MyAudioHandler,
  station: Station,
  wantSound: boolean,
): Promise<void> {
  const ahead = headStart;
  headStart = undefined;
  if (ahead?.handler === handler && ahead.station.id === station.id && wantSound) {
    return ahead.done;
  }
  return bringOn(handler, station, wantSound);
}

/**
 * Start-up's head start: brings the station that the first screen will open on, with sound,
 * before that screen exists, so that its connection leaves while the screen is being drawn. The
 * screen's own first `prepareStation` takes it over. Entries without a stream have nothing to
 * connect and are left to the screen. Resolves once the station's load has ended (ready, failed
 * and logged, or overtaken); at once for an entry without a stream.
 */
export function prepareStationAhead(handler: MyAudioHandler, station: Station): Promise<void> {
  headStart = undefined;
  if (station.kind !== StationKind.stream) return Promise.resolve();
  const done = bringOn(handler, station, true);
  headStart = { handler, station, done };
  return done;
}

async function bringOn(handler: MyAudioHandler, station: Station, wantSound: boolean) {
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
