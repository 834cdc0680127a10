import type { MapPin, MapSurface } from "../map-surface";

/**
 * The member pins of a map, drawn on its canvas by key: a new key is put, a pin given again as the same
 * object is not touched (a pin equal in every part is not put again either), a key that is gone is
 * removed; disposing removes them all.
 */
export class MemberPinsLayer {
  private _drawn = new Map<string, MapPin>();
  private _disposed = false;

  constructor(private readonly _surface: MapSurface) {}

  update(pins: readonly MapPin[]): void {
    if (this._disposed) return;
    const previous = this._drawn;
    const next = new Map<string, MapPin>();
    for (const pin of pins) {
      if (next.has(pin.key)) continue;
      next.set(pin.key, pin);
      const before = previous.get(pin.key);
      if (before !== pin && (before === undefined || !samePin(before, pin))) this._surface.putPin(pin);
    }
    this._drawn = next;
    for (const key of previous.keys()) if (!next.has(key)) this._surface.removePin(key);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const key of this._drawn.keys()) this._surface.removePin(key);
    this._drawn.clear();
  }
}

function samePin(a: MapPin, b: MapPin): boolean {
  return (
    a.point.lat === b.point.lat &&
    a.point.lng === b.point.lng &&
    a.initials === b.initials &&
    a.color === b.color &&
    a.chip === b.chip &&
    a.direction === b.direction &&
    a.photo === b.photo &&
    a.focused === b.focused &&
    a.palette === b.palette
  );
}
