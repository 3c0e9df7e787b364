import { SEED_PLACES } from '../db/seedData';

export interface Place {
  magicKey: string;
  name: string;
  /** What a suggestion shows and a candidates request sends back: name and locality. */
  text: string;
  lat: number;
  lon: number;
}

export interface Extent {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

export const PLACES: readonly Place[] = SEED_PLACES.map(([name, area, lat, lon], i) => ({
  magicKey: `tdl-place-${i + 1}`,
  name,
  text: `${name}, ${area}`,
  lat,
  lon,
}));

export const MAX_SUGGESTIONS = 5;

/** "minLon,minLat,maxLon,maxLat"; null when it is not four numbers in that order. */
export function parseExtent(text: string): Extent | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 4 || parts.some((p) => p === '')) return null;
  const [minLon = NaN, minLat = NaN, maxLon = NaN, maxLat = NaN] = parts.map(Number);
  if (![minLon, minLat, maxLon, maxLat].every(Number.isFinite)) return null;
  if (minLon > maxLon || minLat > maxLat) return null;
  return { minLon, minLat, maxLon, maxLat };
}

function inside(place: Place, extent: Extent | null): boolean {
  if (extent === null) return true;
  return (
    place.lon >= extent.minLon &&
    place.lon <= extent.maxLon &&
    place.lat >= extent.minLat &&
    place.lat <= extent.maxLat
  );
}

/** Rank of a match: the name begins with the text, a word begins with it, or it is found anywhere. */
function rank(place: Place, query: string): number | null {
  const name = place.name.toLowerCase();
  const text = place.text.toLowerCase();
  if (name.startsWith(query)) return 0;
  if (text.split(/[\s,]+/).some((word) => word.startsWith(query))) return 1;
  return text.includes(query) ? 2 : null;
}

/** Places whose name or locality holds the text (any case), inside the extent, best matches first. */
export function suggest(text: string, extent: Extent | null): Place[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  return PLACES.flatMap((place) => {
    const r = inside(place, extent) ? rank(place, query) : null;
    return r === null ? [] : [{ place, r }];
  })
    .sort((a, b) => a.r - b.r || a.place.name.localeCompare(b.place.name))
    .slice(0, MAX_SUGGESTIONS)
    .map((m) => m.place);
}

/** The place a suggestion's text (or a place name) names, any case; none when unknown. */
export function findCandidates(address: string): Place[] {
  const query = address.trim().toLowerCase();
  if (query === '') return [];
  return PLACES.filter((p) => p.text.toLowerCase() === query || p.name.toLowerCase() === query);
}
