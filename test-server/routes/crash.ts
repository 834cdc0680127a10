/*
 * Opens and closes a member's crash-detection sessions, which live in the book `crashBook` gives
 * for the test state. Both endpoints resolve the caller's membership first. Start then checks the
 * body, the consent and the running share, in that order, and writes nothing until all have
 * passed; stop looks a session up by id and stamps its `stoppedAt`.
 */
import { setTimeout as wait } from "node:timers/promises";
import { crashBook, type CrashSession } from "../crash-sessions";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type RouteContext, type Router } from "../router";
import { membershipOf, randomHexId, type Membership, type Space } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const CRASH_CONSENT_REQUIRED = "Persetujuan deteksi benturan percobaan diperlukan.";
export const CRASH_NEEDS_PRECISE_SHARE = "Deteksi benturan memerlukan berbagi lokasi tepat yang sedang berjalan di ruang ini.";
export const CRASH_SESSION_UNKNOWN = "Sesi deteksi benturan tidak ditemukan.";

const LONGEST_MINUTES = 60;

/**
 * An unknown space and a space the caller is not in give the same 404, so the answer does not tell
 * an outsider whether the space exists.
 */
function requireMember(request: ApiRequest, context: RouteContext): { space: Space; viewer: Membership } {
  const account = requireAccount(request, context);
  const space = context.state.spaces.get(request.params.id ?? "");
  const viewer = space ? membershipOf(space, account.id) : undefined;
  if (!space || !viewer) throw new HttpError(404, SPACE_NOT_FOUND);
  return { space, viewer };
}

/**
 * Crash-detection sessions. A session belongs to the caller's running precise share in the space and
 * ends with it; a new start replaces the caller's running session there. The stop is idempotent.
 */
export function crashRoutes(router: Router): void {
  router.post("/api/workspaces/:id/crash/start", async (request, context) => {
    const { state } = context;
    const book = crashBook(state);
    // The delay comes before the membership, the share and `now` are read, so a share that ends
    // during the wait is seen as ended.
    if (book.startDelayMs > 0) await wait(book.startDelayMs);
    const { space, viewer } = requireMember(request, context);
    const body = jsonBody(request);
    const shareId = body.share_id;
    const minutes = body.minutes;
    // Whole minutes from 1 to 60 pass; 0, 61, 1.5 and "30" are a 400.
    if (typeof shareId !== "string" || typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > LONGEST_MINUTES) {
      throw new HttpError(400, BAD_REQUEST);
    }
    if (body.consent !== true || body.vehicle !== "car") throw new HttpError(400, CRASH_CONSENT_REQUIRED);
    const now = state.now();
    const share = state.sharing.runningShare(viewer, now);
    // With no running share the left side is undefined, which never equals the string `shareId`,
    // so that case ends in this 409 too.
    if (share?.id !== shareId || share.precision !== "precise") throw new HttpError(409, CRASH_NEEDS_PRECISE_SHARE);

    const previous = book.running(state, space.id, viewer.accountId);
    if (previous) previous.stoppedAt = now;
    // `started` and `expires` come from the same `now` in milliseconds: 30 minutes put `expires`
    // 1,800,000 after `started`.
    const session: CrashSession = {
      id: randomHexId(),
      spaceId: space.id,
      accountId: viewer.accountId,
      shareId,
      started: now,
      expires: now + minutes * 60_000,
      stoppedAt: null,
    };
    book.sessions.set(session.id, session);
    return ok({ id: session.id, share_id: shareId, vehicle: "car", minutes, started: session.started, expires: session.expires });
  });

  router.post("/api/workspaces/:id/crash/stop", (request, context) => {
    const { space, viewer } = requireMember(request, context);
    const id = jsonBody(request).id;
    if (typeof id !== "string") throw new HttpError(400, BAD_REQUEST);
    const session = crashBook(context.state).sessions.get(id);
    // An id that is not in the book fails the first comparison, so it gets the same 404 as a
    // session of another space or member.
    if (session?.spaceId !== space.id || session.accountId !== viewer.accountId) throw new HttpError(404, CRASH_SESSION_UNKNOWN);
    // Only a null `stoppedAt` is filled: a repeated stop, or a stop of a session that a newer
    // start replaced, keeps the earlier time.
    session.stoppedAt ??= context.state.now();
    return ok({ ok: true });
  });
}
