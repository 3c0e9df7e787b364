import type { LatLng } from '../../ports';

/**
 * The rider's positions as the app's own fixes find them. The map's location dot follows this feed
 * instead of a watch of its own: a running watch starves later one-off fixes in some engines (Chromium's
 * emulated location answers a watch once and then leaves every further request waiting), and a
 * permanent watch also costs battery.
 */
export class PositionFeed {
  private latest: LatLng | undefined;
  private readonly listeners = new Set<(p: LatLng) => void>();

  publish(position: LatLng): void {
    this.latest = { lat: position.lat, lng: position.lng };
    for (const listener of [...this.listeners]) listener(this.latest);
  }

  last(): LatLng | undefined {
    return this.latest;
  }

  subscribe(listener: (p: LatLng) => void): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    return () => this.listeners.delete(listener);
  }
}
