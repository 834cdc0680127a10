import { stopAccountActivity } from "../account-activity";
import { SESSION_ENDED, bearerToken, jsonBody, requireAccount, sessionLastSeen } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type JsonValue, type RouteContext, type Router } from "../router";
import type { Account, Session } from "../state";
import { mobileSessionFacts } from "./mobile-sessions";

/** A mobile login stays valid this long after the app was last opened; background reports do not extend it. */
export const MOBILE_LOGIN_MS = 7 * 24 * 60 * 60_000;

export const SESSION_NOT_FOUND = "Sesi tidak ditemukan.";
export const OWN_SESSION = "Sesi yang sedang dipakai tidak dapat dikeluarkan dari sini.";
const CONFIRM_NEEDED = "Konfirmasi diperlukan.";

function sessionJson(session: Session, current: boolean): JsonValue {
  const facts = mobileSessionFacts(session);
  const lastOpened = facts?.lastOpened ?? null;
  return {
    id: session.id,
    label: "Login mobile",
    model: facts?.model ?? null,
    current,
    platform: facts?.platform ?? null,
    os_version: facts?.osVersion ?? null,
    app_version: facts?.appVersion ?? null,
    battery: facts?.battery ?? null,
    battery_at: facts?.batteryAt ?? null,
    last_opened: lastOpened,
    last_seen: sessionLastSeen(session),
    expires: (lastOpened ?? session.created) + MOBILE_LOGIN_MS,
  };
}

interface Caller {
  readonly account: Account;
  readonly session: Session;
  readonly others: Session[];
}

function caller(request: ApiRequest, context: RouteContext): Caller {
  const account = requireAccount(request, context);
  const session = context.state.sessions.get(bearerToken(request) ?? "");
  if (!session) throw new HttpError(401, SESSION_ENDED);
  const others = [...context.state.sessions.values()].filter((entry) => entry.accountId === account.id && entry !== session);
  return { account, session, others };
}

/** Ends the sessions (their tokens stop working) and everything the account runs. */
function revoke(context: RouteContext, account: Account, sessions: readonly Session[]): JsonValue {
  for (const session of sessions) context.state.revokeToken(session.token);
  return { revoked: sessions.length, activity_stopped: stopAccountActivity(context.state, account.id) };
}

function requireConfirm(request: ApiRequest): void {
  if (jsonBody(request).confirm !== true) throw new HttpError(400, CONFIRM_NEEDED);
}

/**
 * The account's login sessions: the list with what each phone last reported, and the ending of one
 * other session or of all others. Only the account's own sessions are seen or ended; the session
 * making the call is ended by signing out, never from the list.
 */
export function accountSessionRoutes(router: Router): void {
  router.get("/api/account/sessions", (request, context) => {
    const { session, others } = caller(request, context);
    others.sort((a, b) => sessionLastSeen(b) - sessionLastSeen(a));
    const sessions = [sessionJson(session, true), ...others.map((entry) => sessionJson(entry, false))];
    return ok({ sessions, total: sessions.length });
  });

  router.post("/api/account/sessions/revoke-others", (request, context) => {
    const { account, others } = caller(request, context);
    requireConfirm(request);
    return ok(revoke(context, account, others));
  });

  router.post("/api/account/sessions/:id/revoke", (request, context) => {
    const { account, session, others } = caller(request, context);
    requireConfirm(request);
    const id = request.params.id ?? "";
    if (id === session.id) throw new HttpError(400, OWN_SESSION);
    const target = others.find((entry) => entry.id === id);
    if (!target) throw new HttpError(404, SESSION_NOT_FOUND);
    return ok(revoke(context, account, [target]));
  });
}
