import { GeoJSONSource, LngLatBounds, Map as LibreMap, Marker, setWorkerUrl, type LayerSpecification, type StyleSpecification } from "maplibre-gl";
import type { FeatureCollection } from "geojson";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { detach } from "../../core/async";
import {
  bearingOf,
  libraryZoom,
  rotationOf,
  zoomFromLibrary,
  type CameraState,
  type EdgePadding,
  type LatLng,
  type MapLayerSpec,
  type MapShape,
  type MapSurface,
  type MapSurfaceOptions,
  type MarkerSpec,
  type PlacedMarker,
} from "./map-surface";

type Collection = FeatureCollection;

let workerSet = false;

function style(options: MapSurfaceOptions): StyleSpecification {
  return {
    version: 8,
    sources: { tiles: { type: "raster", tiles: [options.tileTemplate], tileSize: 256, maxzoom: options.maxTileZoom } },
    layers: [
      { id: "background", type: "background", paint: { "background-color": options.background } },
      { id: "tiles", type: "raster", source: "tiles", paint: { "raster-fade-duration": 0 } },
    ],
  };
}

function collection(shapes: readonly MapShape[]): Collection {
  const pair = (point: LatLng): [number, number] => [point.lng, point.lat];
  return {
    type: "FeatureCollection",
    features: shapes.map((shape) => ({
      type: "Feature",
      properties: {},
      geometry:
        shape.type === "polygon"
          ? { type: "Polygon", coordinates: [shape.ring.map(pair)] }
          : shape.type === "line"
            ? { type: "LineString", coordinates: shape.points.map(pair) }
            : { type: "Point", coordinates: pair(shape.point) },
    })),
  };
}

function libraryLayer(layer: MapLayerSpec): LayerSpecification {
  switch (layer.kind) {
    case "fill":
      return { id: layer.id, type: "fill", source: layer.source, paint: { "fill-color": layer.color } };
    case "line":
      return {
        id: layer.id,
        type: "line",
        source: layer.source,
        layout: layer.rounded ? { "line-cap": "round", "line-join": "round" } : {},
        paint: { "line-color": layer.color, "line-width": layer.width },
      };
    case "dot":
      return { id: layer.id, type: "circle", source: layer.source, paint: { "circle-color": layer.color, "circle-radius": layer.radius } };
  }
}

/**
 * The MapLibre map behind `MapSurface`. Its zoom is one below ours and its bearing is the opposite of
 * our rotation; every fit passes the present bearing, since a fit without one turns the map north.
 */
export class MapLibreSurface implements MapSurface {
  private readonly _map: LibreMap;
  private readonly _markers = new Set<Marker>();
  private readonly _readyListeners = new Set<() => void>();
  private readonly _rotateListeners = new Set<(rotation: number) => void>();
  /** Source and layer changes asked for before the style was loaded, applied at load in order. */
  private _pending: (() => void)[] = [];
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
    this._map.on("load", this._onLoad);
    this._map.on("rotate", this._onRotate);
  }

  get ready(): boolean {
    return this._ready;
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
    const center = this._map.getCenter();
    return {
      center: { lat: center.lat, lng: center.lng },
      zoom: zoomFromLibrary(this._map.getZoom()),
      rotation: rotationOf(this._map.getBearing()),
    };
  }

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
    if (!this._disposed) this._map.setBearing(bearingOf(degrees));
  }

  moveCenter(point: LatLng): void {
    if (!this._disposed) this._map.jumpTo({ center: [point.lng, point.lat] });
  }

  addSource(id: string, shapes: readonly MapShape[]): void {
    this._styled(() => this._map.addSource(id, { type: "geojson", data: collection(shapes) }));
  }

  setSourceData(id: string, shapes: readonly MapShape[]): void {
    this._styled(() => {
      const source = this._map.getSource(id);
      if (source instanceof GeoJSONSource) detach(source.setData(collection(shapes)));
    });
  }

  removeSource(id: string): void {
    this._styled(() => {
      for (const layer of this._map.getStyle().layers) if ("source" in layer && layer.source === id) this._map.removeLayer(layer.id);
      if (this._map.getSource(id)) this._map.removeSource(id);
    });
  }

  addLayer(layer: MapLayerSpec): void {
    this._styled(() => this._map.addLayer(libraryLayer(layer)));
  }

  removeLayer(id: string): void {
    this._styled(() => {
      if (this._map.getLayer(id)) this._map.removeLayer(id);
    });
  }

  /** A marker's element lives as long as the marker; it may be placed before the map is ready. */
  addMarker(spec: MarkerSpec): PlacedMarker {
    const element = document.createElement("div");
    element.style.width = `${spec.width}px`;
    element.style.height = `${spec.height}px`;
    const marker = new Marker({ element, anchor: "center", rotationAlignment: "viewport", pitchAlignment: "viewport" }).setLngLat([spec.lng, spec.lat]);
    if (!this._disposed) {
      marker.addTo(this._map);
      this._markers.add(marker);
    }
    return {
      element,
      moveTo: (point) => {
        if (this._markers.has(marker)) marker.setLngLat([point.lng, point.lat]);
      },
      remove: () => {
        if (this._markers.delete(marker)) marker.remove();
      },
    };
  }

  /** How many features of a layer are drawn now; for browser checks. */
  renderedFeatureCount(layer: string): number {
    return this._ready ? this._map.queryRenderedFeatures({ layers: [layer] }).length : 0;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._readyListeners.clear();
    this._rotateListeners.clear();
    for (const marker of this._markers) marker.remove();
    this._markers.clear();
    this._pending = [];
    this._map.remove();
  }

  /** Runs a change of sources or layers now, or at load when the style is not there yet. */
  private _styled(step: () => void): void {
    if (this._disposed) return;
    if (this._ready) step();
    else this._pending.push(step);
  }

  private readonly _onLoad = (): void => {
    if (this._disposed) return;
    this._ready = true;
    const pending = this._pending;
    this._pending = [];
    for (const step of pending) step();
    for (const listener of [...this._readyListeners]) listener();
    this._readyListeners.clear();
  };

  private readonly _onRotate = (): void => {
    const rotation = rotationOf(this._map.getBearing());
    for (const listener of [...this._rotateListeners]) listener(rotation);
  };
}

/** A MapLibre map in `container`; the constructor throws where WebGL is missing. */
export function createMapLibreSurface(container: HTMLElement, options: MapSurfaceOptions): Promise<MapLibreSurface> {
  if (!workerSet) {
    setWorkerUrl(workerUrl);
    workerSet = true;
  }
  return Promise.resolve(new MapLibreSurface(container, options));
}
