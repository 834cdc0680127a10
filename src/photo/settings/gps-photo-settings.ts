import { ChangeNotifier } from "../../core/change-notifier";
import { appStore } from "../../platform/app-store";
import type { KeyValueStore } from "../../platform/key-value-store";
import type { RouteController } from "../../ui/navigator";
import {
  DEFAULT_GPS_PHOTO_PREFERENCES,
  gpsPhotoPreferences,
  loadGpsPhotoPreferences,
  saveGpsPhotoPreferences,
  type GpsPhotoPreferences,
} from "./gps-photo-preferences";

export const SETTINGS_UNREADABLE = "Pengaturan belum dapat dibaca.";
export const SETTINGS_UNSAVED = "Pengaturan belum tersimpan. Coba lagi.";

/** The values a change replaces; a value left out or undefined keeps what the preferences hold. */
export type GpsPhotoPreferenceChange = { readonly [K in keyof GpsPhotoPreferences]?: GpsPhotoPreferences[K] | undefined };

/** The preferences with the given values replaced. */
export function changedPreferences(prefs: GpsPhotoPreferences, change: GpsPhotoPreferenceChange): GpsPhotoPreferences {
  return gpsPhotoPreferences({
    identity: change.identity ?? prefs.identity,
    sound: change.sound ?? prefs.sound,
    map: change.map ?? prefs.map,
    volume: change.volume ?? prefs.volume,
    maxSide: change.maxSide ?? prefs.maxSide,
    quality: change.quality ?? prefs.quality,
  });
}

/**
 * The photo settings of one user on this phone: read once at the opening, every change written at
 * once. The controls rest while a read or write runs, so two changes never race.
 */
export class GpsPhotoSettings extends ChangeNotifier implements RouteController {
  prefs: GpsPhotoPreferences = DEFAULT_GPS_PHOTO_PREFERENCES;
  busy = true;
  error: string | undefined;
  private readonly _store: () => KeyValueStore;

  constructor(
    readonly user: string,
    store?: KeyValueStore,
  ) {
    super();
    this._store = () => store ?? appStore();
  }

  async load(): Promise<void> {
    try {
      const prefs = await loadGpsPhotoPreferences(this._store(), this.user);
      if (!this.disposed) this.prefs = prefs;
    } catch {
      this.error = SETTINGS_UNREADABLE;
    }
    this.busy = false;
    this.notifyListeners();
  }

  async update(change: GpsPhotoPreferenceChange): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notifyListeners();
    const next = changedPreferences(this.prefs, change);
    try {
      await saveGpsPhotoPreferences(this._store(), this.user, next);
      this.prefs = next;
      this.error = undefined;
    } catch {
      this.error = SETTINGS_UNSAVED;
    }
    this.busy = false;
    this.notifyListeners();
  }
}
