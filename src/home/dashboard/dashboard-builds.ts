import { detach } from "../../core/async";
import { keepEqualParts } from "../../core/structural-sharing";
import type { HomeController } from "../home-controller";
import { runDashboardAction } from "./dashboard-actions";
import type { DashboardAction, DashboardCard, DashboardReadings } from "./dashboard-model";
import { dashboardCards } from "./dashboard-model";
import type { DashboardValues } from "./dashboard-values";

/**
 * The dashboard's builds, one after the other: each build's card descriptors keep the objects of the
 * build before wherever they are equal, so a card whose descriptor did not change is not drawn again,
 * and `run` is one function for every build that acts with the newest one's values (a card that was
 * not drawn again shows what the newest build would show).
 */
export class DashboardBuilds {
  private _cards: DashboardCard[] | undefined;
  private _values: DashboardValues | undefined;

  constructor(private readonly _home: HomeController) {}

  /** The cards of a build; the descriptors that equal the last build's are its objects. */
  cards(values: DashboardValues, readings: DashboardReadings): DashboardCard[] {
    this._values = values;
    this._cards = keepEqualParts(this._cards, dashboardCards(values, readings));
    return this._cards;
  }

  readonly run = (action: DashboardAction): void => {
    const values = this._values;
    if (values !== undefined) detach(runDashboardAction(this._home, values, action));
  };
}

const builds = new WeakMap<HomeController, DashboardBuilds>();

/** The home screen's one sequence of dashboard builds. */
export function dashboardBuilds(home: HomeController): DashboardBuilds {
  let kept = builds.get(home);
  if (!kept) {
    kept = new DashboardBuilds(home);
    builds.set(home, kept);
  }
  return kept;
}
