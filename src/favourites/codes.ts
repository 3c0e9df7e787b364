/** The backend keeps at most this many; the phone keeps no more, so both lists can always agree. */
export const MAX_FAVOURITES = 50;

/** A station code as the list keeps it: a code sent as the text "102" and one sent as 102 are one station. */
export function favouriteKey(code: unknown): string | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? String(code) : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** The stored or received list as codes, each once, in order; anything that is not a code is left out. */
export function readCodes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const codes: string[] = [];
  for (const item of value) {
    const key = favouriteKey(item);
    if (key !== undefined && !codes.includes(key)) codes.push(key);
  }
  return codes;
}

/** The phone's list first, then what only the other list has; no more than the backend keeps. */
export function mergeCodes(phone: readonly string[], backend: readonly string[]): string[] {
  return readCodes([...phone, ...backend]).slice(0, MAX_FAVOURITES);
}
