import { crashBook, crashSessionView } from "./crash-sessions";
import { jsonBody } from "./request-helpers";
import { HttpError, ok, type Router } from "./router";
import type { TestState } from "./state";

/**
 * The crash-detection side of the control door: the sessions the server holds, and the delay every
 * start waits before it is handled (0 to switch it off), for tests that stop during a start.
 */
export function crashControlRoutes(router: Router, state: TestState): void {
  router.get("/__control/crash", () => {
    const book = crashBook(state);
    return ok({ start_delay_ms: book.startDelayMs, sessions: [...book.sessions.values()].map((session) => crashSessionView(state, session)) });
  });

  router.post("/__control/crash", (request) => {
    const delayMs = jsonBody(request).start_delay_ms;
    if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0) throw new HttpError(400, "start_delay_ms must be an integer of at least 0");
    crashBook(state).startDelayMs = delayMs;
    return ok({ start_delay_ms: delayMs });
  });
}
