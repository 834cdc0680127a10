/**
 * The map view the location screens draw on, in the program's own units: zoom levels of 256-pixel
 * tiles, rotation in degrees clockwise (the map turned by −heading puts the phone's direction up),
 * sizes in CSS pixels. The map library behind it loads only when a map is first shown.
 */
import { BUILT_IN_SERVER_ORIGIN } from "../../platform/server-origin";

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface CameraState {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees clockwise; 0 is north up. */
  readonly rotation: number;
}

export interface EdgePadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A circle on the ground, its radius in metres. */
export interface MetreCircle {
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
}

/** CSS colours and widths of the metre circles. */
export interface CircleStyle {
  readonly fill: string;
  readonly border: string;
  readonly borderWidth: number;
}

/** A trace: solid lines with round caps and joins, and dots of a radius in pixels. */
export interface TraceStyle {
  readonly lineColor: string;
  readonly lineWidth: number;
  readonly dotColor: string;
  readonly dotRadius: number;
}

/** One drawn thing of a source, in the program's own points. */
export type MapShape =
  | { readonly type: "polygon"; readonly ring: readonly LatLng[] }
  | { readonly type: "line"; readonly points: readonly LatLng[] }
  | { readonly type: "point"; readonly point: LatLng };

/** How a layer draws the shapes of its source; sizes in CSS pixels. */
export type MapLayerSpec =
  | { readonly id: string; readonly source: string; readonly kind: "fill"; readonly color: string }
  | { readonly id: string; readonly source: string; readonly kind: "line"; readonly color: string; readonly width: number; readonly rounded: boolean }
  | { readonly id: string; readonly source: string; readonly kind: "dot"; readonly color: string; readonly radius: number };

/** Where a marker stands and how big its element is; the key names it in tests and checks. */
export interface MarkerSpec {
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  readonly width: number;
  readonly height: number;
}

/** A marker on the map that stays upright while the map turns, centred on its point. */
export interface PlacedMarker {
  /** Made once with the marker; what it shows is drawn into it. */
  readonly element: HTMLElement;
  moveTo(point: LatLng): void;
  remove(): void;
}

/** The colours of the pins that follow the screen's theme. */
export interface PinPalette {
  /** The chip under the avatar and its text. */
  readonly chip: string;
  readonly chipText: string;
  /** The direction cone and the ring of the focused pin. */
  readonly accent: string;
}

/**
 * A member's pin as the map draws it, upright whatever the map's turn: the avatar (the photo once it
 * is decoded, else the initials) above its point, the name chip under it, an optional direction cone.
 */
export interface MapPin {
  readonly key: string;
  readonly point: LatLng;
  readonly initials: string;
  /** CSS colour of the avatar. */
  readonly color: string;
  /** The first name, cut with an ellipsis past the chip's width. */
  readonly chip: string;
  /** The cone's angle on the screen in degrees, clockwise from up; no cone without one. */
  readonly direction: number | undefined;
  /** The avatar's image source; the initials show until it is decoded, and where it cannot be. */
  readonly photo: string | undefined;
  /** Ringed: the pin's button has the keyboard's focus. */
  readonly focused: boolean;
  readonly palette: PinPalette;
}

/** Whether two pins look alike, their points aside. */
export function samePinLook(a: MapPin, b: MapPin): boolean {
  return (
    a.initials === b.initials &&
    a.color === b.color &&
    a.chip === b.chip &&
    a.direction === b.direction &&
    a.photo === b.photo &&
    a.focused === b.focused &&
    a.palette === b.palette
  );
}

/**
 * The map a screen draws on. Sources and layers are added once by their owner (see `layers/`), which
 * hands new shapes only when they changed and removes them again; calls made before the map is ready
 * are kept and applied, in order, when it is.
 */
export interface MapSurface {
  /** The map has drawn its first frame and takes camera changes. */
  readonly ready: boolean;
  /** Told once when the map becomes ready; returns the unsubscription. */
  onReady(listener: () => void): () => void;
  camera(): CameraState;
  /** Fits the points inside the padding, zoom kept within the limits and not rounded; keeps the rotation. */
  fitBounds(points: readonly LatLng[], padding: EdgePadding, maxZoom: number, minZoom: number): void;
  setRotation(degrees: number): void;
  /** Moves the centre and keeps the zoom. */
  moveCenter(point: LatLng): void;
  addSource(id: string, shapes: readonly MapShape[]): void;
  setSourceData(id: string, shapes: readonly MapShape[]): void;
  /** Its layers go first: a real map keeps a source that a layer still draws. */
  removeSource(id: string): void;
  /** Drawn above the layers added before it. */
  addLayer(layer: MapLayerSpec): void;
  removeLayer(id: string): void;
  addMarker(marker: MarkerSpec): PlacedMarker;
  /** Draws the pin of its key, or changes what differs from the pin drawn under that key. */
  putPin(pin: MapPin): void;
  removePin(key: string): void;
  /** Told the key of the topmost pin under a tap or click on the map. */
  onPinTap(listener: (key: string) => void): () => void;
  /** Told every rotation, by a gesture or by `setRotation`, in degrees clockwise. */
  onRotate(listener: (rotation: number) => void): () => void;
  dispose(): void;
}

export interface MapSurfaceOptions {
  readonly camera: CameraState;
  /** The raster tile URL with "{z}", "{x}" and "{y}". */
  readonly tileTemplate: string;
  /** The deepest tile level the server has; deeper zooms enlarge its tiles. */
  readonly maxTileZoom: number;
  /** Shown where tiles are loading or failed. */
  readonly background: string;
}

/** Makes a map in `container`; fails where the device cannot draw one. */
export type MapSurfaceFactory = (container: HTMLElement, options: MapSurfaceOptions) => Promise<MapSurface>;

export const MAP_BACKGROUND = "#E0E0E0";
export const MAX_TILE_ZOOM = 19;
export const MAP_ATTRIBUTION = "© OpenStreetMap contributors";
const PUBLIC_TILE_ORIGIN = "https://tile.openstreetmap.org";

/**
 * The tile origin is a build setting (VITE_KIVANTA_TILE_ORIGIN). A test build without one asks the
 * local test server, so that no test ever loads the public tile server.
 */
export function tileOrigin(configured: unknown, mode: string, serverOrigin: string): string {
  const origin = typeof configured === "string" ? configured.trim().replace(/\/+$/u, "") : "";
  if (origin !== "") return origin;
  return mode === "e2e" ? `${serverOrigin}/tiles` : PUBLIC_TILE_ORIGIN;
}

export const TILE_TEMPLATE = `${tileOrigin(import.meta.env.VITE_KIVANTA_TILE_ORIGIN, import.meta.env.MODE, BUILT_IN_SERVER_ORIGIN)}/{z}/{x}/{y}.png`;

const EARTH_RADIUS_M = 6_371_008.8;
const CIRCLE_VERTICES = 64;

/**
 * A closed ring of [lng, lat] pairs around `center` at `radiusM` on the sphere, for drawing a circle
 * whose size follows the ground as the map zooms.
 */
export function circleRing(center: LatLng, radiusM: number, vertices = CIRCLE_VERTICES): [number, number][] {
  const rad = Math.PI / 180;
  const lat1 = center.lat * rad;
  const lng1 = center.lng * rad;
  const angular = radiusM / EARTH_RADIUS_M;
  const ring: [number, number][] = [];
  for (let i = 0; i < vertices; i += 1) {
    const bearing = (2 * Math.PI * i) / vertices;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing));
    const lng2 =
      lng1 + Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1), Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2));
    ring.push([lng2 / rad, lat2 / rad]);
  }
  const first = ring[0];
  if (first) ring.push([first[0], first[1]]);
  return ring;
}
