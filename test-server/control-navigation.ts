import { navigationKnobs } from "./navigation-targets";
import { jsonBody } from "./request-helpers";
import { HttpError, ok, type Router } from "./router";
import type { TestState } from "./state";

function delay(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw new HttpError(400, `${name} must be an integer of at least 0`);
  return value;
}

/**
 * The directions side of the control door: the delays of previews and opens, and a link text that
 * every open answers in place of the real one (null for the real one again).
 */
export function navigationControlRoutes(router: Router, state: TestState): void {
  const view = () => {
    const knobs = navigationKnobs(state);
    return { preview_delay_ms: knobs.previewDelayMs, open_delay_ms: knobs.openDelayMs, url: knobs.url };
  };

  router.get("/__control/navigation", () => ok(view()));

  router.post("/__control/navigation", (request) => {
    const body = jsonBody(request);
    const previewDelayMs = delay(body.preview_delay_ms, "preview_delay_ms");
    const openDelayMs = delay(body.open_delay_ms, "open_delay_ms");
    const url = body.url;
    if (url !== undefined && url !== null && typeof url !== "string") throw new HttpError(400, "url must be a text or null");
    const knobs = navigationKnobs(state);
    if (previewDelayMs !== undefined) knobs.previewDelayMs = previewDelayMs;
    if (openDelayMs !== undefined) knobs.openDelayMs = openDelayMs;
    if (url !== undefined) knobs.url = url;
    return ok(view());
  });
}
