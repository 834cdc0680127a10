import { jsonBody } from "./request-helpers";
import { HttpError, ok, type Router } from "./router";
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

  // The server loses a running share behind the phone's back: it forgets it wholly, or ends its record
  // as a stop from elsewhere would.
  router.post("/__control/shares/:id/drop", (request) => {
    const record = state.sharing.shares.get(request.params.id ?? "");
    const space = record ? state.spaces.get(record.spaceId) : undefined;
    if (!record || !space) throw new HttpError(404, "unknown share");
    const how = jsonBody(request).how;
    if (how === "end") {
      state.sharing.end(space, record, state.now());
    } else if (how === "forget") {
      state.sharing.forget(space, record);
    } else {
      throw new HttpError(400, "how is \"forget\" or \"end\"");
    }
    return ok();
  });

  router.get("/__control/devices", () => ok({ devices: [...state.sharing.devices.values()].map(deviceView) }));
}
