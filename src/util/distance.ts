import { formatNumber } from '../i18n';

/**
 * A walking distance as the rider reads it: to the nearest 10 m under a kilometre, else to the nearest
 * 100 m in kilometres (so never "1000 m"), the number written in the rider's language. The same
 * rounding wherever a walk is shown, so a station's row and its favourite never disagree.
 */
export function roundedDistance(metres: number): { unit: 'm' | 'km'; value: string } {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return { unit: 'm', value: formatNumber(tens) };
  const km = Math.round(metres / 100) / 10;
  return { unit: 'km', value: formatNumber(km, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) };
}
