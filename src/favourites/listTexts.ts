import { formatNumber, t } from '../i18n';

/** Shown where the station map does not know a value. */
export const UNKNOWN_VALUE = '–';

/** A walking distance as the list shows it, in the rider's language. */
export function walkText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return UNKNOWN_VALUE;
  // To the nearest 10 m below a kilometre, then to 100 m: no "1000 m" at the boundary.
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return t('favourites.metres', formatNumber(tens));
  const km = formatNumber(metres / 1000, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return t('favourites.kilometres', km);
}

export function bikesText(bikes: number | undefined): string {
  return bikes === undefined ? UNKNOWN_VALUE : formatNumber(bikes);
}
