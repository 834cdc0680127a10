import { ChangeNotifier } from "../../core/change-notifier";
import { TIMED_OUT, withTimeout } from "../../core/async";
import { appStore } from "../../platform/app-store";
import type { KeyValueStore } from "../../platform/key-value-store";

export type ThemeMode = "system" | "light" | "dark";

export const APPEARANCE_KEY = "kivanta-appearance";
export const APPEARANCE_SAVE_FAILED = "Tema aktif, tetapi pilihan belum tersimpan. Silakan coba lagi.";

const LOAD_LIMIT_MS = 2000;
const SAVE_LIMIT_MS = 5000;

/** The user's light or dark choice, kept on the device. System mode follows the device and is never written. */
export class AppearanceController extends ChangeNotifier {
  private readonly _storage: KeyValueStore;
  private _mode: ThemeMode = "system";
  private _saving = false;
  private _error: string | undefined;

  constructor(storage: KeyValueStore = appStore()) {
    super();
    this._storage = storage;
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  get saving(): boolean {
    return this._saving;
  }

  get error(): string | undefined {
    return this._error;
  }

  /**
   * Completes within 2 s. A slower read keeps running and is still applied when it arrives, so the app
   * may start in the device's setting and switch a moment later.
   */
  async load(): Promise<void> {
    await withTimeout(this._restore(), LOAD_LIMIT_MS);
  }

  private async _restore(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._storage.read(APPEARANCE_KEY);
    } catch {
      // A failed read leaves the device's setting in force.
    }
    // A choice the user made while the read was under way wins over the stored one.
    if (this._mode === "system" && (stored === "dark" || stored === "light")) this._mode = stored;
    this._changed();
  }

  async choose(mode: ThemeMode): Promise<void> {
    if (this._saving || mode === "system") return;
    this._mode = mode;
    this._saving = true;
    this._error = undefined;
    this._changed();
    try {
      const outcome = await withTimeout(this._storage.write(APPEARANCE_KEY, mode), SAVE_LIMIT_MS);
      if (outcome === TIMED_OUT) this._error = APPEARANCE_SAVE_FAILED;
    } catch {
      this._error = APPEARANCE_SAVE_FAILED;
    }
    this._saving = false;
    this._changed();
  }

  private _changed(): void {
    this.notifyListeners();
  }
}
