import type { ClockPort, LatLng, MapEventHandlers } from '../../platform/ports';
import { calculateDistance } from './stations';

/** A camera at rest farther than this from the search point offers a search around the map's centre. */
const TAP_HERE_KM = 0.7;
const TAP_HERE_DELAY_MS = 500;

/** The station map's fields its map events move. */
export interface MapEventScreen {
  mapDragMode: boolean;
  centerPos: LatLng | undefined;
  lastDraggedLat: number;
  lastDraggedLan: number;
  tapHere: boolean;
  dragStarted: boolean;
  infoOpen: boolean;
}

/** The handlers the screen attaches to each map: camera moves, drags and taps beside the pins. */
export function homeMapHandlers(screen: MapEventScreen, clock: ClockPort): MapEventHandlers {
  return {
    cameraMoveStart: () => {
      screen.mapDragMode = true;
    },
    cameraMove: (target) => {
      if (screen.mapDragMode) screen.centerPos = { lat: target.lat, lng: target.lng };
    },
    cameraMoveEnd: (target) => {
      screen.mapDragMode = false;
      const km = calculateDistance(screen.lastDraggedLat, screen.lastDraggedLan, target.lat, target.lng, 'K');
      if (km > TAP_HERE_KM) clock.setTimeout(() => (screen.tapHere = true), TAP_HERE_DELAY_MS);
    },
    mapDrag: () => {
      screen.infoOpen = false;
      screen.tapHere = false;
      screen.dragStarted = true;
    },
    mapClick: () => {
      screen.infoOpen = false;
    },
  };
}
