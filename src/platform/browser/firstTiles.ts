const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;

export interface TileView {
  target: { lat: number; lng: number };
  zoom: number;
  /** The map's size in CSS pixels. */
  width: number;
  height: number;
}

/**
 * The tiles a map of this size shows at this camera, as Leaflet picks them (spherical Mercator, 256 px
 * tiles, the target at the map's centre), in rows from the top.
 */
export function tilesInView(view: TileView): { z: number; x: number; y: number }[] {
  const { target, zoom, width, height } = view;
  if (!(width > 0 && height > 0) || !Number.isInteger(zoom) || zoom < 0) return [];
  const scale = TILE_SIZE * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, target.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  const cx = ((target.lng + 180) / 360) * scale;
  const cy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  // As Leaflet bounds the view: its centre pixel rounded down, half the size to each side.
  const minX = Math.floor(cx) - width / 2;
  const minY = Math.floor(cy) - height / 2;
  const count = 2 ** zoom;
  const tiles: { z: number; x: number; y: number }[] = [];
  const lastY = Math.min(count - 1, Math.ceil((minY + height) / TILE_SIZE) - 1);
  const lastX = Math.ceil((minX + width) / TILE_SIZE) - 1;
  for (let y = Math.max(0, Math.floor(minY / TILE_SIZE)); y <= lastY; y++) {
    for (let x = Math.floor(minX / TILE_SIZE); x <= lastX; x++) {
      // Across the date line the same tile repeats, as Leaflet wraps it.
      tiles.push({ z: zoom, x: ((x % count) + count) % count, y });
    }
  }
  return tiles;
}

/** A tile's address from the tile setting's {z}/{x}/{y} template. */
export function tileAddress(template: string, tile: { z: number; x: number; y: number }): string {
  return (
    template
      .replace(/\{z\}/g, String(tile.z))
      .replace(/\{x\}/g, String(tile.x))
      .replace(/\{y\}/g, String(tile.y))
      // Leaflet's default subdomains, picked the way it picks them.
      .replace(/\{s\}/g, 'abc'.charAt(Math.abs(tile.x + tile.y) % 3))
      .replace(/\{r\}/g, '')
  );
}

/** Frames to wait for the map's area to be laid out before giving up (the screen may open elsewhere). */
const AREA_WAIT_FRAMES = 120;

/**
 * Fetches the tiles of a map's first view as soon as its area is laid out, while the map's own code
 * may still be loading: the map then finds them in the browser's cache, and its first paint (the
 * start's largest) does not wait for the map library to arrive and ask. Nothing is fetched when the
 * map is already there.
 */
export function prefetchFirstTiles(
  doc: Document,
  options: {
    tileUrl: string;
    areaKey: string;
    camera: { target: { lat: number; lng: number }; zoom: number };
  },
): void {
  const win = doc.defaultView;
  if (!win) return;
  const selector = `[data-map-area="${CSS.escape(options.areaKey)}"]`;
  let frames = 0;
  const look = () => {
    const area = doc.querySelector<HTMLElement>(selector);
    if (area?.classList.contains('leaflet-container')) return;
    const rect = area?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) {
      if (++frames < AREA_WAIT_FRAMES) win.requestAnimationFrame(look);
      return;
    }
    const tiles = tilesInView({ ...options.camera, width: rect.width, height: rect.height });
    for (const tile of tiles) {
      const img = new win.Image();
      img.fetchPriority = 'high';
      img.src = tileAddress(options.tileUrl, tile);
    }
  };
  win.requestAnimationFrame(look);
}
