import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { asObject, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../../platform/app-lifecycle";
import type { MemberRecord, PlaceRecord } from "../../api/snapshot-records";
import { avatarColor, avatarImageSource } from "../../account/profile/profile-helpers";
import type { Route, RouteController } from "../../ui/navigator";
import { DeviceHeading, headingDirection } from "./compass";
import { DrivingDistances, type DrivingApi } from "../driving/driving-distances";
import { memberMapRouteObserver, type MemberMapRouteObserver, type RouteAware } from "./member-map-route-observer";
import {
  MAP_BACKGROUND,
  MAX_TILE_ZOOM,
  TILE_TEMPLATE,
  type CameraState,
  type CircleStyle,
  type EdgePadding,
  type LatLng,
  type MapSurface,
  type MapSurfaceFactory,
  type MapSurfaceOptions,
  type MapPin,
  type MetreCircle,
  type PinPalette,
} from "./map-surface";
import { loadMapSurface } from "./load-map-surface";
import { PlaceCirclesLayer } from "./layers/place-circles-layer";
import { MemberPinsLayer } from "./layers/member-pins-layer";
import { MAX_AVATAR_TEXT, pinChip, pinInitials, pinLabel } from "./pin-texts";

export const NO_LOCATIONS = "Belum ada lokasi yang dibagikan.";
export const COMPASS_FOLLOWING = "Peta mengikuti arah HP. U = utara magnetik. Ketuk tombol arah untuk kembali ke utara.";
export const COMPASS_NEEDS_CALIBRATION =
  "Kompas magnetik perlu kalibrasi. Jauhkan HP dari magnet dan gerakkan membentuk angka 8.";

export const FIT_PADDING: EdgePadding = Object.freeze({ left: 56, top: 70, right: 56, bottom: 56 });
export const FIT_MAX_ZOOM = 15;
export const FIT_MIN_ZOOM = 0;
/** The pins' colours until the view hands those of its theme (the light theme's). */
export const DEFAULT_PIN_PALETTE: PinPalette = Object.freeze({ chip: "#FFFFFF", chipText: "rgba(0, 0, 0, 0.87)", accent: "#167A69" });
/** The least number of profile reads the photo cache keeps; it holds more while more are on the map. */
export const PHOTO_CACHE_FLOOR = 32;
/** 0x22167A69 and 0xFF167A69. */
export const PLACE_CIRCLE_STYLE: CircleStyle = Object.freeze({ fill: "rgba(22, 122, 105, 0.133)", border: "#167A69", borderWidth: 2 });
/** The accuracy level from which the compass counts as calibrated. */
const CALIBRATED = 2;
const INDONESIA: LatLng = { lat: -2.5, lng: 118.0 };

/** The members the map draws: those with a location, in the given order. */
export function locatedMembers(members: readonly MemberRecord[]): MemberRecord[] {
  return members.filter((member) => member.location !== undefined);
}

/** The ids of the located members as one text; the map fits itself again when it changes. */
export function joinedIds(members: readonly MemberRecord[]): string {
  return locatedMembers(members)
    .map((member) => member.id)
    .join(",");
}

function placeCentre(place: PlaceRecord): LatLng | undefined {
  return place.lat === undefined || place.lng === undefined ? undefined : { lat: place.lat, lng: place.lng };
}

/** On the first located member, else on the first place, at zoom 13; else all of Indonesia at zoom 4. */
export function initialCamera(members: readonly MemberRecord[], places: readonly PlaceRecord[]): CameraState {
  const location = locatedMembers(members)[0]?.location;
  if (location) return { center: { lat: location.lat, lng: location.lng }, zoom: 13, rotation: 0 };
  const place = places.length > 0 ? places[0] : undefined;
  const centre = place ? placeCentre(place) : undefined;
  return centre ? { center: centre, zoom: 13, rotation: 0 } : { center: INDONESIA, zoom: 4, rotation: 0 };
}

/** The photo cache's key: a member's avatar changes with its version. */
export function photoKey(member: MemberRecord): string {
  return `${member.id}:${member.avatarVersion ?? "null"}`;
}

export function markerKey(workspace: string, member: MemberRecord): string {
  return `${workspace}:${photoKey(member)}`;
}

/** What the compass shows: what the user can do, or where the phone points. */
export interface HeadingView {
  readonly requested: boolean;
  readonly active: boolean;
  readonly degrees: number | undefined;
  readonly accuracy: number;
}

export function compassLabel(heading: HeadingView): string {
  if (!heading.requested) return "Ikuti arah HP";
  if (heading.degrees === undefined) return "Membaca arah…";
  return `${headingDirection(heading.degrees)} · ${Math.round(heading.degrees)}°`;
}

export function compassHint(heading: HeadingView): string | undefined {
  if (!heading.active) return undefined;
  return heading.accuracy >= CALIBRATED ? COMPASS_FOLLOWING : COMPASS_NEEDS_CALIBRATION;
}

// The map pages and their tests keep reaching the observer through the controller.
export { MemberMapRouteObserver, memberMapRouteObserver, type RouteAware } from "./member-map-route-observer";

export interface MemberMapInputs {
  /** The space's members; only those with a location are drawn. */
  readonly members: readonly MemberRecord[];
  readonly places: readonly PlaceRecord[];
}


export interface MemberMapOptions extends MemberMapInputs {
  readonly api: DrivingApi;
  readonly workspace: string;
  /** The signed-in user's member id in this space. */
  readonly viewer: string;
  /** Opens a member's profile as a new page. */
  readonly openProfile: (memberId: string) => void;
  readonly surfaceFactory?: MapSurfaceFactory;
  readonly tileTemplate?: string;
  readonly heading?: DeviceHeading;
  readonly lifecycle?: LifecycleSource;
  readonly routeObserver?: MemberMapRouteObserver;
  /** Runs a step after the next frame has been drawn. */
  readonly nextFrame?: (step: () => void) => void;
}

/** How many groups the view draws the pins in; a pin stays in one group for as long as its key. */
export const PIN_GROUPS = 32;

/** The group a pin of `key` is drawn in: a hash of the key, so that members joining or leaving move no other pin. */
export function pinGroup(key: string): number {
  let hash = 0;
  for (let index = 0; index < key.length; index += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(index)) | 0;
  return (hash >>> 0) % PIN_GROUPS;
}

/** One member's pin as the view draws it. */
export interface MemberMapPinModel {
  readonly key: string;
  /** The group the view draws it in (`pinGroup` of its key). */
  readonly group: number;
  readonly member: MemberRecord;
  /** The pending profile read, for members with an avatar. */
  readonly profile: Promise<JsonObject> | undefined;
  /** The cone's angle on the screen, clockwise from up: only the viewer's own pin while following. */
  readonly direction: number | undefined;
  /** The pin's accessible name, e.g. "BP Budi Pratama, lokasi terakhir". */
  readonly label: string;
}

interface PinBase {
  readonly key: string;
  readonly group: number;
  readonly member: MemberRecord;
  readonly profile: Promise<JsonObject> | undefined;
  readonly label: string;
  /** What the map draws of it; made with the pin, which a new record of its member replaces. */
  readonly drawn: Omit<MapPin, "direction" | "photo" | "focused" | "palette"> | undefined;
}

function sameItems<T>(previous: readonly T[], next: readonly T[]): boolean {
  return previous.length === next.length && previous.every((item, index) => item === next[index]);
}

function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => step());
}

function circlesOf(places: readonly PlaceRecord[]): MetreCircle[] {
  const circles: MetreCircle[] = [];
  for (const place of places) {
    if (place.lat !== undefined && place.lng !== undefined && place.radius !== undefined) {
      circles.push({ lat: place.lat, lng: place.lng, radiusM: place.radius });
    }
  }
  return circles;
}

/**
 * The member map: the located members as pins, the places as circles, fitting the camera when the
 * set of located members changes (never on a mere new position), and the compass that turns the map,
 * resting while something covers it or the app is in the background.
 */
export class MemberMapController extends ChangeNotifier implements RouteController {
  readonly workspace: string;
  readonly viewer: string;
  readonly heading: DeviceHeading;
  readonly distances: DrivingDistances;
  readonly initialCamera: CameraState;
  readonly surfaceFactory: MapSurfaceFactory;
  readonly surfaceOptions: MapSurfaceOptions;
  /** The map view has reported that it is ready. */
  ready = false;
  /** The located members' ids as of the last automatic fit. */
  visibleIds = "";
  private readonly _api: DrivingApi;
  private readonly _openProfile: (memberId: string) => void;
  private readonly _lifecycle: LifecycleSource;
  private readonly _routeObserver: MemberMapRouteObserver;
  private readonly _nextFrame: (step: () => void) => void;
  private readonly _photos = new Map<string, Promise<JsonObject>>();
  /** The photo keys of the members drawn now; made when the cache must evict. */
  private _photoKeysInUse: Set<string> | undefined;
  private _inputs: MemberMapInputs;
  /** The located members of `_inputs`, in their order. */
  private _located: readonly MemberRecord[];
  private _pins: PinBase[] = [];
  private _pinModels: readonly MemberMapPinModel[] = [];
  private _pinGroups: readonly (readonly MemberMapPinModel[])[] = [];
  private _groupedModels: readonly MemberMapPinModel[] | undefined;
  private readonly _pinModelOf = new WeakMap<PinBase, MemberMapPinModel>();
  private readonly _mapPinOf = new WeakMap<PinBase, MapPin>();
  /** The photo each settled profile read gave; undefined for none or one that cannot be shown. */
  private readonly _photoOf = new WeakMap<Promise<JsonObject>, string | undefined>();
  private _photoRedraw = false;
  private _focusedKey: string | undefined;
  private _palette: PinPalette = DEFAULT_PIN_PALETTE;
  private _route: Route | undefined;
  private _surface: MapSurface | undefined;
  private _surfaceListeners: (() => void)[] = [];
  private _rotation = 0;
  private _turningToHeading = false;
  private _circles: PlaceCirclesLayer | undefined;
  private _pinLayer: MemberPinsLayer | undefined;

  private readonly _aware: RouteAware = {
    didPushNext: () => detach(this.heading.pause()),
    didPopNext: () => detach(this.heading.resume()),
  };

  constructor(options: MemberMapOptions) {
    super();
    this._api = options.api;
    this.workspace = options.workspace;
    this.viewer = options.viewer;
    this._openProfile = options.openProfile;
    this._inputs = { members: options.members, places: options.places };
    this._located = locatedMembers(options.members);
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._routeObserver = options.routeObserver ?? memberMapRouteObserver();
    this._nextFrame = options.nextFrame ?? afterNextFrame;
    this.heading = options.heading ?? new DeviceHeading();
    this.surfaceFactory = options.surfaceFactory ?? loadMapSurface;
    this.initialCamera = initialCamera(options.members, options.places);
    this.surfaceOptions = {
      camera: this.initialCamera,
      tileTemplate: options.tileTemplate ?? TILE_TEMPLATE,
      maxTileZoom: MAX_TILE_ZOOM,
      background: MAP_BACKGROUND,
    };
    this.distances = new DrivingDistances(options.api, { workspace: options.workspace, viewer: options.viewer, members: this.members });
    this._lifecycle.addObserver(this._onLifecycle);
    this.heading.addListener(this._onHeading);
    this._buildPins();
  }

  /** The members drawn, in the given order. */
  get members(): readonly MemberRecord[] {
    return this._located;
  }

  get places(): readonly PlaceRecord[] {
    return this._inputs.places;
  }

  /** A map is attached and draws the pins. */
  get drawsPins(): boolean {
    return this._pinLayer !== undefined;
  }

  get showsNoLocation(): boolean {
    return this.members.length === 0;
  }

  /** The profile reads the cache holds, oldest first. */
  get cachedPhotoKeys(): string[] {
    return [...this._photos.keys()];
  }

  /**
   * The pins as the view draws them. A pin whose member, photo read, cone and marker stayed is the same
   * object as before, and the list is the same list when all stayed, so a view that keeps what it made
   * of each pin does not touch the others when one member moved.
   */
  get pins(): readonly MemberMapPinModel[] {
    const ownDirection = this._ownDirection();
    const models = this._pins.map((pin) => {
      const direction = pin.member.id === this.viewer ? ownDirection : undefined;
      const kept = this._pinModelOf.get(pin);
      if (kept !== undefined && kept.direction === direction) return kept;
      const made = { key: pin.key, group: pin.group, member: pin.member, profile: pin.profile, direction, label: pin.label };
      this._pinModelOf.set(pin, made);
      return made;
    });
    if (!sameItems(this._pinModels, models)) this._pinModels = models;
    return this._pinModels;
  }

  /**
   * `pins` in `PIN_GROUPS` groups by `pinGroup`, each in the pins' order. A group whose pins all stayed
   * is the same list as before, so a view that draws a group at a time passes over the groups of the
   * thousands of members who did not move.
   */
  get pinGroups(): readonly (readonly MemberMapPinModel[])[] {
    const models = this.pins;
    if (models === this._groupedModels) return this._pinGroups;
    const groups: MemberMapPinModel[][] = Array.from({ length: PIN_GROUPS }, () => []);
    for (const model of models) groups[model.group]?.push(model);
    this._pinGroups = groups.map((group, index) => {
      const earlier = this._pinGroups[index];
      return earlier !== undefined && sameItems(earlier, group) ? earlier : group;
    });
    this._groupedModels = models;
    return this._pinGroups;
  }

  /**
   * New data from the space's refresh. The same members and places redraw no layer of the map; the
   * same records (a refresh reuses those that are equal) do not even rebuild its view.
   */
  update(inputs: MemberMapInputs): void {
    if (this.disposed) return;
    const previous = this._inputs;
    if (sameItems(previous.members, inputs.members) && sameItems(previous.places, inputs.places)) return;
    this._inputs = inputs;
    this._located = locatedMembers(inputs.members);
    const ids = joinedIds(inputs.members);
    if (ids !== this.visibleIds) {
      this.visibleIds = ids;
      this._nextFrame(() => this.fitAll());
    }
    this._buildPins();
    this.distances.update({ workspace: this.workspace, viewer: this.viewer, members: this.members });
    this.notifyListeners();
  }

  /** The page or dialog route the map stands in (undefined: none); it listens for covers of that one. */
  standIn(route: Route | undefined): void {
    if (this.disposed || route === this._route) return;
    this._routeObserver.unsubscribe(this._aware);
    this._route = route;
    if (route) this._routeObserver.subscribe(this._aware, route);
  }

  /** The map view the card shows; it is drawn at once and reports when it is ready. */
  attachSurface(surface: MapSurface): void {
    if (this.disposed) return;
    if (this._surface) this.detachSurface(this._surface);
    this._surface = surface;
    this._rotation = surface.camera().rotation;
    this._circles = new PlaceCirclesLayer(surface, PLACE_CIRCLE_STYLE);
    this._pinLayer = new MemberPinsLayer(surface);
    this._surfaceListeners = [
      surface.onReady(() => this._onReady(surface)),
      surface.onRotate(this._onRotate),
      surface.onPinTap(this._onPinTap),
    ];
    this._drawLayers();
    if (surface.ready) this._onReady(surface);
    // The pins are on a map now: the view lists their buttons.
    this.notifyListeners();
  }

  detachSurface(surface: MapSurface): void {
    if (this._surface !== surface) return;
    for (const stop of this._surfaceListeners) stop();
    this._surfaceListeners = [];
    this._circles?.dispose();
    this._pinLayer?.dispose();
    this._circles = undefined;
    this._pinLayer = undefined;
    this._surface = undefined;
    this.ready = false;
    this.notifyListeners();
  }

  /** Shows every located member, once the map is ready. */
  fitAll(): void {
    const surface = this._surface;
    if (this.disposed || !this.ready || !surface) return;
    const points = this.members.flatMap((member) => (member.location ? [{ lat: member.location.lat, lng: member.location.lng }] : []));
    if (points.length === 0) return;
    surface.fitBounds(points, FIT_PADDING, FIT_MAX_ZOOM, FIT_MIN_ZOOM);
  }

  /**
   * The member's pending profile read, once per avatar version. The oldest reads leave the cache past
   * 32 entries, but never one the map shows now: with more members than that on the map, evicting
   * those would read every avatar again on every redraw.
   */
  photo(member: MemberRecord): Promise<JsonObject> {
    const key = photoKey(member);
    const cached = this._photos.get(key);
    if (cached) return cached;
    while (this._photos.size >= PHOTO_CACHE_FLOOR) {
      const inUse = (this._photoKeysInUse ??= new Set(this._located.filter((drawn) => drawn.hasAvatar).map(photoKey)));
      const oldest = [...this._photos.keys()].find((entry) => !inUse.has(entry));
      if (oldest === undefined) break;
      this._photos.delete(oldest);
    }
    const read = this._readProfile(member.id);
    this._photos.set(key, read);
    return read;
  }

  async toggleHeading(): Promise<void> {
    if (this.disposed) return;
    if (this.heading.requested) {
      await this.heading.stop();
      if (this._isShowing()) this._surface?.setRotation(0);
    } else {
      await this.heading.start();
    }
  }

  openProfile(memberId: string): void {
    if (!this.disposed) this._openProfile(memberId);
  }

  /** The pin whose button has the keyboard's focus (undefined: none); the map rings it. */
  focusPin(key: string | undefined): void {
    if (this.disposed || key === this._focusedKey) return;
    this._focusedKey = key;
    this._drawPins();
  }

  /** The colours of the view's theme for the pins' chips, cones and focus ring. */
  setPinPalette(palette: PinPalette): void {
    if (this.disposed || (palette.chip === this._palette.chip && palette.chipText === this._palette.chipText && palette.accent === this._palette.accent)) return;
    this._palette = palette;
    this._drawPins();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._lifecycle.removeObserver(this._onLifecycle);
    this._routeObserver.unsubscribe(this._aware);
    this.heading.removeListener(this._onHeading);
    this.heading.dispose();
    this.distances.dispose();
    if (this._surface) this.detachSurface(this._surface);
    this._photos.clear();
    super.dispose();
  }

  // Read through a call: the map may close or become ready while an operation awaits.
  private _isShowing(): boolean {
    return !this.disposed && this.ready;
  }

  private _readProfile(memberId: string): Promise<JsonObject> {
    const failed: JsonObject = {};
    let profilePath: string;
    try {
      profilePath = path`/api/workspaces/${this.workspace}/members/${memberId}/profile`;
    } catch {
      return Promise.resolve(failed);
    }
    return this._api.request("GET", profilePath).then(
      (reply) => asObject(reply) ?? failed,
      () => failed,
    );
  }

  private _buildPins(): void {
    const members = this._located;
    this._photoKeysInUse = undefined;
    // A member whose record is the same keeps its pin, so the view of that pin skips. Most stay where
    // they were in the list; a new record in the place of the same member's old one is a new pin; only
    // the others are looked up.
    const previous = this._pins;
    let byMember: Map<MemberRecord, PinBase> | undefined;
    this._pins = members.map((member, index) => {
      const same = previous[index];
      if (same?.member === member) return same;
      if (same?.member.id === member.id) return this._newPin(member);
      byMember ??= new Map(previous.map((pin) => [pin.member, pin]));
      return byMember.get(member) ?? this._newPin(member);
    });
    this._drawLayers();
  }

  private _newPin(member: MemberRecord): PinBase {
    const key = markerKey(this.workspace, member);
    const location = member.location;
    const profile = member.hasAvatar ? this.photo(member) : undefined;
    if (profile && !this._photoOf.has(profile)) {
      profile.then(
        (value) => this._photoArrived(profile, avatarImageSource(value.avatar, MAX_AVATAR_TEXT)),
        () => undefined,
      );
    }
    return {
      key,
      group: pinGroup(key),
      member,
      profile,
      label: pinLabel(member),
      drawn: location && {
        key,
        point: { lat: location.lat, lng: location.lng },
        initials: pinInitials(member),
        color: avatarColor(member.avatarColor),
        chip: pinChip(member),
      },
    };
  }

  /** A profile read settled: the pins drawn from it show its photo, all redrawn once for a burst of reads. */
  private _photoArrived(profile: Promise<JsonObject>, photo: string | undefined): void {
    if (this._photoOf.has(profile)) return;
    this._photoOf.set(profile, photo);
    if (photo === undefined || this._photoRedraw) return;
    this._photoRedraw = true;
    queueMicrotask(() => {
      this._photoRedraw = false;
      if (!this.disposed) this._drawPins();
    });
  }

  private _ownDirection(): number | undefined {
    const degrees = this.heading.degrees;
    return this.heading.active && degrees !== undefined ? degrees + this._rotation : undefined;
  }

  /** Hands the map's layers the places and pins; each draws only what changed. */
  private _drawLayers(): void {
    this._circles?.update(circlesOf(this._inputs.places));
    this._drawPins();
  }

  /** A pin keeps what it handed the map while its record, photo, cone, focus and colours stayed. */
  private _drawPins(): void {
    const pinLayer = this._pinLayer;
    if (!pinLayer) return;
    const ownDirection = this._ownDirection();
    const pins: MapPin[] = [];
    for (const pin of this._pins) {
      const drawn = pin.drawn;
      if (!drawn) continue;
      const direction = pin.member.id === this.viewer ? ownDirection : undefined;
      const photo = pin.profile && this._photoOf.get(pin.profile);
      const focused = pin.key === this._focusedKey;
      const kept = this._mapPinOf.get(pin);
      if (kept && kept.direction === direction && kept.photo === photo && kept.focused === focused && kept.palette === this._palette) {
        pins.push(kept);
        continue;
      }
      const made: MapPin = { ...drawn, direction, photo, focused, palette: this._palette };
      this._mapPinOf.set(pin, made);
      pins.push(made);
    }
    pinLayer.update(pins);
  }

  private readonly _onPinTap = (key: string): void => {
    const pin = this._pins.find((candidate) => candidate.key === key);
    if (pin) this.openProfile(pin.member.id);
  };

  private _onReady(surface: MapSurface): void {
    if (this.disposed || this._surface !== surface || this.ready) return;
    this.ready = true;
    this.visibleIds = joinedIds(this._inputs.members);
    this._nextFrame(() => this.fitAll());
    this.notifyListeners();
  }

  private readonly _onRotate = (rotation: number): void => {
    this._rotation = rotation;
    // Only the own pin's cone depends on the turn; a turn made for the heading is redrawn by it.
    if (!this._turningToHeading && this.heading.active && this.heading.degrees !== undefined) {
      this._drawPins();
      this.notifyListeners();
    }
  };

  private readonly _onHeading = (): void => {
    if (this.disposed) return;
    const degrees = this.heading.degrees;
    if (this.ready && this.heading.active && degrees !== undefined && this._surface) {
      this._turningToHeading = true;
      try {
        // 0 − degrees rather than −degrees: north stays +0, not −0.
        this._surface.setRotation(0 - degrees);
      } finally {
        this._turningToHeading = false;
      }
    }
    this._drawPins();
    this.notifyListeners();
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    const uncovered = this._route === undefined || this._route.isTop;
    detach(state === "resumed" && uncovered ? this.heading.resume() : this.heading.pause());
  };
}
