import { samePinLook, type MapPin, type MapSurface } from "../map-surface";

/**
 * The member pins of a map, drawn on its canvas by key: a new key is put, a pin given again as the same
 * object is not touched (a pin equal in every part is not put again either), a key that is gone is
 * removed; disposing removes them all.
 */
export class MemberPinsLayer {
  private readonly _drawn = new Map<string, { pin: MapPin; seen: number }>();
  private _updates = 0;
  private _disposed = false;

  constructor(private readonly _surface: MapSurface) {}

  update(pins: readonly MapPin[]): void {
    if (this._disposed) return;
    const update = (this._updates += 1);
    // The keys named, each once; nothing is made for a pin that stayed.
    let named = 0;
    for (const pin of pins) {
      const drawn = this._drawn.get(pin.key);
      if (!drawn) {
        this._drawn.set(pin.key, { pin, seen: update });
        this._surface.putPin(pin);
        named += 1;
        continue;
      }
      if (drawn.seen === update) continue;
      drawn.seen = update;
      named += 1;
      if (drawn.pin === pin) continue;
      const before = drawn.pin;
      drawn.pin = pin;
      if (!samePin(before, pin)) this._surface.putPin(pin);
    }
    // Only when some key was not named again does the layer look for the pins to remove.
    if (named === this._drawn.size) return;
    for (const [key, drawn] of this._drawn) {
      if (drawn.seen === update) continue;
      this._drawn.delete(key);
      this._surface.removePin(key);
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const key of this._drawn.keys()) this._surface.removePin(key);
    this._drawn.clear();
  }
}

function samePin(a: MapPin, b: MapPin): boolean {
  return a.point.lat === b.point.lat && a.point.lng === b.point.lng && samePinLook(a, b);
}
