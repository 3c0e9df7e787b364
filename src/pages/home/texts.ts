import { t } from '../../i18n';
import { PERMISSION_DENIED, TIMEOUT } from '../../platform/ports';

/** The time limit of every position fix the station map takes. */
export const FIX_TIME_LIMIT_MS = 30000;

/** The station map's own texts, in the language the app speaks at the moment they are shown. */
export const TEXT = {
  get wait() {
    return t('common.waitLong');
  },
  get offline() {
    return t('home.offline');
  },
  get listFailed() {
    return t('home.listFailed');
  },
  get noBikes() {
    return t('home.noBikes');
  },
  get geolocationAlert() {
    return t('home.geolocationAlert');
  },
  get allowInBrowser() {
    return t('home.allowInBrowser');
  },
  get allowOnPhone() {
    return t('home.allowOnPhone');
  },
  get routeRefused() {
    return t('home.routeRefused');
  },
  get routeNoPosition() {
    return t('home.routeNoPosition');
  },
  get routeTimeout() {
    return t('home.routeTimeout');
  },
  get routeNoNavigator() {
    return t('home.routeNoNavigator');
  },
};

/** Why a walking route could not start, by the fix's failure code. */
export function routeFailure(code: number): string {
  if (code === PERMISSION_DENIED) return TEXT.routeRefused;
  if (code === TIMEOUT) return TEXT.routeTimeout;
  return TEXT.routeNoPosition;
}
