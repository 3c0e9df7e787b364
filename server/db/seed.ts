import { OPERATOR_KEYS, type OperatorKey } from '../../contract';
import { fnv1a } from '../lib/hash';
import { openStore, type Store, type StoreLocation } from './store';
import { SEED_ANNOUNCEMENTS, SEED_RIDERS, SEED_STATIONS } from './seedData';

/**
 * Stations where an operator never has a bike, so "No bicycles available." can always be seen: Yulu at
 * Rail Sadan Square, the station nearest the default point.
 */
export const EMPTY_FLEETS: ReadonlyArray<readonly [OperatorKey, string]> = [['yulu', 'KST001']];

/** The simulated fleet an operator keeps at a station, the same for a code wherever it comes from. */
export function fleetFor(operator: OperatorKey, code: string): { base: number; drift: number } {
  if (EMPTY_FLEETS.some(([o, c]) => o === operator && c === code)) return { base: 0, drift: 0 };
  const h = fnv1a(`${operator}/${code}`);
  return { base: h % 8, drift: 2 + ((h >>> 8) % 2) };
}

/**
 * Fills each table that is still empty; tables that already hold rows are left as they are. Processes
 * starting together take turns, so only the first fills them.
 */
export async function seedIfEmpty(store: Store, appVersion: string, now: number): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.lock('seed');
    if ((await tx.stations.count()) === 0) {
      await tx.stations.insert(SEED_STATIONS.map(([name, code, lat, lon]) => ({ name, code, lat, lon })));
    }
    if ((await tx.fleet.count()) === 0) {
      for (const station of await tx.stations.rows()) {
        for (const operator of OPERATOR_KEYS) {
          await tx.fleet.set(operator, station.id, fleetFor(operator, station.code));
        }
      }
    }
    if ((await tx.announcements.count()) === 0) {
      for (const announcement of SEED_ANNOUNCEMENTS) await tx.announcements.insert(announcement);
    }
    if ((await tx.riders.count()) === 0) {
      for (const rider of SEED_RIDERS) await tx.riders.insert(rider, now);
    }
    if ((await tx.versions.current('A')) === undefined) await tx.versions.publish('A', appVersion, 'O', now);
  });
}

/** The store at this location, seeded on first use. */
export async function openSeededStore(
  location: StoreLocation,
  seed: { appVersion: string; now: number },
): Promise<Store> {
  const store = await openStore(location);
  try {
    await seedIfEmpty(store, seed.appVersion, seed.now);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
