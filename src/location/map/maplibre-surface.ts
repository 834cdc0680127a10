/*
 * Draws a map with MapLibre: raster tiles at the bottom, circles and traces as GeoJSON layers
 * above them, and markers as HTML elements that the caller fills. Positions, zoom and rotation are
 * converted on the way into the library and back out. Shapes set before the load event wait in a
 * pending map and reach their sources at load, just before the ready listeners run; camera moves
 * and markers go to the map at once. After disposal the calls that move the camera or draw do
 * nothing.
 */
import { GeoJSONSource, LngLatBounds, Map as LibreMap, Marker, setWorkerUrl, type StyleSpecification } from "maplibre-gl";
import type { FeatureCollection } from "geojson";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { detach } from "../../core/async";
import {
  bearingOf,
  circleRing,
  libraryZoom,
  rotationOf,
  zoomFromLibrary,
  type CameraState,
  type CircleStyle,
  type EdgePadding,
  type LatLng,
  type MapMarker,
  type MapSurface,
  type MapSurfaceOptions,
  type MetreCircle,
  type TraceStyle,
} from "./map-surface";

/**
 * Source ids shared by the style and `_setData`; data sent under an id the style does not declare
 * finds no source and is not drawn.
 */
const CIRCLES = "circles";
const TRACE_LINES = "trace-lines";
const TRACE_DOTS = "trace-dots";
export const CIRCLE_FILL_LAYER = "circle-fill";
export const CIRCLE_BORDER_LAYER = "circle-border";
export const TRACE_LINE_LAYER = "trace-line";
export const TRACE_DOT_LAYER = "trace-dot";

type Collection = FeatureCollection;
/**
 * One object serves as the first data of all three GeoJSON sources, so it must not be changed in
 * place.
 */
const EMPTY: Collection = { type: "FeatureCollection", features: [] };

/**
 * Kept per module and not per surface, because the worker URL is a setting of the whole library.
 */
let workerSet = false;

/**
 * Layers are painted in list order, so trace dots lie over trace lines, and both lie over the
 * circles and tiles. Colours, widths and radii are read from each feature's properties with `get`;
 * a new look therefore comes with new data and leaves the style alone.
 */
function style(options: MapSurfaceOptions): StyleSpecification {
  const source = (): { type: "geojson"; data: Collection } => ({ type: "geojson", data: EMPTY });
  return {
    version: 8,
    sources: {
      tiles: { type: "raster", tiles: [options.tileTemplate], tileSize: 256, maxzoom: options.maxTileZoom },
      [CIRCLES]: source(),
      [TRACE_LINES]: source(),
      [TRACE_DOTS]: source(),
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": options.background } },
      { id: "tiles", type: "raster", source: "tiles", paint: { "raster-fade-duration": 0 } },
      { id: CIRCLE_FILL_LAYER, type: "fill", source: CIRCLES, paint: { "fill-color": ["get", "fill"] } },
      { id: CIRCLE_BORDER_LAYER, type: "line", source: CIRCLES, paint: { "line-color": ["get", "border"], "line-width": ["get", "width"] } },
      {
        id: TRACE_LINE_LAYER,
        type: "line",
        source: TRACE_LINES,
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": ["get", "color"], "line-width": ["get", "width"] },
      },
      { id: TRACE_DOT_LAYER, type: "circle", source: TRACE_DOTS, paint: { "circle-color": ["get", "color"], "circle-radius": ["get", "radius"] } },
    ],
  };
}

/**
 * Each circle becomes a polygon because its radius is in metres, while a MapLibre circle layer
 * measures in pixels. The property names must match those the style reads.
 */
function circlesData(circles: readonly MetreCircle[], look: CircleStyle): Collection {
  return {
    type: "FeatureCollection",
    features: circles.map((circle) => ({
      type: "Feature",
      properties: { fill: look.fill, border: look.border, width: look.borderWidth },
      geometry: { type: "Polygon", coordinates: [circleRing(circle, circle.radiusM)] },
    })),
  };
}

/**
 * GeoJSON puts longitude first: a point with lat -6.2 and lng 106.8 becomes [106.8, -6.2].
 */
function linesData(lines: readonly (readonly LatLng[])[], look: TraceStyle): Collection {
  return {
    type: "FeatureCollection",
    features: lines.map((line) => ({
      type: "Feature",
      properties: { color: look.lineColor, width: look.lineWidth },
      geometry: { type: "LineString", coordinates: line.map((point) => [point.lng, point.lat]) },
    })),
  };
}

/**
 * Dots stay points with a pixel radius, so they keep their size on screen at every zoom, unlike
 * the metre circles.
 */
function dotsData(dots: readonly LatLng[], look: TraceStyle): Collection {
  return {
    type: "FeatureCollection",
    features: dots.map((dot) => ({
      type: "Feature",
      properties: { color: look.dotColor, radius: look.dotRadius },
      geometry: { type: "Point", coordinates: [dot.lng, dot.lat] },
    })),
  };
}

/**
 * The MapLibre map behind `MapSurface`. Its zoom is one below ours and its bearing is the opposite of
 * our rotation; every fit passes the present bearing, since a fit without one turns the map north.
 */
export class MapLibreSurface implements MapSurface {
  private readonly _map: LibreMap;
  private readonly _markers = new Map<string, Marker>();
  private readonly _readyListeners = new Set<() => void>();
  private readonly _rotateListeners = new Set<(rotation: number) => void>();
  /** GeoJSON handed in before the style was loaded, applied at load. */
  private readonly _pending = new Map<string, Collection>();
  /**
   * Turns true at load and never goes back; until then `_setData` stores its data in `_pending`.
   */
  private _ready = false;
  private _disposed = false;

  constructor(container: HTMLElement, options: MapSurfaceOptions) {
    this._map = new LibreMap({
      container,
      style: style(options),
      center: [options.camera.center.lng, options.camera.center.lat],
      zoom: libraryZoom(options.camera.zoom),
      bearing: bearingOf(options.camera.rotation),
      pitch: 0,
      maxPitch: 0,
      touchPitch: false,
      pitchWithRotate: false,
      attributionControl: false,
      // The map region is named after the tab it stands in, in the interface's language.
      locale: { "Map.Title": "Peta" },
      // Browser checks read the drawn pixels back; a phone build keeps the faster default.
      canvasContextAttributes: { preserveDrawingBuffer: import.meta.env.MODE === "test" },
    });
    // Both handlers are arrow function fields, which are set before the constructor body runs and
    // keep `this` when the map calls them.
    this._map.on("load", this._onLoad);
    this._map.on("rotate", this._onRotate);
  }

  get ready(): boolean {
    return this._ready;
  }

  /**
   * The listener runs once, at load. One added after that is not called, so a caller should look
   * at `ready` first.
   */
  onReady(listener: () => void): () => void {
    this._readyListeners.add(listener);
    return () => this._readyListeners.delete(listener);
  }

  onRotate(listener: (rotation: number) => void): () => void {
    this._rotateListeners.add(listener);
    return () => this._rotateListeners.delete(listener);
  }

  camera(): CameraState {
    const center = this._map.getCenter();
    return {
      center: { lat: center.lat, lng: center.lng },
      zoom: zoomFromLibrary(this._map.getZoom()),
      rotation: rotationOf(this._map.getBearing()),
    };
  }

  /**
   * Does nothing for an empty list. A single point gives a box without size, so its zoom comes
   * from `maxZoom`. The lower limit is applied last and wins if the two limits cross.
   */
  fitBounds(points: readonly LatLng[], padding: EdgePadding, maxZoom: number, minZoom: number): void {
    const first = points[0];
    if (this._disposed || !first) return;
    const bounds = new LngLatBounds([first.lng, first.lat], [first.lng, first.lat]);
    for (const point of points) bounds.extend([point.lng, point.lat]);
    const bearing = this._map.getBearing();
    const fitted = this._map.cameraForBounds(bounds, { padding, maxZoom: libraryZoom(maxZoom), bearing });
    // A map too small for its padding has no answer; it is then only centred.
    const zoom = fitted?.zoom === undefined ? this._map.getZoom() : Math.max(libraryZoom(minZoom), fitted.zoom);
    this._map.jumpTo({ center: fitted?.center ?? bounds.getCenter(), zoom, bearing });
  }

  setRotation(degrees: number): void {
    // A changed bearing makes the map fire its rotate event, so the rotate listeners also hear of
    // turns made here.
    if (!this._disposed) this._map.setBearing(bearingOf(degrees));
  }

  moveCenter(point: LatLng): void {
    if (!this._disposed) this._map.jumpTo({ center: [point.lng, point.lat] });
  }

  /**
   * Replaces the whole set of circles; an empty list clears them.
   */
  setCircles(circles: readonly MetreCircle[], look: CircleStyle): void {
    this._setData(CIRCLES, circlesData(circles, look));
  }

  setTrace(lines: readonly (readonly LatLng[])[], dots: readonly LatLng[], look: TraceStyle): void {
    this._setData(TRACE_LINES, linesData(lines, look));
    this._setData(TRACE_DOTS, dotsData(dots, look));
  }

  /** Moves kept markers, adds new ones and removes the rest, so a marker's element lives as long as its key. */
  setMarkers(markers: readonly MapMarker[]): void {
    if (this._disposed) return;
    const wanted = new Set(markers.map((marker) => marker.key));
    // Deleting the current entry of a Map while looping over it does not make the loop skip the
    // others.
    for (const [key, marker] of this._markers) {
      if (!wanted.has(key)) {
        marker.remove();
        this._markers.delete(key);
      }
    }
    for (const wanted of markers) {
      const existing = this._markers.get(wanted.key);
      // A kept marker only moves: its size is not set again and `host` is not called again. A key
      // that appears twice in the list ends as one marker at the later position.
      if (existing) {
        existing.setLngLat([wanted.lng, wanted.lat]);
        continue;
      }
      const element = document.createElement("div");
      element.style.width = `${wanted.width}px`;
      element.style.height = `${wanted.height}px`;
      // Viewport alignment keeps the element upright on the screen while the map turns beneath it.
      const marker = new Marker({ element, anchor: "center", rotationAlignment: "viewport", pitchAlignment: "viewport" })
        .setLngLat([wanted.lng, wanted.lat])
        .addTo(this._map);
      this._markers.set(wanted.key, marker);
      // Called last, once per element, when the marker is already on the map and stored under its
      // key.
      wanted.host(element);
    }
  }

  /** How many features of a layer are drawn now; for browser checks. */
  renderedFeatureCount(layer: string): number {
    return this._ready ? this._map.queryRenderedFeatures({ layers: [layer] }).length : 0;
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the teardown, so a second call returns early and the map is removed only once.
    this._disposed = true;
    this._readyListeners.clear();
    this._rotateListeners.clear();
    for (const marker of this._markers.values()) marker.remove();
    this._markers.clear();
    this._map.remove();
  }

  /**
   * Before load only the latest data for each id is kept, as a later call overwrites the earlier
   * one.
   */
  private _setData(id: string, data: Collection): void {
    if (this._disposed) return;
    const source = this._ready ? this._map.getSource(id) : undefined;
    if (source instanceof GeoJSONSource) detach(source.setData(data));
    else this._pending.set(id, data);
  }

  private readonly _onLoad = (): void => {
    if (this._disposed) return;
    // The order matters: with `_ready` set, a listener that sets shapes writes straight to the
    // source, and since the pending data went in first, it cannot overwrite what the listener
    // sets.
    this._ready = true;
    for (const [id, data] of this._pending) {
      const source = this._map.getSource(id);
      if (source instanceof GeoJSONSource) detach(source.setData(data));
    }
    this._pending.clear();
    for (const listener of [...this._readyListeners]) listener();
    this._readyListeners.clear();
  };

  private readonly _onRotate = (): void => {
    const rotation = rotationOf(this._map.getBearing());
    // Loops over a copy, so a listener that unsubscribes itself does not disturb the run.
    for (const listener of [...this._rotateListeners]) listener(rotation);
  };
}

/** A MapLibre map in `container`; the constructor throws where WebGL is missing. */
export function createMapLibreSurface(container: HTMLElement, options: MapSurfaceOptions): Promise<MapLibreSurface> {
  // Must come before the first map is made, since the map's workers are started from this URL.
  if (!workerSet) {
    setWorkerUrl(workerUrl);
    workerSet = true;
  }
  return Promise.resolve(new MapLibreSurface(container, options));
}
