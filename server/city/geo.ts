/** Web-mercator world coordinates (0..1 across the world, y down) and the city's local metres. */

export interface World {
  x: number;
  y: number;
}

export function toWorld(lat: number, lon: number): World {
  const phi = (lat * Math.PI) / 180;
  return {
    x: (lon + 180) / 360,
    y: (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2,
  };
}

export function toLatLon(p: World): { lat: number; lon: number } {
  const n = Math.PI - 2 * Math.PI * p.y;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lon: p.x * 360 - 180 };
}

const EARTH_CIRCUMFERENCE = 40075016.686;

/** The city's latitude; one scale serves the whole map, the city spans a fraction of a degree. */
export const CITY_LAT = 20.3;

/** World units per metre near the city. */
export const WORLD_PER_METRE = 1 / (EARTH_CIRCUMFERENCE * Math.cos((CITY_LAT * Math.PI) / 180));

/** Small deterministic hashes for the city's procedural details. */
export function mix(a: number, b = 0, c = 0, d = 0): number {
  let h = Math.imul(a | 0, 0x9e3779b1) ^ Math.imul(b | 0, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) ^ Math.imul(c | 0, 0xc2b2ae3d);
  h = Math.imul(h ^ (h >>> 13), 0x27d4eb2f) ^ Math.imul(d | 0, 0x165667b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A value in [0, 1) from the hash of the arguments. */
export function unit(a: number, b = 0, c = 0, d = 0): number {
  return mix(a, b, c, d) / 4294967296;
}
