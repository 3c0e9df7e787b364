/**
 * The router's table form between some of the points, in either profile, and its reply read row by row:
 * what the planner asks of the router besides the routes of a plan's legs.
 */
import type { TableLeg } from '../../platform/directions';
import type { HttpRequest, HttpResult, LatLng } from '../../platform/ports';

/** A coordinate to the centimetre, in plain decimal form (never an exponent). */
function coordinate(value: number): string {
  const text = value.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/**
 * A table request: `sources` and `destinations` are indices into `points`; the reply has a row per
 * source and, in it, a leg per destination.
 */
export function tableBetween(
  directionsAddress: string,
  profile: 'foot' | 'cycling',
  points: readonly LatLng[],
  sources: readonly number[],
  destinations: readonly number[],
): HttpRequest {
  const coordinates = points.map((p) => `${coordinate(p.lng)},${coordinate(p.lat)}`).join(';');
  return {
    method: 'GET',
    url: `${directionsAddress}table/v1/${profile}/${coordinates}`,
    query: [
      ['sources', sources.join(';')],
      ['destinations', destinations.join(';')],
      ['annotations', 'duration,distance'],
    ],
    body: { kind: 'none' },
  };
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Every row of a table reply: a leg per destination (undefined where the router found no way), or
 * undefined when there is no usable reply (no exchange, an error code, another form or size).
 */
export function readTableRows(
  result: HttpResult,
  rows: number,
  columns: number,
): (TableLeg | undefined)[][] | undefined {
  if (!result.ok) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(result.text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { code, durations, distances } = body as Record<string, unknown>;
  if (code !== 'Ok' || !Array.isArray(durations) || !Array.isArray(distances)) return undefined;
  if (durations.length !== rows || distances.length !== rows) return undefined;
  const out: (TableLeg | undefined)[][] = [];
  for (let r = 0; r < rows; r++) {
    const times: unknown = durations[r];
    const lengths: unknown = distances[r];
    if (!Array.isArray(times) || !Array.isArray(lengths)) return undefined;
    if (times.length !== columns || lengths.length !== columns) return undefined;
    out.push(
      times.map((time: unknown, c) => {
        const duration = finite(time);
        const distance = finite(lengths[c]);
        return duration === undefined || distance === undefined ? undefined : { distance, duration };
      }),
    );
  }
  return out;
}
