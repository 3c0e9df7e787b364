import type { StationRecord } from './stations';

/** The screen's default reference point. */
export const DEFAULT_POINT = { lat: 20.3008702, lng: 85.7504127 } as const;

/** Kilometres of one degree of arc in the screen's distance formula. */
export const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;

/** A station due north of a point, at about `km` kilometres (along the meridian). */
export function stationNorthOf(
  point: { lat: number; lng: number },
  km: number,
  code: unknown,
  name = `Station ${String(code)}`,
): StationRecord {
  return { Station: name, stationcode: code, lat: point.lat + km / KM_PER_DEGREE, Longt: point.lng };
}

/**
 * The scheme's list as the backend might send it: unsorted, codes as texts and numbers, coordinates as
 * numbers and texts. Six stations lie within 3 km of the default point, two beyond it.
 */
export function cityStations(): StationRecord[] {
  const p = DEFAULT_POINT;
  const text = (r: StationRecord): StationRecord => ({ ...r, lat: String(r.lat), Longt: String(r.Longt) });
  return [
    stationNorthOf(p, 4.5, 'BBS-08', 'Airport Gate'),
    text(stationNorthOf(p, 1.2, 'BBS-03', 'Master Canteen')),
    stationNorthOf(p, 0.4, 12, 'Kalpana Square'),
    stationNorthOf(p, 2.2, 'BBS-05', 'Vani Vihar'),
    text(stationNorthOf(p, 0.8, 'BBS-02', 'Railway Station')),
    stationNorthOf(p, 2.9, 'BBS-06', 'Jaydev Vihar'),
    stationNorthOf(p, 1.7, 'BBS-04', 'Ram Mandir'),
    stationNorthOf(p, 3.6, 'BBS-07', 'Patia Chhak'),
  ];
}

/** The codes of `cityStations()` nearest first, as the near-mode selection takes them. */
export const NEAREST_FIVE_CODES: unknown[] = [12, 'BBS-02', 'BBS-03', 'BBS-04', 'BBS-05'];

/** An operator reply in the common format. */
export function operatorReply(
  entries: { stationCode: unknown; availability: unknown }[],
  status: unknown = 200,
) {
  return { status, allData: entries };
}

/** A deterministic pseudo-random source for generated lists. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}
