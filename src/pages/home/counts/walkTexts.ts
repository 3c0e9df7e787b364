import { formatNumber, t, tp } from '../../../i18n';
import { roundedDistance } from '../../../util/distance';

/** The texts of the counts, walks and their age, through the catalogue; loaded after the first pins. */

/**
 * The bikes of a station: a total over the operators that list it, or not known. Partial while an
 * operator has still to answer: "2+ bikes", at least that many.
 */
export function bikesText(total: number | undefined, partial = false): string {
  if (total === undefined) return '–';
  if (partial) return t('walk.bikesPartial', formatNumber(total));
  if (total === 0) return t('walk.noBikes');
  return tp('walk.bikes', total);
}

/** At most this many bikes is few: a rider may find them gone. */
export const FEW_BIKES = 2;

/** Empty and few get a look (and, for few, a word) of their own. */
export function bikesLevel(total: unknown): 'empty' | 'few' | undefined {
  if (typeof total !== 'number' || !Number.isFinite(total)) return undefined;
  if (total <= 0) return 'empty';
  return total <= FEW_BIKES ? 'few' : undefined;
}

/** What a screen reader says for the same. */
export function bikesLabel(total: number | undefined, partial = false): string {
  if (total === undefined) return t('walk.bikesUnknown');
  if (partial) return t('walk.bikesPartialSpoken', formatNumber(total));
  if (total === 0) return t('walk.noBikesSpoken');
  return tp('walk.bikes', total);
}

/** A pin badge's count: "2+" while partial. */
export function badgeCount(total: number, partial: boolean): string {
  return partial ? t('walk.badgePartial', String(total)) : String(total);
}

/** "420 m" to the 10 m under 1 km, "1.1 km" from there; a straight line is marked "≈". */
export function distanceText(metres: number, straight: boolean): string {
  const { unit, value } = roundedDistance(metres);
  const text = t(unit === 'm' ? 'walk.metres' : 'walk.kilometres', value);
  return straight ? t('walk.straightLine', text) : text;
}

/** Walking minutes, rounded up. */
export function minutesText(seconds: number): string {
  return t('walk.minutes', formatNumber(Math.ceil(seconds / 60)));
}

const wholeMinutes = (ms: number) => Math.floor(Math.max(0, ms) / 60000);

export function updatedText(ageMs: number): string {
  const minutes = wholeMinutes(ageMs);
  return minutes < 1 ? t('walk.updatedNow') : t('walk.updatedMinutes', formatNumber(minutes));
}

export function storedListText(ageMs: number): string {
  const minutes = wholeMinutes(ageMs);
  if (minutes < 1) return t('walk.storedNow');
  if (minutes < 60) return t('walk.storedMinutes', formatNumber(minutes));
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('walk.storedHours', formatNumber(hours));
  return tp('walk.storedDays', Math.floor(hours / 24));
}

export const outOfDateText = (): string => t('walk.outOfDate');
export const noBikesNearbyText = (): string => t('walk.noBikesNearby');

/** Measured by the straight line from the empty station, unlike the rows' walks: marked "≈". */
export function nearestWithBikesText(station: string, metres: number): string {
  return t('walk.nearestWithBikes', station, distanceText(metres, true));
}
