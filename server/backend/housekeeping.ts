import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/store';
import type { PhotoStore } from './photoStore';

/** How often the leftovers are looked for while the services run. */
export const SWEEP_EVERY_MS = 60_000;

export interface SweepResult {
  pending: number;
  partials: number;
  unreferenced: number;
}

/**
 * Removes what nobody will use: registrations whose code can no longer be verified, with their photos;
 * temporary files an interrupted upload left; and photos no row names (a crash between the photo's write
 * and its row, or a removal that failed).
 */
export async function sweepLeftovers(
  store: Store,
  photos: { profile: PhotoStore; feedback: PhotoStore },
  now: number,
): Promise<SweepResult> {
  const dropped = await store.pendingRegistrations.dropExpired(now);
  for (const name of dropped) await photos.profile.remove(name);
  // Read before the photos are listed: read after, it would race a registration; read before, a new
  // photo is young and stays.
  const profileKept = new Set([
    ...(await store.riders.photos()),
    ...(await store.pendingRegistrations.photos()),
  ]);
  const feedbackKept = new Set(await store.feedback.images());
  const profile = await photos.profile.sweep(profileKept, now);
  const feedback = await photos.feedback.sweep(feedbackKept, now);
  const partials = profile.partials + feedback.partials;
  const unreferenced = profile.unreferenced + feedback.unreferenced;
  return { pending: dropped.length, partials, unreferenced };
}

/** Sweeps now and then every minute until stopped; a failed sweep is logged and the next one tries again. */
export function startSweeping(
  store: Store,
  photos: { profile: PhotoStore; feedback: PhotoStore },
  now: () => number,
  log: FastifyBaseLogger,
): { first: Promise<void>; stop(): void } {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const result = await sweepLeftovers(store, photos, now());
      if (result.pending + result.partials + result.unreferenced > 0) log.info(result, 'leftovers removed');
    } catch (error) {
      log.warn({ err: error }, 'the sweep of leftovers failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), SWEEP_EVERY_MS);
  timer.unref();
  return { first: run(), stop: () => clearInterval(timer) };
}
