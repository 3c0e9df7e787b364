/** Map providers whose directions pages the app can open; the same provider as the map's tiles. */
export type MapProvider = 'openstreetmap';

const DIRECTIONS_ENGINES: Record<MapProvider, Readonly<Record<string, string>>> = {
  openstreetmap: {
    walking: 'fossgis_osrm_foot',
    bicycling: 'fossgis_osrm_bike',
    driving: 'fossgis_osrm_car',
  },
};

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A point given as the text "lat,lon": both parts decimal numbers within range, kept as written. */
export function parsePoint(text: string): { lat: string; lon: string } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const lat = (parts[0] ?? '').trim();
  const lon = (parts[1] ?? '').trim();
  if (!DECIMAL.test(lat) || !DECIMAL.test(lon)) return undefined;
  if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180) return undefined;
  return { lat, lon };
}

/** The provider's directions page from start to destination; throws on a point that is not two numbers. */
export function directionsAddress(
  provider: MapProvider,
  start: string,
  destination: string,
  transportMode: string,
): string {
  const from = parsePoint(start);
  if (!from) throw new Error(`start is not a position: ${JSON.stringify(start)}`);
  const to = parsePoint(destination);
  if (!to) throw new Error(`destination is not a position: ${JSON.stringify(destination)}`);
  const engine = DIRECTIONS_ENGINES[provider][transportMode];
  if (!engine) throw new Error(`no directions for transport mode ${JSON.stringify(transportMode)}`);
  const e = encodeURIComponent;
  return (
    'https://www.openstreetmap.org/directions?engine=' +
    e(engine) +
    '&route=' +
    `${e(from.lat)},${e(from.lon)};${e(to.lat)},${e(to.lon)}`
  );
}

/** The Android app store's page of a package id. */
export function storePageAddress(packageId: string): string {
  if (packageId.trim() === '') throw new Error('no package id');
  return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(packageId);
}

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The address an Android browser hands to the app of a package id, or, when that app is not installed,
 * follows to `fallback` (an http(s) page). The fallback travels encoded, so it cannot add fields.
 */
export function androidAppAddress(packageId: string, fallback: string): string {
  if (!PACKAGE_ID.test(packageId)) throw new Error(`not a package id: ${JSON.stringify(packageId)}`);
  let page: URL;
  try {
    page = new URL(fallback);
  } catch {
    throw new Error(`not a page address: ${JSON.stringify(fallback)}`);
  }
  if (page.protocol !== 'https:' && page.protocol !== 'http:') {
    throw new Error(`not a page address: ${JSON.stringify(fallback)}`);
  }
  return `intent:#Intent;package=${packageId};S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
}

const MAILBOX = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** A composer address for plain mailboxes; each is encoded so none can add recipients or fields. */
export function mailtoAddress(to: readonly string[]): string {
  if (to.length === 0 || !to.every((m) => MAILBOX.test(m))) throw new Error('not a plain mailbox');
  return 'mailto:' + to.map((m) => encodeURIComponent(m).replace(/%40/g, '@')).join(',');
}

/** A dialer address; the number's spaces and "+" travel encoded. */
export function telAddress(number: string): string {
  if (!/^\+?[0-9]+( [0-9]+)*$/.test(number)) throw new Error('not a phone number');
  return 'tel:' + encodeURIComponent(number);
}
