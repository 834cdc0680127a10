import { ChangeNotifier } from "../../core/change-notifier";
import { Stopwatch } from "../../core/clock";
import { asObject, type JsonObject } from "../../core/json";
import { PlatformError } from "../../platform/channels/channel";
import { updateChannel } from "../../platform/channels/update";

export const UPDATE_CHECK_FAILED = "Pembaruan belum dapat diperiksa. Coba lagi saat terhubung internet.";
export const UPDATE_COMMAND_FAILED = "Pembaruan belum dapat dilanjutkan.";

/** Between two automatic checks, on the monotonic stopwatch. */
export const AUTOMATIC_CHECK_MS = 21_600_000;

export type UpdateCommand = "download" | "cancel" | "install" | "settings" | "downloadPage";

/** What the update controller asks of the phone's updater. */
export interface UpdateEnvironment {
  /** The status map: a fresh look for a release when `check` is true, else the present state. */
  read(check: boolean): Promise<JsonObject>;
  command(name: UpdateCommand): Promise<void>;
}

export class NativeUpdateEnvironment implements UpdateEnvironment {
  async read(check: boolean): Promise<JsonObject> {
    const answer = asObject(await (check ? updateChannel.check() : updateChannel.status()));
    if (!answer) throw new PlatformError("invalid", "update status is not a map");
    return { ...answer };
  }

  async command(name: UpdateCommand): Promise<void> {
    await updateChannel[name]();
  }
}

/** The elapsed time the controller schedules its automatic checks on. */
export interface UpdateStopwatch {
  readonly elapsedMs: number;
  stop(): void;
}

export interface AppUpdateControllerOptions {
  env?: UpdateEnvironment;
  clock?: UpdateStopwatch;
}

/**
 * The last update status the phone's updater reported, and its commands. A read or a command asked for
 * while one runs is dropped, not joined: the caller returns at once. Nothing is stored, so a new process
 * checks at its first automatic check.
 */
export class AppUpdateController extends ChangeNotifier {
  readonly env: UpdateEnvironment;
  private _data: JsonObject = {};
  private _error: string | undefined;
  private _loading = false;
  private _acting = false;
  private readonly _clock: UpdateStopwatch;
  private _lastCheck: number | undefined;

  constructor(options: AppUpdateControllerOptions = {}) {
    super();
    this.env = options.env ?? new NativeUpdateEnvironment();
    this._clock = options.clock ?? new Stopwatch();
  }

  /** The last status map read, empty until the first successful read. */
  get data(): JsonObject {
    return this._data;
  }

  get error(): string | undefined {
    return this._error;
  }

  get loading(): boolean {
    return this._loading;
  }

  get acting(): boolean {
    return this._acting;
  }

  get available(): boolean {
    return this._data.newer === true;
  }

  get downloading(): boolean {
    const phase = this._data.phase;
    return phase === "downloading" || phase === "verifying";
  }

  /** Reads the status into `data`; a failure keeps the previous data and shows the check text. */
  async refresh({ check = false }: { check?: boolean } = {}): Promise<void> {
    if (this._loading || this.disposed) return;
    this._loading = true;
    this.notifyListeners();
    try {
      const answer = await this.env.read(check);
      if (this._live()) {
        this._data = answer;
        this._error = undefined;
      }
    } catch {
      if (this._live()) this._error = UPDATE_CHECK_FAILED;
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Runs a command, then reads the status. Never fails. */
  async command(name: UpdateCommand): Promise<void> {
    if (this._acting || this.disposed) return;
    this._acting = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this.env.command(name);
      await this.refresh();
    } catch (error) {
      if (this._live()) this._error = error instanceof PlatformError ? error.nativeMessage : UPDATE_COMMAND_FAILED;
    } finally {
      this._acting = false;
      this.notifyListeners();
    }
  }

  /**
   * A check at most every six hours. The time is taken before the read, so a check that fails, or that
   * found a read already running and read nothing, still counts.
   */
  async automaticCheck(): Promise<void> {
    if (this.disposed) return;
    const elapsed = this._clock.elapsedMs;
    if (this._lastCheck !== undefined && elapsed - this._lastCheck < AUTOMATIC_CHECK_MS) return;
    this._lastCheck = elapsed;
    await this.refresh({ check: true });
  }

  override dispose(): void {
    this._clock.stop();
    super.dispose();
  }

  /** Read afresh after every wait: the controller may have been disposed meanwhile. */
  private _live(): boolean {
    return !this.disposed;
  }
}
