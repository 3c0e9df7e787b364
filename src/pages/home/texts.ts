import { PERMISSION_DENIED, TIMEOUT } from '../../platform/ports';

/** The time limit of every position fix the station map takes. */
export const FIX_TIME_LIMIT_MS = 30000;

/** The station map's own texts, in one place. */
export const TEXT = {
  wait: 'Please wait...',
  offline: 'No internet connection found.',
  listFailed: 'Looks like something went wrong. Please try again later',
  noBikes: 'No bicycles available.',
  geolocationAlert: 'Unable to start geolocation. Check application settings.',
  routeRefused: 'Walking route not started: location access is refused.',
  routeNoPosition: 'Walking route not started: your position is not available.',
  routeTimeout: 'Walking route not started: your position did not come within 30 seconds.',
  routeNoNavigator: 'Walking route not started: the navigation app could not be opened.',
} as const;

/** Why a walking route could not start, by the fix's failure code. */
export function routeFailure(code: number): string {
  if (code === PERMISSION_DENIED) return TEXT.routeRefused;
  if (code === TIMEOUT) return TEXT.routeTimeout;
  return TEXT.routeNoPosition;
}
