import { ApiFailure, malformedReply, objectReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { newId } from "../../core/ids";
import { asText, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import { keepEqualParts } from "../../core/structural-sharing";
import type { LifecycleSource } from "../../platform/app-lifecycle";
import type { KivantaApi } from "../../api/api";
import type { SessionScope } from "../../api/session-scope";
import type { PlaceRecord, TravelPlanItem } from "../../api/snapshot-records";
import { readWorkspaceSnapshot, type WorkspaceSnapshot } from "../../api/workspace-snapshot";
import { actionFailureText } from "../../ui/busy-action";
import { KeyedWrites, writeSlot, type PageWrite } from "../../ui/keyed-writes";
import { PagePoll, type PagePollHost } from "../../ui/page-poll";
import type { RouteController } from "../../ui/navigator";

export const ONLY_FAMILY_AND_CIRCLE = "Perjalanan tersedia di Family dan Circle.";
export const NO_PLACES = "Tambahkan tempat tujuan dahulu, atau minta pengelola ruang menambahkannya.";
export const ACTIVE_PLAN = "Selesaikan atau batalkan perjalanan Anda yang masih aktif.";
export const PLAN_ENDED = "Perjalanan sudah berakhir.";
export const NO_CONSENT = "Setujui berbagi rencana ke anggota ruang.";
export const PAGE_STALE = "Akun atau ruang berubah. Kembali dan buka lagi perjalanan.";

/** The estimates a member can choose, in minutes. */
export const ESTIMATES: readonly number[] = Object.freeze([15, 30, 60, 120, 240, 480]);
export const DEFAULT_ESTIMATE = 30;

/** "15 menit" under an hour, otherwise the whole hours: "1 jam", "8 jam". */
export function estimateLabel(minutes: number): string {
  return minutes < 60 ? `${String(minutes)} menit` : `${String(Math.floor(minutes / 60))} jam`;
}

export type TravelPlansMode = "list" | "start" | "eta" | "arrive" | "cancel";
export type PlanChange = "eta" | "arrive" | "cancel";

/** What the page needs of the server client; `KivantaApi` is one. */
export type TravelPlansApi = Pick<KivantaApi, "request" | "scope">;

export interface TravelPlansPageArgs {
  readonly api: TravelPlansApi;
  readonly workspace: string;
  /** The signed-in user's id: the owner of the plans this member may change. */
  readonly viewer: string;
  /** The home screen's space-bound test. */
  readonly isCurrent: () => boolean;
}

export interface TravelPlansPageOptions {
  /** The app's lifecycle by default. */
  readonly lifecycle?: LifecycleSource;
}

/** What the start form held when its write was tried and not confirmed; it opens with it again. */
interface StartDraft {
  readonly id: string;
  readonly place: string;
  readonly minutes: number;
  readonly lateAlert: boolean;
}

/** The member's own plan that is still on the way, the only kind of plan the page offers to change. */
export function ownPlanOnTheWay(plan: TravelPlanItem, viewer: string): boolean {
  return plan.userId === viewer && plan.state === "on_the_way";
}


/**
 * The travel plans of one family or circle space: the list read from the space state, the start form
 * and the three changes of the member's own plan on the way. The server decides every state and
 * right; the page only reads and posts the member's decisions.
 *
 * `generation` drops answers that a newer load or a lifecycle change overtook; the page is `current`
 * while it is shown in the foreground, the home screen still has the same space selected and the
 * session is the one of the page's first look. A page that finds itself no longer current empties
 * itself, writes nothing more, and its poll stops for good.
 */
export class TravelPlansPageState extends ChangeNotifier implements RouteController {
  readonly args: TravelPlansPageArgs;
  data: WorkspaceSnapshot | undefined;
  /** The list of the last accepted state; equal plans keep their objects across loads. */
  plans: readonly TravelPlanItem[] = [];
  chosen: TravelPlanItem | undefined;
  mode: TravelPlansMode = "list";
  /** The id of the plan the start form creates, made once per opening of the form. */
  id = "";
  /** The chosen destination's id. */
  place = "";
  error: string | undefined;
  minutes = DEFAULT_ESTIMATE;
  generation = 0;
  busy = false;
  consent = false;
  lateAlert = false;
  visible = true;

  private readonly _poll: PagePoll;
  // The write of the open form that was tried and not confirmed: the same write again carries the same
  // idempotency key, so a press after a lost answer is applied once.
  private readonly _unconfirmed: KeyedWrites<StartDraft | undefined>;
  private _session: SessionScope | undefined;
  private _opened = false;

  constructor(args: TravelPlansPageArgs, host: PagePollHost, options: TravelPlansPageOptions = {}) {
    super();
    this.args = args;
    this._unconfirmed = new KeyedWrites(() => this._sessionGeneration());
    this._poll = new PagePoll({
      host,
      lifecycle: options.lifecycle,
      onTick: () => this._tick(true),
      onCoveredTick: () => this._tick(false),
      onResumed: this._onLifecycle,
      onLeft: this._onLifecycle,
    });
  }

  get places(): readonly PlaceRecord[] {
    return this.data?.places ?? [];
  }

  /** The space's name, as the start form names it. */
  get spaceName(): string {
    return this.data?.workspace.name ?? "";
  }

  /** The member has a plan on the way, so a second one cannot start. */
  get hasPlanOnTheWay(): boolean {
    return this.plans.some((plan) => ownPlanOnTheWay(plan, this.args.viewer));
  }

  /**
   * Shown, in the foreground, the same space selected and the same session. The session is taken only
   * once the other tests passed, so a page opened during a change never adopts the new session.
   */
  get current(): boolean {
    return this._isCurrent();
  }

  /** The poll runs; it stops for good once the page finds itself stale. */
  get polling(): boolean {
    return this._poll.running;
  }

  /** Put on screen: registers for the lifecycle, loads and starts the poll. Once. */
  mount(): void {
    if (this._opened || this.disposed) return;
    this._opened = true;
    this._poll.start();
    detach(this.load());
  }

  /** Reads the space state; true when a new one was accepted. */
  async load(): Promise<boolean> {
    if (this.busy) return false;
    if (!this._isCurrent()) {
      // A press that finds the space or session gone shows it at once rather than doing nothing; in
      // the background the lifecycle change has emptied the page already.
      if (this.visible && !this.disposed && this.error !== PAGE_STALE) {
        this._retire();
        this.notifyListeners();
      }
      return false;
    }
    this.generation += 1;
    const generation = this.generation;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    let accepted = false;
    try {
      const reply = await this.args.api.request("GET", path`/api/workspaces/${this.args.workspace}/state`);
      if (this._stillCurrent(generation)) {
        const snapshot = readWorkspaceSnapshot(reply);
        if (snapshot === undefined) throw malformedReply();
        const kind = snapshot.workspace.kind;
        if (kind !== "family" && kind !== "circle") throw new ApiFailure(400, ONLY_FAMILY_AND_CIRCLE);
        this.data = snapshot;
        this.plans = keepEqualParts(this.plans, snapshot.travelPlans);
        this.mode = "list";
        this.chosen = undefined;
        accepted = true;
      }
    } catch (error) {
      if (this._stillCurrent(generation)) {
        this._empty();
        this.error = actionFailureText(error);
      }
    }
    this._settle(generation);
    return accepted;
  }

  /** "Mulai perjalanan": the start form over a fresh list, with a new plan id. */
  async start(): Promise<void> {
    if (!(await this.load()) || !this._isCurrent()) return;
    if (this.places.length === 0) {
      this._refuse(NO_PLACES);
      return;
    }
    if (this.hasPlanOnTheWay) {
      this._refuse(ACTIVE_PLAN);
      return;
    }
    // A start that was tried and not confirmed opens as it was sent, with its id, so that sending it
    // again is the same write.
    const kept = this._unconfirmed.draft(writeSlot({ method: "POST", path: this._startPath }));
    const place = kept !== undefined && this.places.some((item) => item.id === kept.place) ? kept.place : undefined;
    this.mode = "start";
    this.place = place ?? this.places[0]?.id ?? "";
    this.minutes = kept?.minutes ?? DEFAULT_ESTIMATE;
    this.consent = false;
    this.lateAlert = kept?.lateAlert ?? false;
    this.id = kept?.id ?? newId();
    this.notifyListeners();
  }

  /** A card's button: the form of `change` for the member's own plan `id`, if it is still on the way. */
  async open(id: string, change: PlanChange): Promise<void> {
    if (!(await this.load()) || !this._isCurrent()) return;
    const plan = this.plans.find((item) => item.id === id && ownPlanOnTheWay(item, this.args.viewer));
    if (plan === undefined) {
      this._refuse(PLAN_ENDED);
      return;
    }
    this.chosen = { ...plan };
    this.mode = change;
    // The form starts from the default rather than the plan's estimate, which is a time, not a choice.
    this.minutes = DEFAULT_ESTIMATE;
    this.notifyListeners();
  }

  setPlace(place: string): void {
    this._edit(() => (this.place = place));
  }

  setMinutes(minutes: number): void {
    if (ESTIMATES.includes(minutes)) this._edit(() => (this.minutes = minutes));
  }

  setConsent(consent: boolean): void {
    this._edit(() => (this.consent = consent));
  }

  setLateAlert(lateAlert: boolean): void {
    this._edit(() => (this.lateAlert = lateAlert));
  }

  /** The form's filled button: the write of the mode, then the fresh list once it succeeded. */
  async save(): Promise<void> {
    if (this.busy || !this._isCurrent() || this.mode === "list") return;
    if (this.mode === "start" && !this.consent) {
      this._refuse(NO_CONSENT);
      return;
    }
    const write = this._write();
    if (write === undefined) return;
    const generation = this.generation;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const draft = this.mode === "start" ? { id: this.id, place: this.place, minutes: this.minutes, lateAlert: this.lateAlert } : undefined;
      await this._unconfirmed.send(
        (method, target, body, options) => this.args.api.request(method, target, body, options),
        write,
        (answer) => planReply(answer, write.plan),
        draft,
      );
      if (this._stillCurrent(generation)) {
        this.mode = "list";
        this.chosen = undefined;
      }
    } catch (error) {
      // The form stays with its values, so the same press can be made again.
      if (this._stillCurrent(generation)) this.error = actionFailureText(error);
    }
    this._settle(generation);
    if (this._isCurrent() && this.mode === "list") await this.load();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._poll.dispose();
    this.generation += 1;
    super.dispose();
  }

  private get _startPath(): string {
    return path`/api/workspaces/${this.args.workspace}/travel-plans`;
  }

  /** The write of the open form, with the id of the plan it starts or changes. */
  private _write(): (PageWrite & { readonly plan: string; readonly body: JsonObject }) | undefined {
    const { workspace } = this.args;
    if (this.mode === "start") {
      return {
        method: "POST",
        path: this._startPath,
        plan: this.id,
        body: { id: this.id, place_id: this.place, minutes: this.minutes, late_alert: this.lateAlert, consent: true },
      };
    }
    const plan = this.chosen?.id;
    if (plan === undefined || this.mode === "list") return undefined;
    const revision = this.chosen?.revision;
    const base = path`/api/workspaces/${workspace}/travel-plans/${plan}`;
    if (this.mode === "eta") return { method: "POST", path: `${base}/eta`, plan, body: { revision, minutes: this.minutes } };
    return { method: "POST", path: `${base}/${this.mode}`, plan, body: { revision } };
  }

  private _edit(change: () => void): void {
    if (this.busy || this.disposed) return;
    change();
    this.notifyListeners();
  }

  private _refuse(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  private _empty(): void {
    this.data = undefined;
    this.plans = [];
    this.chosen = undefined;
    this.mode = "list";
  }

  /** The end of a load or write of `generation`: clears `busy` unless something overtook it. */
  private _settle(generation: number): void {
    if (this.disposed || this.generation !== generation) return;
    this.busy = false;
    if (!this._isCurrent()) this._retire();
    this.notifyListeners();
  }

  private _retire(): void {
    this._empty();
    this.error = PAGE_STALE;
  }

  private _stillCurrent(generation: number): boolean {
    return this._isCurrent() && this.generation === generation;
  }

  private _isCurrent(): boolean {
    if (this.disposed || !this.visible || !this.args.isCurrent()) return false;
    this._session ??= this.args.api.scope();
    return this._session.holds();
  }

  private _sessionGeneration(): number {
    return this._session?.generation ?? -1;
  }

  private _tick(top: boolean): void {
    if (!this._isCurrent()) {
      if (!this.disposed) {
        this._retire();
        this.notifyListeners();
      }
      this._poll.stop();
      return;
    }
    if (top && this.mode === "list" && !this.busy) detach(this.load());
  }

  // Every change of the lifecycle drops what runs and what the form held; back in the foreground the
  // list is read again.
  private readonly _onLifecycle = (): void => {
    this.visible = this._poll.foreground;
    this.generation += 1;
    if (this.disposed) return;
    this._empty();
    this.busy = false;
    this.consent = false;
    this.notifyListeners();
    if (this._isCurrent()) detach(this.load());
  };
}

/** A plan write's answer is the plan it started or changed. */
function planReply(answer: unknown, plan: string): void {
  if (asText(objectReply(answer).id) !== plan) throw malformedReply();
}
