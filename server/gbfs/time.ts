/** The scheme's time zone; India keeps one offset all year, so the feed's times carry it fixed. */
export const TIMEZONE = 'Asia/Kolkata';
const OFFSET_MINUTES = 5 * 60 + 30;

/** An RFC 3339 time in the scheme's offset, to the second: "2026-11-01T14:05:09+05:30". */
export function rfc3339(ms: number): string {
  const local = new Date(Math.floor(ms / 1000) * 1000 + OFFSET_MINUTES * 60_000);
  return `${local.toISOString().slice(0, 19)}+05:30`;
}

/** Midnight of a calendar day ("yyyy-mm-dd") in the scheme's offset. */
export function dayStart(day: string): string {
  return `${day}T00:00:00+05:30`;
}
