import type { LonLat } from '../../contract';

/** The encoded polyline form of a line (latitude first, as the format has it), at 5 or 6 decimals. */
export function encodePolyline(points: readonly LonLat[], precision: 5 | 6): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  const put = (delta: number) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lon, lat] of points) {
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    put(la - lastLat);
    put(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}

/**
 * The points of an encoded polyline, as [lon, lat]; undefined for text that is not one (a character
 * outside the format's, a number cut short); read no further than `max` points.
 */
export function decodePolyline(text: string, precision: 5 | 6, max: number): LonLat[] | undefined {
  const factor = 10 ** precision;
  const out: LonLat[] = [];
  let i = 0;
  const next = (): number | undefined => {
    let result = 0;
    let shift = 0;
    for (;;) {
      // Six characters carry 30 bits, more than a degree at six decimals ever needs.
      if (i >= text.length || shift >= 30) return undefined;
      const b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return undefined;
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return result & 1 ? ~(result >>> 1) : result >>> 1;
  };
  let lat = 0;
  let lon = 0;
  while (i < text.length && out.length < max) {
    const dLat = next();
    const dLon = next();
    if (dLat === undefined || dLon === undefined) return undefined;
    lat += dLat;
    lon += dLon;
    out.push([lon / factor, lat / factor]);
  }
  return out;
}
