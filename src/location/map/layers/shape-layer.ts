import type { MapLayerSpec, MapShape, MapSurface } from "../map-surface";

/**
 * One source of a map and the layers that draw it, owned together: added once when made, given new
 * shapes only when its data differs from what it drew last (a refresh every 15 seconds brings the same
 * places and traces again and again), and removed, layers first, when disposed.
 */
export class ShapeLayer<T> {
  private _drawn: string | undefined;
  private _disposed = false;

  constructor(
    private readonly _surface: MapSurface,
    private readonly _source: string,
    private readonly _layers: readonly MapLayerSpec[],
    private readonly _shapesOf: (data: T) => readonly MapShape[],
  ) {
    _surface.addSource(_source, []);
    for (const layer of _layers) _surface.addLayer(layer);
  }

  /** Draws `data`; the same data as last time draws nothing. */
  update(data: T): void {
    if (this._disposed) return;
    // The data are plain records read from the server; their text is their identity.
    const drawn = JSON.stringify(data);
    if (drawn === this._drawn) return;
    this._drawn = drawn;
    this._surface.setSourceData(this._source, this._shapesOf(data));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const layer of [...this._layers].reverse()) this._surface.removeLayer(layer.id);
    this._surface.removeSource(this._source);
  }
}
