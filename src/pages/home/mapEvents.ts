import type { ClockPort, LatLng, MapEventHandlers } from '../../platform/ports';
import { calculateDistance } from './stations';

/** A camera at rest farther than this from the search point offers a search around the map's centre. */
const TAP_HERE_KM = 0.7;
const TAP_HERE_DELAY_MS = 500;

/** What the map's events tell the station map. */
export interface MapEventFindings {
  /** A camera move began (true) or came to rest (false). */
  moving(moving: boolean): void;
  /** The camera's target during a move. */
  target(target: LatLng): void;
  /** The camera came to rest farther than 0.7 km from the search point, 500 ms ago. */
  restedFar(): void;
  /** The rider dragged the map. */
  dragged(): void;
  /** A tap on the map beside the pins. */
  tapped(): void;
}

/**
 * The handlers the screen attaches to each map: camera moves, drags and taps beside the pins, told as
 * findings. `searchPoint` is read when a move ends.
 */
export function homeMapHandlers(
  searchPoint: () => LatLng,
  clock: ClockPort,
  found: MapEventFindings,
): MapEventHandlers {
  return {
    cameraMoveStart: () => found.moving(true),
    cameraMove: (target) => found.target({ lat: target.lat, lng: target.lng }),
    cameraMoveEnd: (target) => {
      found.moving(false);
      const from = searchPoint();
      if (calculateDistance(from.lat, from.lng, target.lat, target.lng, 'K') > TAP_HERE_KM)
        clock.setTimeout(() => found.restedFar(), TAP_HERE_DELAY_MS);
    },
    mapDrag: () => found.dragged(),
    mapClick: () => found.tapped(),
  };
}
