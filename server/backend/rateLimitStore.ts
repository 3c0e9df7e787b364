import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import type { Store } from '../db/store';

/** Keys whose window began longer ago than this are swept; every limit we set looks back far less. */
const KEEP_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 60_000;

/**
 * @fastify/rate-limit's counts kept in the store, so every process of the services counts against one
 * allowance per client. Each limiter (a `groupId`) counts apart.
 */
export function sharedRateLimits(store: Store, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let lastSweep = now();
  const sweep = (at: number) => {
    if (at - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = at;
    store.rateLimits.dropBefore(at - KEEP_MS).catch(() => undefined);
  };

  class SharedRateLimits implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: object) {
      // The options a limiter was made with, `groupId` among them, whatever the types say of them.
      const { groupId } = options as Pick<RateLimitOptions, 'groupId'>;
      this.prefix = groupId === undefined ? '' : `${groupId}|`;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      store.rateLimits.hit(this.prefix + key, timeWindow, at).then(
        ({ hits, windowStart }) =>
          callback(null, { current: hits, ttl: Math.max(0, windowStart + timeWindow - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
      sweep(at);
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new SharedRateLimits(routeOptions);
    }
  }
  return SharedRateLimits;
}
