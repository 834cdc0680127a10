import { delay } from "../../src/core/async";
import { grantJson, grantKey, historyKnobs, pointJson, timeline, visitJson, visits } from "../history";
import { BAD_REQUEST, requireAccount } from "../request-helpers";
import { HttpError, ok, type Router } from "../router";
import { membershipOf } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const HISTORY_NOT_ALLOWED = "Anda tidak dapat melihat riwayat anggota ini.";
export const HISTORY_WITHDRAWN = "Izin riwayat dicabut.";

const DECIMAL = /^-?\d{1,16}$/;

function epochParam(query: URLSearchParams, name: string): number {
  const text = query.get(name);
  if (text === null || !DECIMAL.test(text)) throw new HttpError(400, BAD_REQUEST);
  return Number(text);
}

/**
 * A member's recorded points of one range under a short access grant. A member may always read the
 * own history, and another member's only while that member shares with the space; a check
 * (`check_only=1`) answers a fresh grant alone. The control door's knobs shorten, rotate, refuse,
 * delay and break grants.
 */
export function historyRoutes(router: Router): void {
  router.get("/api/workspaces/:id/history/timeline", async (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const space = state.spaces.get(request.params.id ?? "");
    if (!space || !membershipOf(space, account.id)) throw new HttpError(404, SPACE_NOT_FOUND);
    const target = request.query.get("user_id") ?? "";
    const from = epochParam(request.query, "from");
    const to = epochParam(request.query, "to");
    if (from > to) throw new HttpError(400, BAD_REQUEST);
    const check = request.query.get("check_only") === "1";
    const knobs = historyKnobs(state);
    const wait = check ? knobs.checkDelayMs : knobs.loadDelayMs;
    if (wait > 0) await delay(wait);

    const member = membershipOf(space, target);
    const visible = member !== undefined && (target === account.id || state.sharing.visibleShare(member, state.now()) !== null);
    if (!visible) throw new HttpError(403, HISTORY_NOT_ALLOWED);
    if (knobs.withdrawn || (check && knobs.refuseChecks)) throw new HttpError(403, HISTORY_WITHDRAWN);

    const now = state.now();
    const access = grantJson(knobs, grantKey(knobs, account.id, target, from, to), now);
    if (check) return ok({ access });
    if (knobs.malformed === "reply") return ok({ points: "none", visits: null, access, truncated: false });
    const found = timeline(state, space, target, from, to);
    return ok({
      points: found.points.map(pointJson),
      visits: visits(space, found.points).map(visitJson),
      access,
      truncated: found.truncated,
    });
  });
}
