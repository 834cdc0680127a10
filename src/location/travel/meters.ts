const DEGREE = Math.PI / 180;
const EARTH_DIAMETER_M = 12742000;

/** Great-circle distance in metres (haversine on a sphere of radius 6371 km). */
export function meters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const halfLat = Math.sin(((lat2 - lat1) * DEGREE) / 2);
  const halfLng = Math.sin(((lng2 - lng1) * DEGREE) / 2);
  const a = halfLat * halfLat + Math.cos(lat1 * DEGREE) * Math.cos(lat2 * DEGREE) * halfLng * halfLng;
  // Rounding can push `a` a hair above 1 for antipodal points; the square root must stay real.
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
}
