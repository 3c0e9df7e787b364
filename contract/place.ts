/** The rider's default position in the city: where the map opens, and around which the stations lie. */
export const DEFAULT_POINT = { lat: 20.3008702, lng: 85.7504127 } as const;
