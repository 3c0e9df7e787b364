import type { AppNav, NavParams } from './pageTypes';
import { PAGE_SEGMENTS } from './registry';

/**
 * The screen an address opens at start, beyond the map: "#/route-map?lat=..&lon=.." pushes the route map
 * onto the content stack with the destination, as text, the way a push by name would carry it.
 */
export function launchTarget(hash: string): { name: 'RouteMapPage'; params: NavParams } | undefined {
  const m = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash);
  if (!m || m[1] !== PAGE_SEGMENTS.RouteMapPage) return undefined;
  const query = new URLSearchParams(m[2] ?? '');
  const params: Record<string, string> = {};
  for (const key of ['lat', 'lon']) {
    const value = query.get(key);
    if (value !== null) params[key] = value;
  }
  return { name: 'RouteMapPage', params };
}

/** Opens the screen the start address names, once the frame has set the map as the content root. */
export async function openLaunchAddress(nav: AppNav, hash: string): Promise<void> {
  const target = launchTarget(hash);
  if (target) await nav.push('content', target.name, target.params);
}
