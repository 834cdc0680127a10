import type {
  CameraState,
  EdgePadding,
  LatLng,
  MapLayerSpec,
  MapPin,
  MapShape,
  MapSurface,
  MapSurfaceFactory,
  MapSurfaceOptions,
  MarkerSpec,
  PlacedMarker,
} from "./map-surface";

export type SurfaceCall =
  | { readonly kind: "fitBounds"; readonly points: readonly LatLng[]; readonly padding: EdgePadding; readonly maxZoom: number; readonly minZoom: number }
  | { readonly kind: "setRotation"; readonly degrees: number }
  | { readonly kind: "moveCenter"; readonly point: LatLng }
  | { readonly kind: "addSource"; readonly source: string; readonly shapes: readonly MapShape[] }
  | { readonly kind: "setSourceData"; readonly source: string; readonly shapes: readonly MapShape[] }
  | { readonly kind: "removeSource"; readonly source: string }
  | { readonly kind: "addLayer"; readonly layer: MapLayerSpec }
  | { readonly kind: "removeLayer"; readonly layer: string }
  | { readonly kind: "addMarker"; readonly key: string }
  | { readonly kind: "moveMarker"; readonly key: string; readonly point: LatLng }
  | { readonly kind: "removeMarker"; readonly key: string }
  | { readonly kind: "putPin"; readonly pin: MapPin }
  | { readonly kind: "removePin"; readonly key: string };

/**
 * A map that draws nothing and records every call, for tests of what stands above `MapSurface`.
 * It keeps the sources, layers, markers and pins a real map would have, and refuses what a real map
 * refuses (a source or layer added twice, a layer over a missing source, a source removed under its
 * layers, a missing pin removed). The test says when it becomes ready, when the user turns it and
 * when a pin is tapped.
 */
export class FakeMapSurface implements MapSurface {
  readonly calls: SurfaceCall[] = [];
  /** The shapes of each source now. */
  readonly sources = new Map<string, readonly MapShape[]>();
  /** The layers now, lowest first. */
  readonly layers: MapLayerSpec[] = [];
  /** Each marker where it stands now, with its element, as the real map would place it. */
  readonly markers = new Map<string, { marker: MarkerSpec; element: HTMLElement }>();
  /** Each pin as drawn now, in the order first put (the last one drawn on top). */
  readonly pins = new Map<string, MapPin>();
  disposed = false;
  private _ready = false;
  private readonly _pinTapListeners = new Set<(key: string) => void>();
  private _camera: CameraState;
  private readonly _readyListeners = new Set<() => void>();
  private readonly _rotateListeners = new Set<(rotation: number) => void>();
  private _host: HTMLElement | undefined;

  constructor(readonly options: MapSurfaceOptions) {
    this._camera = options.camera;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** The calls of one kind, oldest first. */
  callsOf<K extends SurfaceCall["kind"]>(kind: K): Extract<SurfaceCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<SurfaceCall, { kind: K }> => call.kind === kind);
  }

  /** The shapes handed to one source, each time, oldest first (the empty start included). */
  drawsOf(source: string): (readonly MapShape[])[] {
    return this.calls.flatMap((call) =>
      (call.kind === "addSource" || call.kind === "setSourceData") && call.source === source ? [call.shapes] : [],
    );
  }

  becomeReady(): void {
    // Set before the listeners run, so one that reads `ready` sees true. Clearing them afterwards
    // keeps a second call from telling them again.
    this._ready = true;
    for (const listener of [...this._readyListeners]) listener();
    this._readyListeners.clear();
  }

  /** A two-finger turn by the user. */
  turn(rotation: number): void {
    // A new object each time, so a camera read earlier keeps its old rotation. It is replaced
    // before the listeners run, so `camera()` already agrees with the value they get.
    this._camera = { ...this._camera, rotation };
    for (const listener of [...this._rotateListeners]) listener(rotation);
  }

  onReady(listener: () => void): () => void {
    this._readyListeners.add(listener);
    return () => this._readyListeners.delete(listener);
  }

  onRotate(listener: (rotation: number) => void): () => void {
    this._rotateListeners.add(listener);
    return () => this._rotateListeners.delete(listener);
  }

  camera(): CameraState {
    return this._camera;
  }

  /**
   * Recorded only: the camera stays where it was, so tests check the arguments and not a resulting
   * zoom.
   */
  fitBounds(points: readonly LatLng[], padding: EdgePadding, maxZoom: number, minZoom: number): void {
    this.calls.push({ kind: "fitBounds", points, padding, maxZoom, minZoom });
  }

  setRotation(degrees: number): void {
    this.calls.push({ kind: "setRotation", degrees });
    // Goes through `turn` so that rotation listeners hear of it as they do of a gesture. `turn`
    // records nothing itself, which keeps the user's turns out of `calls`.
    this.turn(degrees);
  }

  moveCenter(point: LatLng): void {
    this.calls.push({ kind: "moveCenter", point });
    this._camera = { ...this._camera, center: point };
  }

  addSource(id: string, shapes: readonly MapShape[]): void {
    this.calls.push({ kind: "addSource", source: id, shapes });
    if (this.sources.has(id)) throw new Error(`source ${id} is already on the map`);
    this.sources.set(id, shapes);
  }

  setSourceData(id: string, shapes: readonly MapShape[]): void {
    this.calls.push({ kind: "setSourceData", source: id, shapes });
    if (!this.sources.has(id)) throw new Error(`no source ${id}`);
    this.sources.set(id, shapes);
  }

  removeSource(id: string): void {
    this.calls.push({ kind: "removeSource", source: id });
    if (!this.sources.has(id)) throw new Error(`no source ${id}`);
    if (this.layers.some((layer) => layer.source === id)) throw new Error(`source ${id} is still drawn by a layer`);
    this.sources.delete(id);
  }

  addLayer(layer: MapLayerSpec): void {
    this.calls.push({ kind: "addLayer", layer });
    if (!this.sources.has(layer.source)) throw new Error(`layer ${layer.id} has no source ${layer.source}`);
    if (this.layers.some((existing) => existing.id === layer.id)) throw new Error(`layer ${layer.id} is already on the map`);
    this.layers.push(layer);
  }

  removeLayer(id: string): void {
    this.calls.push({ kind: "removeLayer", layer: id });
    const index = this.layers.findIndex((layer) => layer.id === id);
    if (index < 0) throw new Error(`no layer ${id}`);
    this.layers.splice(index, 1);
  }

  addMarker(spec: MarkerSpec): PlacedMarker {
    this.calls.push({ kind: "addMarker", key: spec.key });
    if (this.markers.has(spec.key)) throw new Error(`marker ${spec.key} is already on the map`);
    const element = document.createElement("div");
    const entry = { marker: spec, element };
    this.markers.set(spec.key, entry);
    this._host?.appendChild(element);
    return {
      element,
      moveTo: (point) => {
        this.calls.push({ kind: "moveMarker", key: spec.key, point });
        entry.marker = { ...entry.marker, lat: point.lat, lng: point.lng };
      },
      remove: () => {
        this.calls.push({ kind: "removeMarker", key: spec.key });
        element.remove();
        if (this.markers.get(spec.key) === entry) this.markers.delete(spec.key);
      },
    };
  }

  putPin(pin: MapPin): void {
    this.calls.push({ kind: "putPin", pin });
    if (!this.disposed) this.pins.set(pin.key, pin);
  }

  removePin(key: string): void {
    this.calls.push({ kind: "removePin", key });
    if (!this.pins.delete(key) && !this.disposed) throw new Error(`no pin ${key}`);
  }

  onPinTap(listener: (key: string) => void): () => void {
    this._pinTapListeners.add(listener);
    return () => this._pinTapListeners.delete(listener);
  }

  /** A tap on the drawn pin of `key`; a key not drawn is a tap beside every pin. */
  tapPin(key: string): void {
    if (!this.pins.has(key)) return;
    for (const listener of [...this._pinTapListeners]) listener(key);
  }

  dispose(): void {
    this.disposed = true;
    this.pins.clear();
    this._pinTapListeners.clear();
    for (const { element } of this.markers.values()) element.remove();
    this.markers.clear();
  }

  /** Puts marker elements inside `container`, so a view test finds them in the page. */
  attachTo(container: HTMLElement): void {
    this._host = container;
    // Markers made before the container was known are moved in now; later ones are appended as
    // they are made.
    for (const { element } of this.markers.values()) container.appendChild(element);
  }
}

/** A factory of fake maps that keeps each one it made, newest last. */
export function fakeSurfaceFactory(): { factory: MapSurfaceFactory; made: FakeMapSurface[] } {
  const made: FakeMapSurface[] = [];
  const factory: MapSurfaceFactory = (container, options) => {
    const surface = new FakeMapSurface(options);
    surface.attachTo(container);
    made.push(surface);
    return Promise.resolve(surface);
  };
  return { factory, made };
}

/** The colours of a pin's chip and ring in tests. */
export const TEST_PIN_PALETTE = { chip: "#FFF", chipText: "#000", accent: "#167A69" } as const;

/** A member's pin without a photo, cone or focus; `look` changes any part of it. */
export function testPin(key: string, look: Partial<MapPin> = {}): MapPin {
  return {
    key,
    point: { lat: -6.2, lng: 106.8 },
    initials: "BP",
    color: "#3a6ea5",
    chip: "Budi",
    direction: undefined,
    photo: undefined,
    focused: false,
    palette: TEST_PIN_PALETTE,
    ...look,
  };
}
