/*
 * Drives the GPS photo page, keeping what the screen shows in one state object that is replaced,
 * not mutated, on each change. Opening loads the preferences and starts the camera, and a started
 * camera leads to a location fix with its address and map thumbnail. A shot takes its own fix,
 * then passes picture, stamp and encoding to the composer and the result to the gallery. The
 * starting and busy flags keep these flows apart, and an epoch counter cuts off those a pause has
 * overtaken. A one-second ticker watches the account, rechecks access and redraws the live stamp.
 */
import type { PlaceRecord } from "../../api/snapshot-records";
import { hasStatus } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { now } from "../../core/clock";
import { asText, type JsonObject } from "../../core/json";
import { appLifecycle, type AppLifecycleState, type StatefulLifecycleSource } from "../../platform/app-lifecycle";
import { appStore } from "../../platform/app-store";
import type { KeyValueStore } from "../../platform/key-value-store";
import type { RouteController } from "../../ui/navigator";
import { GpsPhotoAccess, type GpsPhotoServer } from "../adapters/gps-photo-access";
import { DeviceGpsPhotoCamera, type GpsPhotoCamera } from "../adapters/gps-photo-camera";
import { captureMetadata, placeLabel, saveMessage } from "./gps-photo-capture-rules";
import { EMPTY_GPS_PHOTO_CONTEXT, type GpsPhotoContext } from "../gps-photo-context";
import { fixFreshAt, type GpsPhotoFix } from "../gps-photo-fix";
import { DeviceGpsPhotoGallery, gpsPhotoCaptureId, type GpsPhotoGallery } from "../adapters/gps-photo-gallery";
import { GpsPhotoGeo } from "../adapters/gps-photo-geo";
import { GpsPhotoHardware } from "../adapters/gps-photo-hardware";
import { DeviceGpsPhotoLocation, type GpsPhotoLocation } from "../adapters/gps-photo-location";
import { gpsPhotoMap } from "../stamp/gps-photo-map";
import { DEFAULT_GPS_PHOTO_PREFERENCES, loadGpsPhotoPreferences, type GpsPhotoPreferences } from "../settings/gps-photo-preferences";
import { gpsPhotoReason } from "./gps-photo-reason";
import { gpsPhotoStamp, type GpsPhotoStamp } from "../stamp/gps-photo-stamp";
import { MessageFailure } from "../message-failure";
import { browserGpsPhotoComposer, type GpsPhotoComposer } from "../stamp/render-gps-photo";

export const STALE_FIX = "GPS lebih dari 5 menit. Perbarui GPS.";
export const ROUGH_FIX = "GPS perkiraan. Cari tempat terbuka untuk akurasi lebih baik.";
export const ACCOUNT_CHANGED = "Akun berubah. Buka ulang Foto GPS.";
export const CAMERA_PAUSED = "Kamera dijeda saat aplikasi tidak aktif.";
export const ZOOM_UNAVAILABLE = "Zoom tidak tersedia pada kamera ini.";
export const FLASH_UNAVAILABLE = "Flash tidak tersedia pada kamera ini.";

const TICK_MS = 1000;
/**
 * Counted in ticks of TICK_MS: 30 ticks of 1000 ms put 30 seconds between access checks.
 */
const RECHECK_TICKS = 30;
/**
 * Compared with `>`, so an accuracy of exactly 100 gets no ROUGH_FIX hint and 101 does.
 */
const ROUGH_ACCURACY_M = 100;
const ZOOM_STEP = 0.5;
/**
 * Seconds, since the countdown loses one per TICK_MS; 0 shoots at once. `as const` keeps the
 * literal values, so ShutterDelay follows this list when an entry is added.
 */
export const SHUTTER_DELAYS = [0, 5, 10] as const;
export type ShutterDelay = (typeof SHUTTER_DELAYS)[number];

/** What the session needs of the access check; the real one binds the session it was made in. */
export type GpsPhotoAccessPort = Pick<GpsPhotoAccess, "ready" | "current" | "profile">;
export type GpsPhotoHardwarePort = Pick<GpsPhotoHardware, "listen" | "volume" | "sound" | "dispose">;
export type GpsPhotoGeoPort = Pick<GpsPhotoGeo, "resolve">;

/** The devices and services of the page; each left unset is the device's own. */
export interface GpsPhotoPorts {
  readonly access?: GpsPhotoAccessPort;
  readonly camera?: GpsPhotoCamera;
  /** Made with the callback that tells when the location permission request is on screen. */
  readonly location?: (permissionDialog: (showing: boolean) => void) => GpsPhotoLocation;
  readonly gallery?: GpsPhotoGallery;
  readonly hardware?: GpsPhotoHardwarePort;
  readonly geo?: GpsPhotoGeoPort;
  readonly composer?: GpsPhotoComposer;
  readonly map?: (context: GpsPhotoContext) => Promise<Uint8Array | undefined>;
  readonly store?: KeyValueStore;
  readonly lifecycle?: StatefulLifecycleSource;
  readonly captureId?: () => string;
}

/** The pages the session opens above itself: the settings page, and the label dialog with its answer. */
export interface GpsPhotoPages {
  settings(user: string): Promise<unknown>;
  label(initial: string): Promise<string | undefined>;
}

export interface GpsPhotoSessionOptions {
  readonly api: GpsPhotoServer;
  readonly user: string;
  readonly name: string;
  readonly places: readonly PlaceRecord[];
  readonly pages: GpsPhotoPages;
  readonly ports?: GpsPhotoPorts;
}

/** What the screen shows; changed only by the session's own steps. */
export interface GpsPhotoSessionState {
  readonly prefs: GpsPhotoPreferences;
  readonly fix: GpsPhotoFix | undefined;
  readonly address: GpsPhotoContext;
  readonly map: Uint8Array | undefined;
  /**
   * Set and cleared together with `metadata`: a picture waits here until the gallery has answered
   * for it, a new capture begins or the session pauses.
   */
  readonly pending: Uint8Array | undefined;
  readonly metadata: Readonly<Record<string, unknown>> | undefined;
  readonly viewfinderRatio: number | undefined;
  readonly inSettings: boolean;
  /**
   * Set by the ticker once the account no longer matches, and never reset: the page has to be
   * opened again.
   */
  readonly invalidated: boolean;
  /**
   * True once access and camera have both come up. A plain pause leaves it true, which is what
   * lets a return to the foreground restart the camera; a refused access clears it.
   */
  readonly allowed: boolean;
  readonly busy: boolean;
  readonly starting: boolean;
  readonly front: boolean;
  readonly flash: boolean;
  readonly shutterDelay: ShutterDelay;
  /**
   * Seconds left of the shutter countdown; 0 means that none is running.
   */
  readonly remaining: number;
  readonly zoom: number;
  readonly maxZoom: number;
  readonly label: string;
  readonly message: string;
  readonly error: string;
}

const INITIAL_STATE: GpsPhotoSessionState = {
  prefs: DEFAULT_GPS_PHOTO_PREFERENCES,
  fix: undefined,
  address: EMPTY_GPS_PHOTO_CONTEXT,
  map: undefined,
  pending: undefined,
  metadata: undefined,
  viewfinderRatio: undefined,
  inSettings: false,
  invalidated: false,
  allowed: false,
  busy: false,
  starting: false,
  front: false,
  flash: false,
  shutterDelay: 0,
  remaining: 0,
  zoom: 1,
  maxZoom: 1,
  label: "",
  message: "",
  error: "",
};

/** The captured parts a photo's stamp is built from, where the live stamp reads the page's own. */
interface CapturedParts {
  readonly fix: GpsPhotoFix;
  readonly context: GpsPhotoContext;
  readonly map: Uint8Array | undefined;
}

/**
 * The GPS photo page's one camera session: access check, camera, one-shot fix with its address and
 * small map, the shutter with its countdown, the capture and its save, and the screen's controls.
 * Every step copies `epoch` when it begins and goes on after an await only while the copy is still
 * the epoch and the session is current, so a pause, a newer start, a closed page or a changed
 * account makes every late step change nothing.
 */
export class GpsPhotoSession extends ChangeNotifier implements RouteController {
  readonly user: string;
  private readonly _name: string;
  private readonly _places: readonly PlaceRecord[];
  private readonly _pages: GpsPhotoPages;
  private readonly _access: GpsPhotoAccessPort;
  readonly camera: GpsPhotoCamera;
  private readonly _location: GpsPhotoLocation;
  private readonly _gallery: GpsPhotoGallery;
  private readonly _hardware: GpsPhotoHardwarePort;
  private readonly _geo: GpsPhotoGeoPort;
  private readonly _composer: GpsPhotoComposer;
  private readonly _map: (context: GpsPhotoContext) => Promise<Uint8Array | undefined>;
  private readonly _store: () => KeyValueStore;
  private readonly _lifecycle: StatefulLifecycleSource;
  private readonly _captureId: () => string;
  private _state: GpsPhotoSessionState = INITIAL_STATE;
  private _opened = false;
  private _foreground: boolean;
  /**
   * True while the location permission request is on screen. The request can make the app
   * inactive, and that must not count as leaving the page.
   */
  private _permissionDialog = false;
  /**
   * Raised by `start` and `pause` and never lowered, so a copy taken before an await tells whether
   * either has run since.
   */
  private _epoch = 0;
  private _ticks = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _shutterTimer: ReturnType<typeof setInterval> | undefined;
  private _liveStamp: { readonly version: number; readonly stamp: GpsPhotoStamp } | undefined;

  constructor(options: GpsPhotoSessionOptions) {
    super();
    const ports = options.ports ?? {};
    this.user = options.user;
    this._name = options.name;
    this._places = options.places;
    this._pages = options.pages;
    this._access = ports.access ?? new GpsPhotoAccess(options.api, options.user);
    this.camera = ports.camera ?? new DeviceGpsPhotoCamera();
    // Has to exist before the location port is made, which receives it as its only way to report
    // the request.
    const permissionDialog = (showing: boolean): void => {
      this._permissionDialog = showing;
    };
    this._location = ports.location?.(permissionDialog) ?? new DeviceGpsPhotoLocation(permissionDialog);
    this._gallery = ports.gallery ?? new DeviceGpsPhotoGallery();
    this._hardware = ports.hardware ?? new GpsPhotoHardware();
    this._geo = ports.geo ?? new GpsPhotoGeo(options.api);
    this._composer = ports.composer ?? browserGpsPhotoComposer;
    this._map = ports.map ?? ((context) => gpsPhotoMap(context));
    const store = ports.store;
    // Looked up at each use, not here, so a failing `appStore()` surfaces inside the guarded
    // preference load and not in the constructor.
    this._store = () => store ?? appStore();
    this._lifecycle = ports.lifecycle ?? appLifecycle();
    this._captureId = ports.captureId ?? (() => gpsPhotoCaptureId());
    // Seeds the flag for the time before the first lifecycle callback, the only other place that
    // writes it.
    this._foreground = this._lifecycle.state === "resumed";
  }

  get state(): GpsPhotoSessionState {
    return this._state;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  /** The page is open and the account and server are still the ones it opened with. */
  get current(): boolean {
    return this._isCurrent();
  }

  /** The camera shows a picture to shoot. */
  get live(): boolean {
    return this.camera.live && this._state.allowed && !this._state.inSettings;
  }

  get counting(): boolean {
    return this._state.remaining > 0;
  }

  /** Registers for the lifecycle, takes the volume keys, starts the ticker and the first session; once. */
  open(): void {
    if (this._opened || this.disposed) return;
    this._opened = true;
    this._lifecycle.addObserver(this._onLifecycle);
    this._hardware.listen((direction) => this.volumeKey(direction));
    this._timer = setInterval(() => this._tick(), TICK_MS);
    detach(this.initialize());
  }

  async initialize(): Promise<void> {
    // Preferences come first because `start` reads the volume mode and the refresh behind it reads
    // the map choice.
    await this._reloadPreferences();
    if (this._isCurrent()) await this.start();
  }

  /**
   * Brings the session up in order: access, camera, zoom range, volume keys, first fix. After each
   * slow step it checks that it still owns the epoch and that the app is in front, because a pause
   * may have come in between.
   */
  async start(): Promise<void> {
    const s = this._state;
    if (!this._isCurrent() || s.starting || s.busy || s.inSettings) return;
    // Outdates whatever an earlier run still awaits, so a late fix from before cannot write into
    // this one.
    this._epoch += 1;
    const epoch = this._epoch;
    this._update({ starting: true, error: "" });
    try {
      await this._access.ready();
      if (!this._holds(epoch)) return;
      if (!this._inForeground()) return;
      await this.camera.start(this._state.front);
      // A page closed while the camera was starting has already sent its stop, perhaps before
      // there was anything to stop, so the camera is stopped again here.
      if (!this._isCurrent()) {
        await this.camera.stop();
        return;
      }
      // No stop here: the pause that raised the epoch asked for one itself, and a newer start may
      // already be using the camera.
      if (epoch !== this._epoch) return;
      // Nobody else asks for the stop when the app left the foreground without a pause.
      if (!this._inForeground()) {
        await this.camera.stop();
        return;
      }
      const maxZoom = await this.camera.maxZoom();
      if (!this._holds(epoch)) return;
      if (!this._inForeground()) {
        await this.camera.stop();
        return;
      }
      // `starting` must be cleared before `refreshGps`, which refuses to run while it is set. Zoom
      // and flash go back to 1 and off, so the controls begin afresh with each camera start.
      this._update({ maxZoom, allowed: true, starting: false, zoom: 1, flash: false });
      await this._hardware.volume(true, this._state.prefs.volume);
      // Catches its own failures, so a missing fix leaves the camera running and does not reach
      // the catch below.
      await this.refreshGps();
    } catch (error) {
      if (!this._holds(epoch)) return;
      await this.camera.stop();
      if (this._isCurrent()) this._update({ allowed: false, error: gpsPhotoReason(error) });
    } finally {
      // Covers the early returns above, where the app was not in front. After a success the flag
      // is already down, and after a pause the epoch differs and `pause` has cleared it.
      if (this._holds(epoch) && this._state.starting) this._update({ starting: false });
    }
  }

  /**
   * Takes one fix, then resolves address and thumbnail from it and publishes all three in a single
   * update, so the screen never shows an address beside another fix's map. An ordinary failure
   * keeps the previous fix and sets only the error line.
   */
  async refreshGps(): Promise<void> {
    const s = this._state;
    if (!this._isCurrent() || !s.allowed || s.busy || s.starting) return;
    const epoch = this._epoch;
    this._update({ busy: true });
    try {
      const fix = await this._location.locate();
      if (!fixFreshAt(fix, now())) throw new MessageFailure(STALE_FIX);
      if (!this._holds(epoch)) return;
      // Read once, so the address lookup and the thumbnail follow the same choice.
      const map = this._state.prefs.map;
      const context = await this._geo.resolve(fix, map);
      const thumbnail = map ? await this._map(context) : undefined;
      if (!this._holds(epoch)) return;
      this._update({ fix, address: context, map: thumbnail, error: "", message: fix.accuracy > ROUGH_ACCURACY_M ? ROUGH_FIX : "" });
    } catch (error) {
      this._failed(epoch, error);
    } finally {
      if (this._holds(epoch)) this._update({ busy: false });
    }
  }

  /** Ends the camera session and drops every fix and photo, at once; the caller redraws. */
  pause(): void {
    this._cancelShutterTimer();
    this._epoch += 1;
    detach(this.camera.stop());
    detach(this._hardware.volume(false, this._state.prefs.volume));
    this._state = {
      ...this._state,
      remaining: 0,
      pending: undefined,
      metadata: undefined,
      fix: undefined,
      map: undefined,
      address: EMPTY_GPS_PHOTO_CONTEXT,
      busy: false,
      starting: false,
    };
  }

  /** "Batalkan timer". */
  cancelShutter(): void {
    this._cancelShutterTimer();
    this._update({ remaining: 0 });
  }

  /**
   * Any failure of the check, not only a refusal, ends the camera session and clears `allowed`, so
   * returning to the foreground does not restart it. A page closed or an account changed meanwhile
   * is left to its own handling.
   */
  async checkAccess(): Promise<void> {
    try {
      await this._access.ready();
    } catch (error) {
      if (!this._isCurrent()) return;
      this.pause();
      this._update({ allowed: false, error: gpsPhotoReason(error) });
    }
  }

  setShutterDelay(delay: ShutterDelay): void {
    if (this._state.busy || this._state.starting || this.counting) return;
    this._update({ shutterDelay: delay });
  }

  /** The viewfinder's box at its layout; a box without area keeps the ratio it had. */
  setViewfinderSize(width: number, height: number): void {
    // Written as `!(x > 0)` so that NaN is turned away too, which `x <= 0` would let through. A
    // box of 360 by 480 gives 0.75. No listener is notified, as the call comes from layout itself.
    if (!(width > 0) || !(height > 0)) return;
    this._state = { ...this._state, viewfinderRatio: width / height };
  }

  /**
   * Shoots at once without a delay, else starts the countdown and returns a resolved promise:
   * awaiting it does not wait for the photo. With a delay of 5 the screen shows 5, then 4, 3, 2
   * and 1 after each tick, and the fifth tick shoots.
   */
  triggerShutter(): Promise<void> {
    if (!this._canShoot() || this.counting) return Promise.resolve();
    const delay = this._state.shutterDelay;
    if (delay === 0) return this.capture();
    const epoch = this._epoch;
    let ticks = 0;
    this._update({ remaining: delay });
    this._shutterTimer = setInterval(() => {
      ticks += 1;
      // A `start`, as from switching cameras, raises the epoch without clearing this timer; the
      // next tick then notices the difference and ends the countdown without a photo.
      if (this._isCurrent() && epoch === this._epoch && this._foreground && this._state.allowed && this.live) {
        if (delay - ticks > 0) {
          this._update({ remaining: delay - ticks });
        } else {
          // Stops the interval and zeroes `remaining` first, so the shot is fired once and
          // `counting` is already false while it runs.
          this.cancelShutter();
          detach(this.capture());
        }
      } else {
        this._cancelShutterTimer();
        this._update({ remaining: 0 });
      }
    }, TICK_MS);
    return Promise.resolve();
  }

  /**
   * Takes one photo from access check to gallery. The order matters: a refused account or a stale
   * fix ends it before the camera is used, and `stopped` is asked between the slow steps so that
   * nothing is composed or saved after the page has gone to the background.
   */
  async capture(): Promise<void> {
    if (!this._canShoot()) return;
    const epoch = this._epoch;
    // Stricter than `_holds`: the app can be out of the foreground without a pause having raised
    // the epoch.
    const stopped = (): boolean => !this._holds(epoch) || !this._foreground;
    // An unsaved earlier photo is given up here, together with its metadata.
    this._update({ busy: true, error: "", message: "", pending: undefined, metadata: undefined });
    try {
      await this._access.ready();
      if (stopped()) return;
      const fix = await this._location.locate();
      if (!fixFreshAt(fix, now())) throw new MessageFailure(STALE_FIX);
      if (stopped()) return;
      // Taken before the shot, so a layout change during the capture does not alter the crop
      // handed to the composer.
      const ratio = this._state.viewfinderRatio;
      const bytes = await this.camera.capture();
      const captured = now();
      if (stopped()) return;
      // One snapshot for sound, map, quality and size, so the steps of this photo agree with each
      // other.
      const prefs = this._state.prefs;
      if (prefs.sound) await this._hardware.sound();
      const context = await this._geo.resolve(fix, prefs.map);
      const map = prefs.map ? await this._map(context) : undefined;
      if (stopped()) return;
      const stamp = this.stamp(captured, { fix, context, map });
      const encoding = await this._gallery.encoding(prefs.quality);
      if (stopped()) return;
      const photo = await this._composer.compose(ratio, prefs.maxSide, bytes, stamp, this.camera.level, encoding);
      if (stopped()) return;
      // Has to precede `_save`, which takes photo and metadata from the state. The capture id is
      // made here, once per photo, and a retry sends it again unchanged.
      this._update({ fix, address: context, map, pending: photo, metadata: captureMetadata(this._captureId(), fix, captured) });
      await this._save(epoch);
    } catch (error) {
      this._failed(epoch, error);
    } finally {
      if (this._holds(epoch)) this._update({ busy: false });
    }
  }

  /** "Coba simpan ulang": the same picture with the same capture id; never during a countdown, which would end in no photo. */
  async retry(): Promise<void> {
    const s = this._state;
    if (s.busy || s.starting || s.pending === undefined || this.counting) return;
    const epoch = this._epoch;
    this._update({ busy: true });
    try {
      await this._access.ready();
      if (this._holds(epoch)) await this._save(epoch);
    } catch (error) {
      // Not routed through `_failed`, whose pause on a 401 or 403 would throw away the very photo
      // being retried.
      if (this._holds(epoch)) this._update({ error: gpsPhotoReason(error) });
    } finally {
      if (this._holds(epoch)) this._update({ busy: false });
    }
  }

  /** The stamp of a photo (`parts` given) or of the live view at `time`. */
  stamp(time: number, parts?: CapturedParts): GpsPhotoStamp {
    const profile: JsonObject | undefined = this._access.profile;
    const profileName = asText(profile?.name);
    // An empty profile name counts as missing and falls back to the name given at opening.
    const s = this._state;
    const common = {
      captured: time,
      name: profileName !== undefined && profileName !== "" ? profileName : this._name,
      avatar: asText(profile?.avatar),
      identity: s.prefs.identity,
    };
    if (parts) {
      // A photo's label is worked out from the typed label, the known places and the photo's own
      // fix; the live view shows just the typed one.
      return gpsPhotoStamp({ ...common, fix: parts.fix, address: parts.context, map: parts.map, label: placeLabel(s.label, this._places, parts.fix) });
    }
    // Checked again at each stamp, because a fix that was fresh on arrival ages while the page
    // stays open.
    const fix = s.fix !== undefined && fixFreshAt(s.fix, time) ? s.fix : undefined;
    return gpsPhotoStamp({ ...common, fix, address: s.address, map: s.map, label: s.label });
  }

  /** The live stamp of this redraw: one object per notification, so the overlay renders once per change. */
  get liveStamp(): GpsPhotoStamp {
    // Keyed by the notifier's version: repeated reads within one redraw share an object, and the
    // ticker's notification each second moves the shown time on.
    if (this._liveStamp?.version !== this.version) this._liveStamp = { version: this.version, stamp: this.stamp(now()) };
    return this._liveStamp.stamp;
  }

  async changeZoom(value: number): Promise<void> {
    // NaN must be refused here, since `Math.min` and `Math.max` would pass it through the clamp to
    // the camera.
    if (!this.live || this._state.busy || this._state.starting || Number.isNaN(value)) return;
    const epoch = this._epoch;
    // With a maximum of 4, a request for 4.5 becomes 4 and one for 0.5 becomes 1.
    const zoom = Math.min(Math.max(value, 1), this._state.maxZoom);
    try {
      await this.camera.zoom(zoom);
      if (this._holds(epoch)) this._update({ zoom });
    } catch {
      if (this._isCurrent()) this._update({ error: ZOOM_UNAVAILABLE });
    }
  }

  async toggleFlash(): Promise<void> {
    if (!this.live || this._state.busy || this._state.starting) return;
    const epoch = this._epoch;
    try {
      await this.camera.flash(!this._state.flash);
      if (this._holds(epoch)) this._update({ flash: !this._state.flash });
    } catch {
      if (this._isCurrent()) this._update({ message: FLASH_UNAVAILABLE });
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.live || this._state.busy || this._state.starting) return;
    // Flipped before `start`, which reads `front` from the state to choose the camera.
    this._update({ front: !this._state.front });
    await this.start();
  }

  async editLabel(): Promise<void> {
    const answer = await this._pages.label(this._state.label);
    if (answer !== undefined && this._isCurrent()) this._update({ label: answer });
  }

  /** The visit to the settings page: the camera rests meanwhile and restarts with what was chosen. */
  async openSettings(): Promise<void> {
    const s = this._state;
    if (s.busy || s.starting || s.inSettings) return;
    // Set before the pause, so `live` is false and `start` is refused while the settings page is
    // open, even if the app leaves and comes back meanwhile.
    this._state = { ...this._state, inSettings: true };
    this.pause();
    this.notifyListeners();
    try {
      await this._pages.settings(this.user);
    } finally {
      // Cleared even when the page fails to open, or every later start would be refused.
      this._update({ inSettings: false });
    }
    if (!this._isCurrent()) return;
    await this._reloadPreferences();
    if (this._isCurrent()) await this.start();
  }

  /** A volume key: a second shutter or zoom control, after the preferred mode. */
  async volumeKey(direction: number): Promise<void> {
    if (!Number.isInteger(direction)) return;
    if (!this._isCurrent() || !this._state.allowed || !this._foreground || this._state.busy || this._state.starting) return;
    if (!this.live || this.counting) return;
    const mode = this._state.prefs.volume;
    if (mode === "shutter") await this.triggerShutter();
    else if (mode === "zoom") await this.changeZoom(this._state.zoom + ZOOM_STEP * direction);
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._lifecycle.removeObserver(this._onLifecycle);
    // Runs while the hardware port is still usable, because it gives the volume keys back through
    // it. `super.dispose` comes last and turns `_isCurrent` false for every step still waiting.
    this.pause();
    this._hardware.dispose();
    super.dispose();
  }

  private _isCurrent(): boolean {
    return !this.disposed && this._access.current;
  }

  /** Read afresh after every await: the lifecycle may have moved meanwhile. */
  private _inForeground(): boolean {
    return this._foreground;
  }

  private _holds(epoch: number): boolean {
    return this._isCurrent() && epoch === this._epoch;
  }

  private _canShoot(): boolean {
    const s = this._state;
    return this._isCurrent() && s.allowed && this._foreground && this.live && !s.busy && !s.starting;
  }

  private _update(patch: Partial<GpsPhotoSessionState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** A failed refresh or capture: a refused session ends the camera session; the error line says why. */
  private _failed(epoch: number, error: unknown): void {
    if (!this._holds(epoch)) return;
    if (hasStatus(error, 401, 403)) {
      // Also clears `busy`, which the failed flow can no longer do itself once the epoch has
      // moved. `allowed` is set separately because a pause keeps it.
      this.pause();
      this._state = { ...this._state, allowed: false };
    }
    this._update({ error: gpsPhotoReason(error) });
  }

  /** Hands the pending photo to the gallery; a failure reaches the caller and the photo stays pending. */
  private async _save(epoch: number): Promise<void> {
    const { pending, metadata, allowed, prefs } = this._state;
    if (pending === undefined || metadata === undefined || !this._holds(epoch) || !allowed) return;
    const answer = await this._gallery.save(pending, metadata, prefs.quality);
    if (!this._holds(epoch)) return;
    // An undefined answer keeps the picture and its metadata for a retry; any other answer
    // releases both.
    const saved = answer === undefined ? {} : { pending: undefined, metadata: undefined };
    this._update({ ...saved, message: saveMessage(answer), error: "" });
  }

  /**
   * Leaves `remaining` as it is, so each caller has to zero it.
   */
  private _cancelShutterTimer(): void {
    if (this._shutterTimer !== undefined) clearInterval(this._shutterTimer);
    this._shutterTimer = undefined;
  }

  private async _reloadPreferences(): Promise<void> {
    try {
      const prefs = await loadGpsPhotoPreferences(this._store(), this.user);
      if (!this.disposed) this._state = { ...this._state, prefs };
    } catch {
      // A store that cannot be read leaves the preferences the page already had.
    }
  }

  private _tick(): void {
    if (this.disposed) return;
    if (!this._access.current) {
      // The change of account is announced once; later ticks do nothing.
      if (this._state.invalidated) return;
      this.pause();
      this._update({ invalidated: true, allowed: false, error: ACCOUNT_CHANGED });
      return;
    }
    this._ticks += 1;
    const s = this._state;
    // A check that falls due while the session is busy is skipped, not queued: missed at tick 30,
    // it comes at tick 60.
    if (this._ticks % RECHECK_TICKS === 0 && s.allowed && this._foreground && !s.busy && !s.starting) {
      detach(this.checkAccess());
      return;
    }
    if (this.live) this.notifyListeners();
  }

  /**
   * An arrow field, so `open` and `dispose` hand over the same function and the observer can be
   * removed. Leaving the app pauses the session, and coming back restarts it or, if the camera
   * stayed live, takes the volume keys again.
   */
  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    this._foreground = state === "resumed";
    const s = this._state;
    // Inactive alone pauses only a live camera that is neither starting nor behind the permission
    // request; otherwise the request would cancel the fix it was made for.
    const inactiveIdle = state === "inactive" && this.live && !s.starting && !this._permissionDialog;
    if (state === "paused" || state === "detached" || inactiveIdle) {
      this.pause();
      this._update({ message: CAMERA_PAUSED });
    }
    if (!this._inForeground() || !this._state.allowed) return;
    if (this.live) detach(this._hardware.volume(true, this._state.prefs.volume));
    else if (!this._state.busy && !this._state.starting && !this._state.inSettings) detach(this.start());
  };
}
