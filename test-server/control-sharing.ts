import { ok, type Router } from "./router";
import { deviceView, shareView } from "./sharing-json";
import type { TestState } from "./state";

/**
 * What the sharing endpoints stored, so that a test can tell that no point or journey was lost or kept
 * twice and whether a share still runs. Shares only seeded into the demo world appear once a request
 * has used them.
 */
export function sharingControlRoutes(router: Router, state: TestState): void {
  router.get("/__control/shares", () => ok({ shares: [...state.sharing.shares.values()].map((record) => shareView(state, record)) }));

  router.get("/__control/shares/:id", (request) => {
    const record = state.sharing.shares.get(request.params.id ?? "");
    return ok({ share: record ? shareView(state, record) : null });
  });

  router.get("/__control/devices", () => ok({ devices: [...state.sharing.devices.values()].map(deviceView) }));
}
