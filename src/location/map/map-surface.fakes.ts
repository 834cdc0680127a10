/*
 * Keeps a map's state in memory and writes the calls made on it into one ordered list, which tests
 * read back whole or by kind. Camera, markers and listeners are real state, so code above the map
 * can read what it set. Tests play the map's and the user's part through `becomeReady` and `turn`.
 * The factory ties each fake to its container before handing it out, so marker elements land in
 * the page.
 */
import type {
  CameraState,
  CircleStyle,
  EdgePadding,
  LatLng,
  MapMarker,
  MapSurface,
  MapSurfaceFactory,
  MapSurfaceOptions,
  MetreCircle,
  TraceStyle,
} from "./map-surface";

/**
 * `kind` tells the records apart and lets `callsOf` narrow its result. Some records hold less than
 * the call was given: markers leave only their keys, a trace leaves out its style.
 */
export type SurfaceCall =
  | { readonly kind: "fitBounds"; readonly points: readonly LatLng[]; readonly padding: EdgePadding; readonly maxZoom: number; readonly minZoom: number }
  | { readonly kind: "setRotation"; readonly degrees: number }
  | { readonly kind: "moveCenter"; readonly point: LatLng }
  | { readonly kind: "setCircles"; readonly circles: readonly MetreCircle[]; readonly style: CircleStyle }
  | { readonly kind: "setTrace"; readonly lines: readonly (readonly LatLng[])[]; readonly dots: readonly LatLng[] }
  | { readonly kind: "setMarkers"; readonly keys: readonly string[] };

/**
 * A map that draws nothing and records every call, for tests of what stands above `MapSurface`.
 * The test says when it becomes ready and when the user turns it.
 */
export class FakeMapSurface implements MapSurface {
  readonly calls: SurfaceCall[] = [];
  /** The element of each marker, as the real map would place it. */
  readonly markers = new Map<string, { marker: MapMarker; element: HTMLElement }>();
  /**
   * For tests to read; no method here checks it.
   */
  disposed = false;
  private _ready = false;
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

  setCircles(circles: readonly MetreCircle[], style: CircleStyle): void {
    this.calls.push({ kind: "setCircles", circles, style });
  }

  setTrace(lines: readonly (readonly LatLng[])[], dots: readonly LatLng[], _style: TraceStyle): void {
    this.calls.push({ kind: "setTrace", lines, dots });
  }

  /**
   * Takes the full list wanted, not a difference. With "a" and "b" present, a list of "b" and "c"
   * removes "a", keeps the element of "b" and makes one for "c".
   */
  setMarkers(markers: readonly MapMarker[]): void {
    this.calls.push({ kind: "setMarkers", keys: markers.map((marker) => marker.key) });
    const wanted = new Set(markers.map((marker) => marker.key));
    for (const key of [...this.markers.keys()]) {
      if (!wanted.has(key)) {
        this.markers.get(key)?.element.remove();
        this.markers.delete(key);
      }
    }
    for (const marker of markers) {
      const existing = this.markers.get(marker.key);
      if (existing) {
        // The new record replaces the old one, but the element stays and `host` is not called
        // again.
        existing.marker = marker;
        continue;
      }
      const element = document.createElement("div");
      this.markers.set(marker.key, { marker, element });
      // Appended before `host` is called, so with a container attached the host gets an element
      // already in the page.
      this._host?.appendChild(element);
      marker.host(element);
    }
  }

  dispose(): void {
    this.disposed = true;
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
