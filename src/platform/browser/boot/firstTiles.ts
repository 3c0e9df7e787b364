const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;

export interface TileView {
  target: { lat: number; lng: number };
  zoom: number;
  /** The map's size in CSS pixels. */
  width: number;
  height: number;
}

/** A tile of the first view, and where Leaflet lays it: CSS pixels from the map's top-left corner. */
export interface PlacedTile {
  tile: { z: number; x: number; y: number };
  left: number;
  top: number;
}

/**
 * The tiles a map of this size shows at this camera, as Leaflet picks and lays them (spherical
 * Mercator, 256 px tiles, the target at the map's centre), in rows from the top.
 */
export function placeTilesInView(view: TileView): PlacedTile[] {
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
  // As Leaflet lays it: its pixel origin is the centre less half the (whole-pixel) size, rounded.
  const originX = Math.round(cx - Math.round(width) / 2);
  const originY = Math.round(cy - Math.round(height) / 2);
  const count = 2 ** zoom;
  const tiles: PlacedTile[] = [];
  const lastY = Math.min(count - 1, Math.ceil((minY + height) / TILE_SIZE) - 1);
  const lastX = Math.ceil((minX + width) / TILE_SIZE) - 1;
  for (let y = Math.max(0, Math.floor(minY / TILE_SIZE)); y <= lastY; y++) {
    for (let x = Math.floor(minX / TILE_SIZE); x <= lastX; x++) {
      tiles.push({
        // Across the date line the same tile repeats, as Leaflet wraps it.
        tile: { z: zoom, x: ((x % count) + count) % count, y },
        left: x * TILE_SIZE - originX,
        top: y * TILE_SIZE - originY,
      });
    }
  }
  return tiles;
}

/** The tiles a map of this size shows at this camera, as Leaflet picks them, in rows from the top. */
export function tilesInView(view: TileView): { z: number; x: number; y: number }[] {
  return placeTilesInView(view).map((placed) => placed.tile);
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

/** The class of the first view's pictures, which the map removes once its own tiles are in. */
export const FIRST_VIEW_CLASS = 'tdl-first-view';

/** The longest the map's code waits for the first view before it loads anyway. */
const FIRST_VIEW_WAIT_MS = 2000;

/**
 * Shows the tiles of a map's first view in its area as soon as the area is laid out, while the map's
 * own code is still to come: the rider sees the map at once, and the map, when it comes, finds the
 * tiles in the browser's cache and lays its own over them at the same places (it then removes these).
 * Settles once the first view is painted, or will not be (no area, the map already there, tiles that
 * fail or are slow): the map's code can then load without sharing the network with the first view.
 */
export function showFirstTiles(
  doc: Document,
  options: {
    tileUrl: string;
    areaKey: string;
    camera: { target: { lat: number; lng: number }; zoom: number };
  },
): Promise<void> {
  const win = doc.defaultView;
  if (!win) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = win.setTimeout(resolve, FIRST_VIEW_WAIT_MS);
    const done = () => {
      win.clearTimeout(timer);
      resolve();
    };
    // Two frames: the one that paints the pictures, then the next one starts.
    const painted = () => win.requestAnimationFrame(() => win.requestAnimationFrame(done));
    const selector = `[data-map-area="${CSS.escape(options.areaKey)}"]`;
    const show = (area: HTMLElement, width: number, height: number) => {
      const placed = placeTilesInView({ ...options.camera, width, height });
      if (placed.length === 0) return done();
      const view = doc.createElement('div');
      view.className = FIRST_VIEW_CLASS;
      view.setAttribute('aria-hidden', 'true');
      const decoded: Promise<void>[] = [];
      for (const { tile, left, top } of placed) {
        const img = doc.createElement('img');
        img.alt = '';
        img.fetchPriority = 'high';
        img.style.transform = `translate(${left}px, ${top}px)`;
        img.src = tileAddress(options.tileUrl, tile);
        view.appendChild(img);
        // Settles once the picture can be painted (or will not load).
        decoded.push(img.decode().catch(() => undefined));
      }
      area.prepend(view);
      void Promise.all(decoded).then(painted);
    };
    // Its size is read when the browser has laid it out anyway, never by forcing a layout.
    const measure = (area: HTMLElement) => {
      const sized = new ResizeObserver(() => {
        if (area.classList.contains('leaflet-container') || !area.isConnected) {
          sized.disconnect();
          return done();
        }
        const width = area.clientWidth;
        const height = area.clientHeight;
        if (width === 0 || height === 0) return;
        sized.disconnect();
        show(area, width, height);
      });
      sized.observe(area);
      win.setTimeout(() => sized.disconnect(), FIRST_VIEW_WAIT_MS);
    };
    let frames = 0;
    const look = () => {
      const area = doc.querySelector<HTMLElement>(selector);
      if (area?.classList.contains('leaflet-container')) return done();
      if (area) return measure(area);
      if (++frames < AREA_WAIT_FRAMES) win.requestAnimationFrame(look);
      else done();
    };
    win.requestAnimationFrame(look);
  });
}
