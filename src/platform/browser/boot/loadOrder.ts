import { Capacitor } from '@capacitor/core';
import { whenLocationAllowed } from '../device/location';
import type { PositionFeed } from '../device/positionFeed';

/**
 * The side menu is closed at start and opens only when asked (which defines it at once), so its code
 * waits until the first screen has had time to place its stations: the page's load, then a few
 * seconds, then a quiet moment.
 */
const SIDE_MENU_AFTER_LOAD_MS = 3000;

/** Settles with the first position the app's fixes find. */
function firstFix(positions: PositionFeed): Promise<void> {
  return new Promise((resolve) => {
    const stop = positions.subscribe(() => {
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

export function whenSettled(win: Window, task: () => void): void {
  const idle = () =>
    win.setTimeout(() => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, SIDE_MENU_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/**
 * When the map's code (Leaflet, the largest part of the app) may load: after the first view, which is
 * what a rider who has not yet allowed the position sees first. At once where the position is already
 * allowed (a fix follows the station list within moments, and its pins need the map), on a phone (the
 * files are on the device) and when a fix comes first.
 */
export function mapCodeMayLoad(
  win: Window,
  positions: PositionFeed,
  afterFirstView?: Promise<void>,
): Promise<void> {
  return Promise.race([
    afterFirstView ?? Promise.resolve(),
    firstFix(positions),
    Capacitor.isNativePlatform() ? Promise.resolve() : whenLocationAllowed(win.navigator),
  ]);
}
