import type { VirtualClock } from './clock';

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A value (or a throw) delivered on the virtual clock, as a real device's answer comes in a later task. */
export type Later = <T>(value: () => T, delayMs?: number) => Promise<T>;

export function laterOn(clock: VirtualClock): Later {
  return <T>(value: () => T, delayMs = 0): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      clock.setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, delayMs),
    );
}
