import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { asList, asNumber, asObject, asText, asTextList, field, type JsonObject } from "../../core/json";
import { actionFailureText } from "../../ui/busy-action";
import type { RouteController } from "../../ui/navigator";
import type { KivantaApi } from "../../api/api";

export type PlansApi = Pick<KivantaApi, "request" | "scope">;

/** One plan as the page shows it. */
export interface PlanEntry {
  /** The account is on this plan. */
  readonly current: boolean;
  readonly name: string;
  /** Without charge; any other price is not on sale yet. */
  readonly free: boolean;
  readonly description: string;
  readonly features: readonly string[];
}

export function readPlan(plan: JsonObject): PlanEntry {
  return {
    current: plan.status === "active",
    name: asText(plan.name) ?? "",
    free: asNumber(plan.price) === 0,
    description: asText(plan.description) ?? "",
    features: asTextList(plan.features),
  };
}

/**
 * The plans the server describes, loaded once when the page opens. A late answer (page closed, or the
 * session changed) is dropped. An answer without a list leaves the page loading: it has nothing to show
 * and nothing that failed.
 */
export class AccountPlanController extends ChangeNotifier implements RouteController {
  plans: PlanEntry[] | undefined;
  error: string | undefined;
  private readonly _api: PlansApi;
  private readonly _loaded: Promise<void>;

  constructor(api: PlansApi) {
    super();
    this._api = api;
    this._loaded = this._load();
    detach(this._loaded);
  }

  /** Settles when the load has ended; it never fails. */
  loaded(): Promise<void> {
    return this._loaded;
  }

  private async _load(): Promise<void> {
    const scope = this._api.scope(() => !this.disposed);
    try {
      // The account's own plan is not shown, but a refusal of it (an ended session) ends the load.
      await this._api.request("GET", "/api/account/plan");
      const answer = await this._api.request("GET", "/api/plans");
      if (!scope.holds()) return;
      const list = field(answer, "plans");
      if (!Array.isArray(list)) return;
      this.plans = asList(list).flatMap((item) => {
        const plan = asObject(item);
        return plan ? [readPlan(plan)] : [];
      });
    } catch (error) {
      if (!scope.holds()) return;
      this.error = actionFailureText(error);
    }
    this.notifyListeners();
  }
}
