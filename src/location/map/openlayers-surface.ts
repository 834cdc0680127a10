import OlMap from "ol/Map";
import View from "ol/View";
import Overlay from "ol/Overlay";
import Feature from "ol/Feature";
import type { Geometry } from "ol/geom";
import LineString from "ol/geom/LineString";
import Point from "ol/geom/Point";
import Polygon from "ol/geom/Polygon";
import { defaults as defaultInteractions } from "ol/interaction/defaults";
import TileLayer from "ol/layer/Tile";
import VectorLayer from "ol/layer/Vector";
import { fromLonLat, toLonLat } from "ol/proj";
import { boundingExtent, getCenter } from "ol/extent";
import VectorSource from "ol/source/Vector";
import XYZ from "ol/source/XYZ";
import CircleStyle from "ol/style/Circle";
import Fill from "ol/style/Fill";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import "ol/ol.css";
import { OpenLayersPins } from "./openlayers-pins";
import type {
  CameraState,
  EdgePadding,
  LatLng,
  MapLayerSpec,
  MapShape,
  MapSurface,
  MapSurfaceOptions,
  MapPin,
  MarkerSpec,
  PlacedMarker,
} from "./map-surface";

type ShapeSource = VectorSource<Feature>;
type ShapeLayer = VectorLayer<ShapeSource>;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** The library turns the map clockwise by positive radians, as our degrees do. */
function radiansOf(degrees: number): number {
  return degrees * RADIANS_PER_DEGREE;
}

function degreesOf(radians: number): number {
  // North up reads as 0, never −0, so a map turned back is told apart from nothing.
  return radians === 0 ? 0 : radians / RADIANS_PER_DEGREE;
}

function projected(point: LatLng): number[] {
  return fromLonLat([point.lng, point.lat]);
}

function featureOf(shape: MapShape): Feature {
  switch (shape.type) {
    case "polygon":
      return new Feature<Geometry>(new Polygon([shape.ring.map(projected)]));
    case "line":
      return new Feature<Geometry>(new LineString(shape.points.map(projected)));
    case "point":
      return new Feature<Geometry>(new Point(projected(shape.point)));
  }
}

function styleOf(layer: MapLayerSpec): Style {
  switch (layer.kind) {
    case "fill":
      return new Style({ fill: new Fill({ color: layer.color }) });
    case "line":
      return new Style({
        stroke: new Stroke({
          color: layer.color,
          width: layer.width,
          lineCap: layer.rounded ? "round" : "butt",
          lineJoin: layer.rounded ? "round" : "miter",
        }),
      });
    case "dot":
      return new Style({ image: new CircleStyle({ radius: layer.radius, fill: new Fill({ color: layer.color }) }) });
  }
}

/** Whether a layer of `kind` draws the geometry: fills areas, lines both lines and area outlines, dots points. */
function draws(kind: MapLayerSpec["kind"], geometry: Geometry | undefined): boolean {
  const type = geometry?.getType();
  switch (kind) {
    case "fill":
      return type === "Polygon";
    case "line":
      return type === "LineString" || type === "Polygon";
    case "dot":
      return type === "Point";
  }
}

interface PlacedLayer {
  readonly layer: ShapeLayer;
  readonly source: string;
  readonly kind: MapLayerSpec["kind"];
}

/**
 * The OpenLayers map behind `MapSurface`: raster tiles on a 2D canvas, the shapes on vector layers
 * above them, the member pins as features of one vector layer above those, markers as overlays; pins
 * and markers stay upright while the map turns. Its zoom levels are ours
 * (256-pixel tiles) and it turns clockwise as we do, in radians.
 */
export class OpenLayersSurface implements MapSurface {
  private readonly _map: OlMap;
  private readonly _view: View;
  private readonly _sources = new Map<string, ShapeSource>();
  private readonly _layers = new Map<string, PlacedLayer>();
  private readonly _markers = new Set<Overlay>();
  /** Made with the first pin. */
  private _pins: OpenLayersPins | undefined;
  private readonly _pinTapListeners = new Set<(key: string) => void>();
  private readonly _readyListeners = new Set<() => void>();
  private readonly _rotateListeners = new Set<(rotation: number) => void>();
  private _ready = false;
  private _disposed = false;

  constructor(container: HTMLElement, options: MapSurfaceOptions) {
    // The map region is named in the interface's language, and takes focus for the arrow keys and +/−.
    container.setAttribute("role", "region");
    container.setAttribute("aria-label", "Peta");
    container.tabIndex = 0;
    this._view = new View({
      center: projected(options.camera.center),
      zoom: options.camera.zoom,
      rotation: radiansOf(options.camera.rotation),
      // The compass turns the map to any angle; near north it must not snap.
      constrainRotation: false,
    });
    this._map = new OlMap({
      target: container,
      view: this._view,
      controls: [],
      interactions: defaultInteractions(),
      layers: [
        new TileLayer({
          // Painted where tiles are loading or failed; deeper zooms than the source's enlarge its tiles.
          background: options.background,
          source: new XYZ({ url: options.tileTemplate, maxZoom: options.maxTileZoom, transition: 0 }),
        }),
      ],
    });
    this._map.once("postrender", this._onFirstFrame);
    this._view.on("change:rotation", this._onRotate);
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
    const [lng = 0, lat = 0] = toLonLat(this._view.getCenter() ?? [0, 0]);
    return { center: { lat, lng }, zoom: this._view.getZoom() ?? 0, rotation: degreesOf(this._view.getRotation()) };
  }

  fitBounds(points: readonly LatLng[], padding: EdgePadding, maxZoom: number, minZoom: number): void {
    if (this._disposed || points.length === 0) return;
    const extent = boundingExtent(points.map(projected));
    const [width = 0, height = 0] = this._map.getSize() ?? [];
    // A map too small for its padding has no answer; it is then only centred.
    if (width - padding.left - padding.right <= 0 || height - padding.top - padding.bottom <= 0) {
      this._view.setCenter(getCenter(extent));
      return;
    }
    // The fit keeps the rotation and does not round the zoom.
    this._view.fit(extent, { padding: [padding.top, padding.right, padding.bottom, padding.left], maxZoom });
    if ((this._view.getZoom() ?? minZoom) < minZoom) this._view.setZoom(minZoom);
  }

  setRotation(degrees: number): void {
    if (!this._disposed) this._view.setRotation(radiansOf(degrees));
  }

  moveCenter(point: LatLng): void {
    if (!this._disposed) this._view.setCenter(projected(point));
  }

  addSource(id: string, shapes: readonly MapShape[]): void {
    if (!this._disposed) this._sources.set(id, new VectorSource<Feature>({ features: shapes.map(featureOf) }));
  }

  setSourceData(id: string, shapes: readonly MapShape[]): void {
    const source = this._sources.get(id);
    if (this._disposed || !source) return;
    source.clear(true);
    source.addFeatures(shapes.map(featureOf));
  }

  removeSource(id: string): void {
    for (const [layerId, placed] of this._layers) if (placed.source === id) this.removeLayer(layerId);
    this._sources.delete(id);
  }

  addLayer(spec: MapLayerSpec): void {
    const source = this._sources.get(spec.source);
    if (this._disposed || !source || this._layers.has(spec.id)) return;
    // Drawn again on every frame of a turn or a gesture, so the shapes never lag behind the tiles.
    const layer = new VectorLayer({ source, style: styleOf(spec), updateWhileAnimating: true, updateWhileInteracting: true });
    this._layers.set(spec.id, { layer, source: spec.source, kind: spec.kind });
    this._map.addLayer(layer);
  }

  removeLayer(id: string): void {
    const placed = this._layers.get(id);
    if (!placed) return;
    this._layers.delete(id);
    this._map.removeLayer(placed.layer);
  }

  /** A marker's element lives as long as the marker; it may be placed before the map is ready. */
  addMarker(spec: MarkerSpec): PlacedMarker {
    const element = document.createElement("div");
    element.style.width = `${spec.width}px`;
    element.style.height = `${spec.height}px`;
    // Taps on a marker stay with it: they neither pan nor zoom the map.
    const marker = new Overlay({ element, positioning: "center-center", stopEvent: true, position: projected(spec) });
    if (!this._disposed) {
      this._map.addOverlay(marker);
      this._markers.add(marker);
    }
    return {
      element,
      moveTo: (point) => {
        if (this._markers.has(marker)) marker.setPosition(projected(point));
      },
      remove: () => {
        if (this._markers.delete(marker)) this._map.removeOverlay(marker);
      },
    };
  }

  putPin(pin: MapPin): void {
    if (this._disposed) return;
    if (!this._pins) {
      this._pins = new OpenLayersPins(this._map);
      this._pins.onTap(this._onPinTap);
    }
    this._pins.put(pin);
  }

  removePin(key: string): void {
    this._pins?.remove(key);
  }

  onPinTap(listener: (key: string) => void): () => void {
    this._pinTapListeners.add(listener);
    return () => this._pinTapListeners.delete(listener);
  }

  /** The CSS pixel of the map where the avatar of a pin is drawn now; for browser checks. */
  pinPixel(key: string): { x: number; y: number } | undefined {
    return this._pins?.avatarPixel(key);
  }

  /** How many features a layer draws inside the map's view now; for browser checks. */
  renderedFeatureCount(layer: string): number {
    const placed = this._layers.get(layer);
    const source = this._sources.get(placed?.source ?? "");
    const size = this._map.getSize();
    if (!this._ready || !placed || !source || !size) return 0;
    const visible = source.getFeaturesInExtent(this._view.calculateExtent(size));
    return visible.filter((feature) => draws(placed.kind, feature.getGeometry())).length;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._readyListeners.clear();
    this._rotateListeners.clear();
    this._markers.clear();
    this._pins?.dispose();
    this._pins = undefined;
    this._pinTapListeners.clear();
    this._layers.clear();
    this._sources.clear();
    this._map.setTarget(undefined);
    this._map.dispose();
  }

  private readonly _onFirstFrame = (): void => {
    if (this._disposed) return;
    this._ready = true;
    for (const listener of [...this._readyListeners]) listener();
    this._readyListeners.clear();
  };

  private readonly _onPinTap = (key: string): void => {
    for (const listener of [...this._pinTapListeners]) listener(key);
  };

  private readonly _onRotate = (): void => {
    const rotation = degreesOf(this._view.getRotation());
    for (const listener of [...this._rotateListeners]) listener(rotation);
  };
}

/** An OpenLayers map in `container`. */
export function createOpenLayersSurface(container: HTMLElement, options: MapSurfaceOptions): Promise<OpenLayersSurface> {
  return Promise.resolve(new OpenLayersSurface(container, options));
}
