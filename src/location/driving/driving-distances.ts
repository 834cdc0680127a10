import { malformedReply } from "../../core/api-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import { asNumber, asObject, asObjectList, asText } from "../../core/json";
import { path } from "../../core/request-path";
import type { KivantaApi } from "../../api/api";
import type { MemberRecord } from "../../api/snapshot-records";
import { actionFailureText } from "../../ui/busy-action";

export const MAX_DESTINATIONS = 20;
export const UNKNOWN_MEMBER = "Anggota";
/** Shown for a route the server answered without the numbers or the message it needs. */
export const ROUTE_UNAVAILABLE = "Rute tidak tersedia";

export type DrivingApi = Pick<KivantaApi, "request" | "scope">;

export interface DrivingDistancesInputs {
  readonly workspace: string;
  /** The signed-in user's member id in this space. */
  readonly viewer: string;
  /** The space's members in the snapshot's order; only those with a location take part. */
  readonly members: readonly MemberRecord[];
}

export interface DrivingRoute {
  toId?: string;
  status?: string;
  distanceM?: number;
  durationS?: number;
  approximate: boolean;
  message?: string;
}

export interface DrivingResult {
  fromId?: string;
  routes: DrivingRoute[];
}

/** One answered route as the section shows it. */
export interface DrivingRouteLine {
  readonly title: string;
  readonly detail: string;
}

/** "12,3 km · ±2 menit": kilometres to one decimal with a comma, minutes rounded up, 1 to 999999. */
export function drivingDistanceLabel(distanceM: number, durationS: number): string {
  const kilometres = (distanceM / 1000).toFixed(1).replace(".", ",");
  const minutes = Math.min(999_999, Math.max(1, Math.ceil(durationS / 60)));
  return `${kilometres} km · ±${minutes} menit`;
}

/**
 * Whether two member lists carry what an answer depends on alike: each member's share and last
 * position, in order. Compared field by field, not made into a text, since it runs on every refresh of
 * a space of thousands; a member whose record is the same object is the same.
 */
export function sameDrivingLocations(previous: readonly MemberRecord[], next: readonly MemberRecord[]): boolean {
  if (previous === next) return true;
  if (previous.length !== next.length) return false;
  for (let index = 0; index < next.length; index += 1) {
    const a = previous[index];
    const b = next[index];
    if (a === b) continue;
    if (a === undefined || b === undefined || !sameShareAndPosition(a, b)) return false;
  }
  return true;
}

function sameShareAndPosition(a: MemberRecord, b: MemberRecord): boolean {
  const same = (x: unknown, y: unknown): boolean => (x ?? null) === (y ?? null);
  return (
    a.id === b.id &&
    same(a.precision, b.precision) &&
    same(a.shareExpires, b.shareExpires) &&
    same(a.onShift, b.onShift) &&
    same(a.location?.lat, b.location?.lat) &&
    same(a.location?.lng, b.location?.lng) &&
    same(a.location?.observedAt, b.location?.observedAt) &&
    same(a.location?.accuracy, b.location?.accuracy)
  );
}

function readResult(reply: unknown): DrivingResult {
  const object = asObject(reply);
  if (!object) throw malformedReply();
  return {
    fromId: asText(object.from_id),
    routes: asObjectList(object.routes).map((route) => ({
      toId: asText(route.to_id),
      status: asText(route.status),
      distanceM: asNumber(route.distance_m),
      durationS: asNumber(route.duration_s),
      approximate: route.approximate === true,
      message: asText(route.message),
    })),
  };
}

/**
 * The driving-distance section under the member map: from one member with a location to every other,
 * calculated only on request. New location data clears the answer and never recalculates by itself.
 */
export class DrivingDistances extends ChangeNotifier {
  origin: string | undefined;
  error: string | undefined;
  result: DrivingResult | undefined;
  busy = false;
  generation = 0;
  private readonly _api: DrivingApi;
  private _inputs: DrivingDistancesInputs;
  /** The located members of `_inputs`, made once per list rather than on every read. */
  private _located: { readonly of: readonly MemberRecord[]; readonly members: readonly MemberRecord[] } | undefined;

  constructor(api: DrivingApi, inputs: DrivingDistancesInputs) {
    super();
    this._api = api;
    this._inputs = inputs;
    this.chooseOrigin();
  }

  get workspace(): string {
    return this._inputs.workspace;
  }

  /** The members with a location, in the given order: the only possible starts and destinations. */
  get members(): readonly MemberRecord[] {
    const all = this._inputs.members;
    if (this._located?.of !== all) this._located = { of: all, members: all.filter((member) => member.location !== undefined) };
    return this._located.members;
  }

  /** The destinations of a calculation: the other located members, the first 20. */
  get destinations(): string[] {
    return this.members
      .filter((member) => member.id !== this.origin)
      .slice(0, MAX_DESTINATIONS)
      .map((member) => member.id);
  }

  /** The name of a located member, or "Anggota". */
  nameOf(id: string | undefined): string {
    return this.members.find((member) => member.id === id)?.name ?? UNKNOWN_MEMBER;
  }

  /** The answer's routes as lines, in the server's order; empty without an answer. */
  get lines(): DrivingRouteLine[] {
    const result = this.result;
    if (!result) return [];
    const from = this.nameOf(result.fromId);
    return result.routes.map((route) => ({ title: `${from} → ${this.nameOf(route.toId)}`, detail: routeDetail(route) }));
  }

  /** Keeps the origin while it still has a location, else the viewer, else the first located member. */
  chooseOrigin(): void {
    const located = this.members;
    const has = (id: string | undefined): boolean => id !== undefined && located.some((member) => member.id === id);
    if (has(this.origin)) return;
    this.origin = has(this._inputs.viewer) ? this._inputs.viewer : located[0]?.id;
  }

  /** New data from the map. Only another space or changed location data drops the answer. */
  update(inputs: DrivingDistancesInputs): void {
    if (this.disposed) return;
    const same = inputs.workspace === this._inputs.workspace && sameDrivingLocations(this._inputs.members, inputs.members);
    if (!same && inputs.workspace !== this._inputs.workspace) this.origin = undefined;
    this._inputs = inputs;
    if (!same) {
      this.generation += 1;
      this.result = undefined;
      this.error = undefined;
      this.busy = false;
      this.chooseOrigin();
    }
    this.notifyListeners();
  }

  /** The chooser's pick: the old answer no longer applies, and nothing is calculated. */
  selectOrigin(id: string): void {
    if (this.disposed || !this.members.some((member) => member.id === id)) return;
    this.origin = id;
    this.result = undefined;
    this.error = undefined;
    this.busy = false;
    this.generation += 1;
    this.notifyListeners();
  }

  /** One request for the current origin; only the latest calculation's outcome is shown. */
  async calculate(): Promise<void> {
    const origin = this.origin;
    const destinations = this.destinations;
    if (this.disposed || origin === undefined || destinations.length === 0) return;
    this.generation += 1;
    const generation = this.generation;
    const live = (): boolean => !this.disposed && this.generation === generation;
    // An answer given to another session is dropped, but the section still leaves its busy state.
    const current = this._api.scope(live).holds;
    this.busy = true;
    this.error = undefined;
    this.result = undefined;
    this.notifyListeners();
    try {
      const reply = await this._api.request("POST", path`/api/workspaces/${this.workspace}/driving-distances`, {
        from_id: origin,
        to_ids: destinations,
      });
      if (current()) this.result = readResult(reply);
    } catch (error) {
      if (current()) this.error = actionFailureText(error);
    }
    if (!live()) return;
    this.busy = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}

function routeDetail(route: DrivingRoute): string {
  if (route.status !== "ok") return route.message ?? ROUTE_UNAVAILABLE;
  if (route.distanceM === undefined || route.durationS === undefined) return ROUTE_UNAVAILABLE;
  return drivingDistanceLabel(route.distanceM, route.durationS) + (route.approximate ? " · lokasi perkiraan" : "");
}
