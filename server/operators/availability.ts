import type { FleetEntry } from '../db/fleet';
import { fnv1a } from '../lib/hash';
import { fleetFor } from '../db/seed';
import { OPERATOR_KEYS, type OperatorKey } from '../../contract';

/** The simulated fleet moves every five minutes. */
export const DRIFT_PERIOD_MS = 5 * 60 * 1000;

/**
 * Bikes of an operator at a station at this time: the stored base count moved up or down by at most its
 * drift, the same for everyone within one period, never below 0. A fleet with drift 0 never changes.
 */
export function availabilityAt(operator: OperatorKey, code: string, entry: FleetEntry, now: number): number {
  if (entry.drift === 0) return entry.base;
  const period = Math.floor(now / DRIFT_PERIOD_MS);
  const delta = (fnv1a(`${operator}/${code}/${period}`) % (2 * entry.drift + 1)) - entry.drift;
  return Math.max(0, entry.base + delta);
}

/**
 * The operators that ever have a bike at a station: its fleet rows, and the seed's fleet where a row is
 * missing, as the operators' services answer.
 */
export function servingOperators(
  code: string,
  rows: ReadonlyMap<OperatorKey, FleetEntry> | undefined,
): OperatorKey[] {
  return OPERATOR_KEYS.filter((operator) => {
    const entry = rows?.get(operator) ?? fleetFor(operator, code);
    return entry.base > 0 || entry.drift > 0;
  });
}
