import type { PositionFeed } from '../device/positionFeed';
import type { MapViewPort } from '../../ports';
import { LeafletMapView } from './leafletMapView';
import { tileSource, type TileSource } from './tileSource';
import { PinImages } from './pinImages';
import type { DrawStats } from './pinLayer';

export type { DrawStats } from './pinLayer';

export interface MapViewPortOptions {
  /** Tile address with {z}, {x} and {y} (the setting `mapTileUrl`), or one that follows the theme. */
  tileUrl: string | TileSource;
  /** Called after each map event, pin tap and ready signal that reached the app, to re-render. */
  onActivity?: () => void;
  /** Attribution text of the tiles, shown in the map's corner when given. */
  attribution?: string;
  /**
   * Keeps the screens' renders out of the frames until the returned release: the frame that draws new
   * pins then draws little else.
   */
  holdRenders?: () => () => void;
  /** Measurement hook: called after each pin frame with what it drew and how long it took. */
  onDraw?: (stats: DrawStats) => void;
  /** The rider's positions, for the location dot and the my-location button. */
  positions?: PositionFeed;
}

/** The native map view for a browser or webview: Leaflet with a canvas layer for the pins. */
export function createMapViewPort(options: MapViewPortOptions): MapViewPort {
  const images = new PinImages();
  const tiles = tileSource(options.tileUrl);
  const onActivity = options.onActivity ?? (() => undefined);
  return {
    create: (areaKey, mapOptions) =>
      new LeafletMapView(areaKey, mapOptions, {
        tiles,
        attribution: options.attribution,
        images,
        onActivity,
        holdRenders: options.holdRenders,
        onDraw: options.onDraw,
        positions: options.positions,
      }),
  };
}
