import type { LatLng, MapSurface, PlacedMarker } from "../map-surface";

/** Where one pin stands; a pin keeps its element for as long as its key stays. */
export interface PinPlace {
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
}

interface Pin {
  readonly marker: PlacedMarker;
  at: LatLng;
  /** The last update that named its key. */
  seen: number;
}

/**
 * Pins of one size as markers of a map: a new key makes a marker, a kept key whose point changed moves
 * it (a pin that stayed is not touched), a key that is gone removes it; disposing removes them all.
 */
export class PinsLayer {
  private readonly _pins = new Map<string, Pin>();
  private _updates = 0;
  private _disposed = false;

  constructor(
    private readonly _surface: MapSurface,
    private readonly _width: number,
    private readonly _height: number,
  ) {}

  update(places: readonly PinPlace[]): void {
    if (this._disposed) return;
    const update = (this._updates += 1);
    // The keys named, each once.
    let named = 0;
    for (const place of places) {
      const pin = this._pins.get(place.key);
      if (!pin) {
        const marker = this._surface.addMarker({ ...place, width: this._width, height: this._height });
        this._pins.set(place.key, { marker, at: { lat: place.lat, lng: place.lng }, seen: update });
        named += 1;
        continue;
      }
      if (pin.seen !== update) named += 1;
      pin.seen = update;
      if (pin.at.lat !== place.lat || pin.at.lng !== place.lng) {
        pin.at = { lat: place.lat, lng: place.lng };
        pin.marker.moveTo(pin.at);
      }
    }
    // Only when some key was not named again does the layer look for the pins to remove.
    if (named === this._pins.size) return;
    for (const [key, pin] of this._pins) {
      if (pin.seen === update) continue;
      pin.marker.remove();
      this._pins.delete(key);
    }
  }

  /** The element the pin of `key` is drawn into; undefined for a key not on the map. */
  element(key: string): HTMLElement | undefined {
    return this._pins.get(key)?.marker.element;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const pin of this._pins.values()) pin.marker.remove();
    this._pins.clear();
  }
}
