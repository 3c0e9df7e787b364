// Places and small made-up cities for the tests of the directions service.
import type { LonLat } from '../../contract';
import type { CityMap, Line } from '../city/city';
import { WORLD_PER_METRE, toWorld } from '../city/geo';
import { SEED_STATIONS } from '../db/seedData';

/** Where a seed station stands, by its name. */
export function seedStation(name: string): { lat: number; lon: number } {
  const s = SEED_STATIONS.find(([n]) => n === name);
  if (!s) throw new Error(`no station ${name}`);
  return { lat: Number(s[2]), lon: Number(s[3]) };
}

/** A seed station's place as the routing API writes a point, longitude first. */
export function seedLonLat(name: string): LonLat {
  const { lat, lon } = seedStation(name);
  return [lon, lat];
}

/** A road through these points, in world units. */
export function roadThrough(points: ReadonlyArray<readonly [number, number]>): Line {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    points: Float64Array.from(points.flat()),
    halfWidth: 0,
    boxes: Float64Array.from([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]),
  };
}

/** A city of these roads and nothing else. */
export function cityOfRoads(mainRoads: Line[], sideRoads: Line[]): CityMap {
  return {
    junctions: [],
    quarters: [],
    parks: [],
    lakes: [],
    water: [],
    railway: roadThrough([]),
    mainRoads,
    sideRoads,
  };
}

/** Two roads of 500 m eastwards from 20.3, 85.8, a kilometre apart north to south and joined by nothing. */
export function unjoinedRoads(): CityMap {
  const a = toWorld(20.3, 85.8);
  const m = WORLD_PER_METRE;
  return cityOfRoads(
    [
      roadThrough([
        [a.x, a.y],
        [a.x + 500 * m, a.y],
      ]),
    ],
    [
      roadThrough([
        [a.x, a.y + 1000 * m],
        [a.x + 500 * m, a.y + 1000 * m],
      ]),
    ],
  );
}
