import type { StoragePort } from '../../ports';

/**
 * Runs each store call after the one before it has settled, so a read sees every write that was
 * issued before it (the profile written at sign-in is read by the frame created right after).
 */
export function orderedStore(inner: StoragePort): StoragePort {
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <R>(call: () => Promise<R>): Promise<R> => {
    const turn = last.then(call);
    last = turn.catch(() => undefined);
    return turn;
  };
  return {
    keys: () => inTurn(() => inner.keys()),
    get: (key) => inTurn(() => inner.get(key)),
    set: (key, value) => inTurn(() => inner.set(key, value)),
    clear: () => inTurn(() => inner.clear()),
  };
}
