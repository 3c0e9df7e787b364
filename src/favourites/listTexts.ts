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

/** The bikes as the list shows them: "2+" while an operator has still to answer, as on the map. */
export function bikesText(bikes: { total: number | undefined; partial: boolean } | undefined): string {
  if (bikes?.total === undefined) return UNKNOWN_VALUE;
  const count = formatNumber(bikes.total);
  return bikes.partial ? t('walk.badgePartial', count) : count;
}
