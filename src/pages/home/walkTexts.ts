/** The texts of the counts, walks and their age: loaded with them, after the first pins. */

/** The bikes of a station: a total over the operators that list it, or not known. */
export function bikesText(total: number | undefined): string {
  if (total === undefined) return '–';
  if (total === 0) return 'No bikes';
  return total === 1 ? '1 bike' : `${total} bikes`;
}

/** What a screen reader says for the same. */
export function bikesLabel(total: number | undefined): string {
  return total === undefined ? 'bikes not known' : bikesText(total).toLowerCase();
}

/** "420 m" to the 10 m under 1 km, "1.1 km" from there; a straight line is marked "≈". */
export function distanceText(metres: number, straight: boolean): string {
  const tens = Math.round(metres / 10) * 10;
  const text = tens < 1000 ? `${tens} m` : `${(metres / 1000).toFixed(1)} km`;
  return straight ? `≈ ${text}` : text;
}

/** Walking minutes, rounded up. */
export function minutesText(seconds: number): string {
  return `${Math.ceil(seconds / 60)} min`;
}

/** How long ago, in whole minutes (then hours and days for a stored list). */
function ago(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

export function updatedText(ageMs: number): string {
  return 'Updated ' + ago(ageMs);
}

export function storedListText(ageMs: number): string {
  return 'Station list stored ' + ago(ageMs);
}

export const MAY_BE_OUT_OF_DATE = 'may be out of date';
export const NO_BIKES_NEARBY = 'No bikes at the stations nearby';

export function nearestWithBikesText(station: string, metres: number): string {
  return `Nearest with bikes: ${station}, ${distanceText(metres, false)}`;
}
