import type { CommonService } from '../../commonService';
import type { LoadingHandle, Platform, PositionResult } from '../../platform/ports';
import { describeError } from '../../util';
import { MAP_VENDOR_NAVIGATION_APP } from './stations';
import { FIX_TIME_LIMIT_MS, TEXT, routeFailure } from './texts';

const NAVIGATION_OVERLAY_LINGER_MS = 100;

/**
 * A station row's navigate button: after a fresh fix, the map vendor's navigation app with a walking
 * route from the rider to the station; the overlay goes 100 ms after the request, whatever its outcome.
 */
export function startWalkingRoute(
  platform: Platform,
  commonService: CommonService,
  lat: unknown,
  lon: unknown,
  takeDown: (loading: Promise<LoadingHandle>) => void,
): void {
  const log = (...args: unknown[]) => platform.log.debug(...args);
  const loading = platform.loading.present({ message: TEXT.wait });
  const linger = () => platform.clock.setTimeout(() => takeDown(loading), NAVIGATION_OVERLAY_LINGER_MS);
  platform.geolocation
    .getCurrentPosition({ timeoutMs: FIX_TIME_LIMIT_MS })
    .catch((error: unknown): PositionResult => ({ ok: false, code: 0, message: describeError(error) }))
    .then((fix) => {
      if (!fix.ok) {
        log('Error getting location', fix.message);
        commonService.presentToast(routeFailure(fix.code));
        linger();
        return;
      }
      platform.navigator
        .navigate(`${String(lat)},${String(lon)}`, {
          start: `${fix.lat},${fix.lng}`,
          app: MAP_VENDOR_NAVIGATION_APP,
          transportMode: 'walking',
        })
        .then(
          () => log('Launched navigator'),
          (error: unknown) => {
            log('Error launching navigator', describeError(error));
            commonService.presentToast(TEXT.routeNoNavigator);
          },
        );
      linger();
    });
}
