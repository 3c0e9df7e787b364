import { formatNumber, t } from '../i18n';
import { roundedDistance } from '../util/distance';

/** Shown where the station map does not know a value. */
export const UNKNOWN_VALUE = '–';

/** A walking distance as the list shows it, in the rider's language. */
export function walkText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return UNKNOWN_VALUE;
  const { unit, value } = roundedDistance(metres);
  return t(unit === 'm' ? 'favourites.metres' : 'favourites.kilometres', value);
}

export function bikesText(bikes: number | undefined): string {
  return bikes === undefined ? UNKNOWN_VALUE : formatNumber(bikes);
}
