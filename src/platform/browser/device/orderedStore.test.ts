/*
 * Checks that orderedStore runs calls on an inner store one at a time, using a fake whose writes
 * and clears wait 20 ms while its reads answer at once. Both tests start calls without awaiting
 * them, so a store without the queue would let a read overtake the write issued before it.
 */
import { describe, expect, it } from 'vitest';
import type { StoragePort } from '../../ports';
import { orderedStore } from './orderedStore';

/** A store whose writes take longer than its reads, and that can be told to fail one write. */
function slowWriter() {
  const data = new Map<string, unknown>();
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let failNextWrite = false;
  const inner: StoragePort = {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      await wait(20);
      // Checked after the wait and reset at once, so one failWrite() rejects a single write and
      // leaves its value out of the map.
      if (failNextWrite) {
        failNextWrite = false;
        throw new Error('disk full');
      }
      data.set(key, value);
    },
    clear: async () => {
      await wait(20);
      data.clear();
    },
  };
  return { inner, failWrite: () => (failNextWrite = true) };
}

describe('orderedStore', () => {
  it('lets reads issued after a write see it, though the write is slower', async () => {
    const { inner } = slowWriter();
    const store = orderedStore(inner);
    // Not awaited: the reads below are issued during its 20 ms wait, where an unqueued keys()
    // would return [].
    void store.set('profileData', [{ User_Id: 'tok' }]);
    const [keys, value] = await Promise.all([store.keys(), store.get('profileData')]);
    expect(keys).toEqual(['profileData']);
    expect(value).toEqual([{ User_Id: 'tok' }]);
    void store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('a failed call rejects to its caller only; the calls after it still run', async () => {
    const { inner, failWrite } = slowWriter();
    const store = orderedStore(inner);
    failWrite();
    const failed = store.set('a', 1);
    // Already chained behind the write that will fail; it still runs because the queue continues
    // from a caught copy of that promise.
    const written = store.set('b', 2);
    await expect(failed).rejects.toThrow('disk full');
    await written;
    expect(await store.keys()).toEqual(['b']);
  });
});
