import type { ClockPort, GeolocationPort, LocationServicesPort, PositionResult } from '../../ports';
import type { PositionFeed } from './positionFeed';

/** A browser has no GPS switch: location is "on" while the page may ask for it. */
export function createLocationServices(nav: Navigator): LocationServicesPort {
  return {
    async isGpsLocationEnabled() {
      if (!('geolocation' in nav)) return false;
      if (!nav.permissions?.query) return true;
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        return status.state !== 'denied';
      } catch {
        return true;
      }
    },
    async canRequestHighAccuracy() {
      return true;
    },
    async requestHighAccuracy() {
      // Browsers ask per request (enableHighAccuracy); there is nothing to switch on.
    },
    async permissionDeniedForGood() {
      // A blocked site gets no prompt again; only the browser's or the phone's settings lift it.
      if (!nav.permissions?.query) return false;
      try {
        return (await nav.permissions.query({ name: 'geolocation' })).state === 'denied';
      } catch {
        return false;
      }
    },
  };
}

/**
 * Settles once the page may use the rider's position without asking (the permission was given before);
 * stays pending otherwise, and where the browser cannot tell.
 */
export function whenLocationAllowed(nav: Navigator): Promise<void> {
  return new Promise((resolve) => {
    if (!('geolocation' in nav) || !nav.permissions?.query) return;
    nav.permissions.query({ name: 'geolocation' }).then(
      (status) => {
        if (status.state === 'granted') resolve();
      },
      () => undefined,
    );
  });
}

export function createGeolocation(nav: Navigator, clock: ClockPort, feed?: PositionFeed): GeolocationPort {
  return {
    getCurrentPosition(options = {}) {
      return new Promise<PositionResult>((settle) => {
        let settled = false;
        const resolve = (result: PositionResult): void => {
          if (settled) return;
          settled = true;
          if (guard !== undefined) clock.clearTimeout(guard);
          settle(result);
        };
        // The browser's own limit starts only once the rider has answered its permission prompt;
        // the app's limit counts from the request.
        const guard =
          options.timeoutMs === undefined
            ? undefined
            : clock.setTimeout(
                () => resolve({ ok: false, code: 3, message: 'Timeout expired' }),
                options.timeoutMs,
              );
        if (!('geolocation' in nav)) {
          resolve({ ok: false, code: 2, message: 'Geolocation is not available.' });
          return;
        }
        nav.geolocation.getCurrentPosition(
          (position) => {
            const fix = { lat: position.coords.latitude, lng: position.coords.longitude };
            feed?.publish(fix);
            resolve({ ok: true, ...fix });
          },
          (error) => resolve({ ok: false, code: error.code, message: error.message }),
          {
            ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
            ...(options.enableHighAccuracy !== undefined
              ? { enableHighAccuracy: options.enableHighAccuracy }
              : {}),
          },
        );
      });
    },
  };
}
