import { kDeployment } from '../config/deployment';
import type { Argb } from '../shared/argb';
import { playbackAddress } from '../config/stream-routes';

/** The two kinds of catalogue entry. A member's text form is "StationKind." and its name. */
export const StationKind = {
  stream: 'StationKind.stream',
  link: 'StationKind.link',
} as const;
export type StationKind = (typeof StationKind)[keyof typeof StationKind];

/** One catalogue entry. Immutable: the catalogue's records are frozen. */
export interface Station {
  readonly id: string;
  readonly name: string;
  readonly band: string;
  readonly place: string;
  readonly kind: StationKind;
  /**
   * Present exactly for `stream` entries: the station's path on the app's own origin, where the
   * site relays it, or its https upstream when it plays direct.
   */
  readonly streamUrl?: string;
  readonly titleSize: number;
  readonly titleSpacing: number;
  readonly accent: Argb;
  readonly gradientTop: Argb;
  readonly gradientBottom: Argb;
}

const streams = kDeployment.streams;

/** The catalogue, in the order both carousels step through it. */
export const kStations: readonly Station[] = Object.freeze(
  (
    [
      {
        id: 'zefa',
        name: 'ZEFA',
        band: '101.5 FM',
        place: 'Vellmore, TX',
        kind: StationKind.stream,
        streamUrl: playbackAddress('zefa', streams.zefa),
        titleSize: 34,
        titleSpacing: 2,
        accent: 0xffff6600,
        gradientTop: 0xff1a1a1a,
        gradientBottom: 0xff4d1f00,
      },
      {
        id: 'moru',
        name: 'MORU',
        band: '92.3 FM',
        place: 'Vellmore, TX',
        kind: StationKind.stream,
        streamUrl: playbackAddress('moru', streams.moru),
        titleSize: 34,
        titleSpacing: 2,
        accent: 0xffff0000,
        gradientTop: 0xffae0000,
        gradientBottom: 0xff930101,
      },
      {
        id: 'bral',
        name: 'BRAL',
        band: '98.9 FM',
        place: 'Vellmore, TX',
        kind: StationKind.stream,
        streamUrl: playbackAddress('bral', streams.bral),
        titleSize: 34,
        titleSpacing: 2,
        accent: 0xfffdd835,
        gradientTop: 0xff121212,
        gradientBottom: 0xff3a2f00,
      },
      {
        id: 'youtube',
        name: 'LIVE CAM',
        band: 'Channel',
        place: 'Tormalen',
        kind: StationKind.link,
        titleSize: 26,
        titleSpacing: 0.5,
        accent: 0xffff0000,
        gradientTop: 0xff120000,
        gradientBottom: 0xff000000,
      },
    ] satisfies Station[]
  ).map((station) => Object.freeze(station)),
);

/** The catalogue entry at `index`, which must be one (0 to 3). */
export function stationAt(index: number): Station {
  const station = kStations[index];
  if (station === undefined) throw new RangeError(`No catalogue entry ${index}`);
  return station;
}

/** The entry shown when an id is not in the catalogue: MORU. */
const kFallbackIndex = 1;

/** Catalogue index of the entry with exactly this id; 1 (MORU) when there is none. */
export function indexOfStationId(id: string): number {
  const index = kStations.findIndex((station) => station.id === id);
  return index === -1 ? kFallbackIndex : index;
}

/** The entry at carousel page `page`: the page taken modulo the catalogue size, non-negative. */
export function stationIndexOfPage(page: number): number {
  const n = kStations.length;
  return ((page % n) + n) % n;
}

/** The entry that carousel page `page` shows. */
export function stationOfPage(page: number): Station {
  return stationAt(stationIndexOfPage(page));
}
