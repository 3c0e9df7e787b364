import type { Platform } from './ports';

/** The same port, with the hook called after each of its answers has been delivered. */
export function answering<T extends object>(port: T, onAnswer: () => void): T {
  // Keyed by the function itself, so a method replaced later (a test's spy) is wrapped in its turn.
  const wrapped = new WeakMap<object, unknown>();
  const settled = <V>(promise: Promise<V>): Promise<V> =>
    promise.then(
      (value) => {
        onAnswer();
        return value;
      },
      (error: unknown) => {
        onAnswer();
        throw error;
      },
    );
  return new Proxy(port, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      let fn = wrapped.get(value);
      if (!fn) {
        fn = (...args: unknown[]) => {
          const result: unknown = Reflect.apply(value, target, args);
          return result instanceof Promise ? settled(result) : result;
        };
        wrapped.set(value, fn);
      }
      return fn;
    },
  });
}

/** Time, logging and events are not answers: the clock renders after its own callbacks. */
const NOT_ANSWERS = new Set<keyof Platform>(['ready', 'clock', 'log', 'events']);

/**
 * Every port wrapped once, so that the screen re-renders after each answer a port delivers: the
 * browser asks for a frame, the simulated platform counts them.
 */
export function answeringPlatform(platform: Platform, onAnswer: () => void): Platform {
  const out: Record<string, unknown> = {};
  for (const [name, port] of Object.entries(platform)) {
    out[name] =
      NOT_ANSWERS.has(name as keyof Platform) || typeof port !== 'object' || port === null
        ? port
        : answering(port, onAnswer);
  }
  return out as unknown as Platform;
}
