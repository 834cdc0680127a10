import { setTimeout as wait } from "node:timers/promises";
import { directionsUrl, navigationKnobs, navigationTarget, PREVIEW_VALID_MS, targetRevision, type NavigationTarget } from "../navigation-targets";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type RouteContext, type Router } from "../router";
import { membershipOf, type Space } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const NO_DIRECTIONS = "Tujuan tidak dapat dipakai untuk petunjuk arah.";
export const PREVIEW_STALE = "Tujuan sudah berubah. Perbarui tujuan.";
export const CONFIRM_REQUIRED = "Konfirmasi membuka petunjuk arah diperlukan.";

const MODES: readonly string[] = ["driving", "two-wheeler", "walking"];

interface Asked {
  readonly space: Space;
  readonly kind: string;
  readonly id: string;
  readonly target: NavigationTarget;
  readonly body: Record<string, unknown>;
}

function asked(request: ApiRequest, context: RouteContext): Asked {
  const account = requireAccount(request, context);
  const space = context.state.spaces.get(request.params.id ?? "");
  if (!space || !membershipOf(space, account.id)) throw new HttpError(404, SPACE_NOT_FOUND);
  const body = jsonBody(request);
  const { kind, id } = body;
  if ((kind !== "member" && kind !== "place") || typeof id !== "string") throw new HttpError(400, BAD_REQUEST);
  const target = navigationTarget(context.state, space, kind, id);
  if (!target) throw new HttpError(409, NO_DIRECTIONS);
  return { space, kind, id, target, body };
}

/**
 * Directions in two steps: a preview that names the destination (a member's last precise position or
 * a place) without its coordinates, and an open that turns a still-valid preview into a maps link.
 */
export function navigationRoutes(router: Router): void {
  router.post("/api/workspaces/:id/navigation/preview", async (request, context) => {
    const delayMs = navigationKnobs(context.state).previewDelayMs;
    if (delayMs > 0) await wait(delayMs);
    const { kind, id, target } = asked(request, context);
    const now = context.state.now();
    return ok({ target: target.preview, server_time: now, expires_at: now + PREVIEW_VALID_MS, revision: targetRevision(kind, id, target) });
  });

  router.post("/api/workspaces/:id/navigation/open", async (request, context) => {
    const knobs = navigationKnobs(context.state);
    if (knobs.openDelayMs > 0) await wait(knobs.openDelayMs);
    const { kind, id, target, body } = asked(request, context);
    const mode = body.mode;
    if (typeof mode !== "string" || !MODES.includes(mode)) throw new HttpError(400, BAD_REQUEST);
    if (body.confirm !== true) throw new HttpError(400, CONFIRM_REQUIRED);
    const expiresAt = body.expires_at;
    if (typeof expiresAt !== "number" || expiresAt <= context.state.now() || body.revision !== targetRevision(kind, id, target)) {
      throw new HttpError(409, PREVIEW_STALE);
    }
    return ok({ url: knobs.url ?? directionsUrl(target, mode) });
  });
}
