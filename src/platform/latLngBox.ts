import type { LatLng, LatLngBox } from './ports';

/** A latitude/longitude box that grows by points; points that are not finite numbers leave it as it is. */
export class LatLngBounds {
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;

  extend(point: LatLng): this {
    const { lat, lng } = point;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return this;
    this.south = Math.min(this.south, lat);
    this.north = Math.max(this.north, lat);
    this.west = Math.min(this.west, lng);
    this.east = Math.max(this.east, lng);
    return this;
  }

  isEmpty(): boolean {
    return this.south > this.north;
  }

  toBox(): LatLngBox {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }
}

/** A box that holds at least one point. */
export function isUsableBox(box: LatLngBox): boolean {
  return (
    [box.south, box.west, box.north, box.east].every(Number.isFinite) &&
    box.south <= box.north &&
    box.west <= box.east
  );
}
