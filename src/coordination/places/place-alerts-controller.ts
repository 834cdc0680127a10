import { ChangeNotifier } from "../../core/change-notifier";
import type { RequestOptions } from "../../api/api";
import { path } from "../../core/request-path";
import { failureText } from "../../ui/failure-text";
import { KeyedWrites } from "../../ui/keyed-writes";
import type { RouteController } from "../../ui/navigator";
import {
  DEFAULT_DAYS,
  DEFAULT_END,
  DEFAULT_START,
  placeAlertBody,
  readPlaceAlertAnswer,
  readPlaceAlertForm,
  scheduleProblem,
  type PlaceAlertForm,
} from "./place-alert-form";

export const PLACE_ALERTS_GONE = "Akun atau ruang berubah. Kembali dan buka lagi pengaturan.";

/** What the page needs of the server client. */
export interface PlaceAlertsApi {
  readonly sessionGeneration: number;
  request(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
}

export interface PlaceAlertsArgs {
  readonly api: PlaceAlertsApi;
  readonly workspace: string;
  readonly place: string;
  /** The opener's currency: its space and session still the ones of the opening. */
  readonly isCurrent: () => boolean;
}

/** Where the page stands: whether it is the top route, and how it closes itself after a save. */
export interface PlaceAlertsHost {
  readonly isTop: boolean;
  close(result?: boolean): void;
}

/**
 * "Jadwal kabar area": the viewer's own alert settings of one place, read whole and written whole.
 * Nothing can be pressed before the first load ends; a load hides the form until its answer is applied.
 */
export class PlaceAlertsController extends ChangeNotifier implements RouteController {
  form: PlaceAlertForm = {
    name: "",
    arrive: true,
    leave: true,
    revision: 0,
    cooldown: 0,
    enabled: false,
    allDay: false,
    days: [...DEFAULT_DAYS],
    start: DEFAULT_START,
    end: DEFAULT_END,
    zone: "Asia/Jakarta",
  };
  busy = true;
  loaded = false;
  error: string | undefined;
  private readonly _args: PlaceAlertsArgs;
  private readonly _host: PlaceAlertsHost;
  private _generation = 0;
  private _session: number | undefined;
  // A save tried again after an unknown outcome carries its first key.
  private readonly _writes: KeyedWrites;

  constructor(args: PlaceAlertsArgs, host: PlaceAlertsHost) {
    super();
    this._args = args;
    this._host = host;
    this._writes = new KeyedWrites(() => args.api.sessionGeneration);
  }

  /** The page is open, its opener still current and the session the one it first checked. */
  isCurrent(): boolean {
    if (this.disposed || !this._args.isCurrent()) return false;
    this._session ??= this._args.api.sessionGeneration;
    return this._args.api.sessionGeneration === this._session;
  }

  private get _path(): string {
    return path`/api/workspaces/${this._args.workspace}/notification-places/${this._args.place}`;
  }

  async load(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    this.busy = true;
    this.error = undefined;
    this.loaded = false;
    this.notifyListeners();
    try {
      const answer = await this._args.api.request("GET", this._path);
      if (this.isCurrent() && generation === this._generation) {
        this.form = readPlaceAlertForm(answer);
        this.loaded = true;
      }
    } catch (error) {
      if (this.isCurrent() && generation === this._generation) this.error = failureText(error);
    }
    this._finish(generation);
  }

  /** Changes the form; nothing changes while a load or a save runs. */
  edit(change: Partial<PlaceAlertForm>): void {
    if (this.busy) return;
    this.form = { ...this.form, ...change };
    this.notifyListeners();
  }

  /** Selects or unselects a day chip, keeping the order of choice. */
  toggleDay(day: number): void {
    const days = this.form.days.includes(day) ? this.form.days.filter((chosen) => chosen !== day) : [...this.form.days, day];
    this.edit({ days });
  }

  async save(): Promise<void> {
    if (this.busy || !this.isCurrent()) return;
    const problem = scheduleProblem(this.form);
    if (problem !== undefined) {
      this.error = problem;
      this.notifyListeners();
      return;
    }
    const generation = this._generation;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const write = { method: "PATCH", path: this._path, body: placeAlertBody(this.form) } as const;
      // The answer is the record as now stored; one of another shape leaves the form as typed.
      await this._writes.send((...call) => this._args.api.request(...call), write, readPlaceAlertAnswer, undefined);
      if (this.disposed) return;
      if (this.isCurrent() && generation === this._generation && this._host.isTop) {
        this._host.close(true);
        return;
      }
    } catch (error) {
      if (this.isCurrent() && generation === this._generation) this.error = failureText(error);
    }
    this._finish(generation);
  }

  private _finish(generation: number): void {
    if (this.disposed || generation !== this._generation) return;
    this.busy = false;
    if (!this.isCurrent()) {
      this.loaded = false;
      this.error = PLACE_ALERTS_GONE;
    }
    this.notifyListeners();
  }
}
