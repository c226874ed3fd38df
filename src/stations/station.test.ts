/*
 * Pins the catalogue's content, order and immutability, then the two functions that turn an id or
 * a carousel page into an index. The indices expected there are positions in this order, so
 * reordering the entries breaks those tables as well.
 */
import { describe, expect, it } from 'vitest';
import { indexOfStationId, kStations, stationIndexOfPage, StationKind } from './station';

describe('the catalogue', () => {
  it('holds ZEFA, MORU, BRAL and LIVE CAM, in that order, the stations relayed by the site', () => {
    expect(
      kStations.map(({ id, name, band, place, kind, streamUrl, titleSize, titleSpacing }) => [
        id,
        name,
        band,
        place,
        kind,
        streamUrl,
        titleSize,
        titleSpacing,
      ]),
    ).toEqual([
      ['zefa', 'ZEFA', '101.5 FM', 'Vellmore, TX', 'StationKind.stream', '/streams/zefa', 34, 2],
      ['moru', 'MORU', '92.3 FM', 'Vellmore, TX', 'StationKind.stream', '/streams/moru', 34, 2],
      ['bral', 'BRAL', '98.9 FM', 'Vellmore, TX', 'StationKind.stream', '/streams/bral', 34, 2],
      ['youtube', 'LIVE CAM', 'Channel', 'Tormalen', 'StationKind.link', undefined, 26, 0.5],
    ]);
  });

  it('has a stream address exactly for the stream entries', () => {
    for (const station of kStations) {
      // Comparing two booleans covers both directions: a stream entry without an address fails,
      // and so does a link entry with one.
      expect(station.streamUrl !== undefined, station.id).toBe(station.kind === StationKind.stream);
    }
    // The key itself must be absent, which the comparison with undefined above cannot tell.
    expect('streamUrl' in (kStations[3] ?? {})).toBe(false);
  });

  it('has the colours of each entry, all opaque', () => {
    expect(kStations.map((s) => [s.accent, s.gradientTop, s.gradientBottom])).toEqual([
      [0xffff6600, 0xff1a1a1a, 0xff4d1f00],
      [0xffff0000, 0xffae0000, 0xff930101],
      [0xfffdd835, 0xff121212, 0xff3a2f00],
      [0xffff0000, 0xff120000, 0xff000000],
    ]);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(kStations)).toBe(true);
    // Freezing is shallow, so the records are checked apart from the array that holds them.
    expect(kStations.every(Object.isFrozen)).toBe(true);
  });
});

describe('indexOfStationId', () => {
  // Matching is exact: case and surrounding spaces count, and a display name is not an id. Every
  // miss gives 1, MORU.
  it.each([
    ['zefa', 0],
    ['moru', 1],
    ['bral', 2],
    ['youtube', 3],
    ['', 1],
    ['ZEFA', 1],
    ['zefa ', 1],
    [' bral', 1],
    ['LIVE CAM', 1],
    ['unknown', 1],
  ])('gives %j the index %i', (id, index) => {
    expect(indexOfStationId(id)).toBe(index);
  });
});

describe('stationIndexOfPage', () => {
  // With four entries 10003 leaves 3. For -1 the remainder is -1 in JavaScript, so 4 is added
  // before the second modulo: 3.
  it.each([
    [10000, 0],
    [10001, 1],
    [10003, 3],
    [10004, 0],
    [9999, 3],
    [0, 0],
    [-1, 3],
  ])('page %i shows entry %i', (page, index) => {
    expect(stationIndexOfPage(page)).toBe(index);
  });
});
