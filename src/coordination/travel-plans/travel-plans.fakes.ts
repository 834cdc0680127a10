import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { FakeApi, VIEWER } from "../../ui/private-page-state.fakes";
import { TravelPlansPageState } from "./travel-plans-page-state";

export { VIEWER };
export const SPACE = "b0000000000000000000000000000001";
export const STATE_PATH = `/api/workspaces/${SPACE}/state`;
export const PLANS_PATH = `/api/workspaces/${SPACE}/travel-plans`;
export const NOW = Date.UTC(2030, 2, 5, 1, 0);

/** The fake client; each call keeps the idempotency key it carried. */
export class TravelPlansApi extends FakeApi {}

export function plan(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "p-own",
    user_id: VIEWER,
    name: "Rina",
    place_name: "Rumah",
    state: "on_the_way",
    awaiting_arrival: false,
    late_alert: true,
    eta: NOW + 30 * 60_000,
    eta_calculated_at: NOW,
    revision: 4,
    ...overrides,
  };
}

export const OTHERS_PLAN = plan({ id: "p-budi", user_id: "u-budi", name: "Budi", place_name: "Kantor", late_alert: false });
export const PLACES = [
  { id: "pl-home", name: "Rumah", lat: -6.2, lng: 106.8, radius: 200 },
  { id: "pl-school", name: "Sekolah", lat: -6.3, lng: 106.9, radius: 200 },
];

/** A space state as the server answers it. */
export function spaceState(options: { plans?: unknown[]; places?: unknown[]; kind?: string } = {}): Record<string, unknown> {
  return {
    viewer_id: VIEWER,
    server_time: NOW,
    workspace: { id: SPACE, name: "Keluarga Pratama", kind: options.kind ?? "family", role: "owner" },
    places: options.places ?? PLACES,
    travel_plans: options.plans ?? [],
  };
}

export interface TravelPlansWorld {
  readonly api: TravelPlansApi;
  readonly lifecycle: FakeLifecycle;
  readonly host: { isTop: boolean };
  /** What the home screen's space-bound test answers. */
  readonly currency: { value: boolean };
  readonly page: TravelPlansPageState;
}

/** The page put on screen; its first load waits for its answer. */
export function mountedPage(): TravelPlansWorld {
  const api = new TravelPlansApi();
  const lifecycle = new FakeLifecycle();
  const host = { isTop: true };
  const currency = { value: true };
  const page = new TravelPlansPageState({ api, workspace: SPACE, viewer: VIEWER, isCurrent: () => currency.value }, host, { lifecycle });
  page.mount();
  return { api, lifecycle, host, currency, page };
}

/** The page with its first load answered by `state`. */
export async function loadedPage(state: unknown = spaceState()): Promise<TravelPlansWorld> {
  const world = mountedPage();
  await world.api.expectLast("GET", STATE_PATH).answer(state);
  return world;
}
