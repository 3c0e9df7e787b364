import type { OperatorName } from '../settings';
import { OPERATORS } from '../settings';
import { fnv1a } from '../lib/hash';
import type { Store } from './store';
import { SEED_ANNOUNCEMENTS, SEED_RIDERS, SEED_STATIONS } from './seedData';

/**
 * Stations where an operator never has a bike, so "No bicycles available." can always be seen: Yulu at
 * Rail Sadan Square, the station nearest the default point.
 */
export const EMPTY_FLEETS: ReadonlyArray<readonly [OperatorName, string]> = [['yulu', 'KST001']];

/** The simulated fleet an operator keeps at a station, the same for a code wherever it comes from. */
export function fleetFor(operator: OperatorName, code: string): { base: number; drift: number } {
  if (EMPTY_FLEETS.some(([o, c]) => o === operator && c === code)) return { base: 0, drift: 0 };
  const h = fnv1a(`${operator}/${code}`);
  return { base: h % 8, drift: 2 + ((h >>> 8) % 2) };
}

/** Fills each table that is still empty; tables that already hold rows are left as they are. */
export function seedIfEmpty(store: Store, appVersion: string, now: number): void {
  store.db.transaction(() => {
    if (store.stations.count() === 0) {
      store.stations.insert(SEED_STATIONS.map(([name, code, lat, lon]) => ({ name, code, lat, lon })));
    }
    if (store.fleet.count() === 0) {
      for (const station of store.stations.rows()) {
        for (const operator of OPERATORS) {
          store.fleet.set(operator, station.id, fleetFor(operator, station.code));
        }
      }
    }
    if (store.announcements.count() === 0) {
      for (const announcement of SEED_ANNOUNCEMENTS) store.announcements.insert(announcement);
    }
    if (store.riders.count() === 0) {
      for (const rider of SEED_RIDERS) store.riders.insert(rider, now);
    }
    if (store.versions.current('A') === undefined) store.versions.publish('A', appVersion, 'O', now);
  })();
}
