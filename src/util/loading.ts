import type { LoadingHandle, LogPort } from '../platform/ports';
import { describeError } from './describeError';

/** Takes a loading overlay down once it is up; an overlay that failed to show or to go is only logged. */
export function takeDown(loading: Promise<LoadingHandle>, log: LogPort): void {
  loading
    .then((handle) => handle.dismiss())
    .catch((error: unknown) => log.debug('loading overlay:', describeError(error)));
}
