/**
 * Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). `Math.round` sends
 * negative halves towards positive infinity, which would shift points west of Greenwich and south of
 * the equator differently from the rest.
 */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
