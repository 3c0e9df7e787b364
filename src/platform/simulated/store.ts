import type { StoragePort } from '../ports';
import type { Later } from './timing';

export function storeControls() {
  return {
    store: {
      data: new Map<string, unknown>(),
      delayMs: 0,
      failReads: new Set<string>(),
      failKeys: false,
    },
  };
}
export type StoreControls = ReturnType<typeof storeControls>;

/**
 * What a stored value becomes after a write and a read: the browser's store keeps JSON text, so dates
 * turn into strings and undefined fields vanish.
 */
function roundTrip(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

export function storePort(sim: StoreControls, later: Later): StoragePort {
  return {
    keys: () =>
      later(() => {
        if (sim.store.failKeys) throw new Error('store keys unavailable');
        return [...sim.store.data.keys()];
      }, sim.store.delayMs),
    get: (key) =>
      later(() => {
        if (sim.store.failReads.has(key)) throw new Error(`cannot read ${key}`);
        const value = sim.store.data.get(key);
        return value === undefined ? null : roundTrip(value);
      }, sim.store.delayMs),
    set: (key, value) =>
      later(() => {
        sim.store.data.set(key, roundTrip(value));
      }, sim.store.delayMs),
    clear: () =>
      later(() => {
        sim.store.data.clear();
      }, sim.store.delayMs),
  };
}
