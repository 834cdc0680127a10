const DEGREE = Math.PI / 180;
const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres (haversine) on a sphere of `radius` metres, 6371 km unless told. */
export function meters(lat1: number, lng1: number, lat2: number, lng2: number, radius: number = EARTH_RADIUS_M): number {
  const halfLat = Math.sin(((lat2 - lat1) * DEGREE) / 2);
  const halfLng = Math.sin(((lng2 - lng1) * DEGREE) / 2);
  const a = halfLat * halfLat + Math.cos(lat1 * DEGREE) * Math.cos(lat2 * DEGREE) * halfLng * halfLng;
  // Rounding can push `a` a hair above 1 for antipodal points; the square root must stay real.
  return 2 * radius * Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
}
