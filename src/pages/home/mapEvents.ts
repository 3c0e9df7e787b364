import type { LatLng } from '../../platform/ports';
import { calculateDistance } from './stations';

/** A camera at rest farther than this from the search point offers a search around the map's centre. */
const TAP_HERE_KM = 0.7;
/** How long after the camera came to rest "Tap Here" shows. */
export const TAP_HERE_DELAY_MS = 500;

/** Whether a camera that came to rest at `target` offers a search around the map's centre. */
export const offersTapHere = (searchLat: number, searchLng: number, target: LatLng): boolean =>
  calculateDistance(searchLat, searchLng, target.lat, target.lng, 'K') > TAP_HERE_KM;
