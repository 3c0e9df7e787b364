// The distance the app ranks stations by, worked out here on its own to check what the services answer.
const KM_PER_DEGREE = 111.18957696;

/** Kilometres between two points by the spherical law of cosines, as the map ranks stations. */
export function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const c =
    Math.sin(lat1 * r) * Math.sin(lat2 * r) +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon1 - lon2) * r);
  return (Math.acos(Math.min(1, c)) / r) * KM_PER_DEGREE;
}
