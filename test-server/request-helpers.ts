import { HttpError, type ApiRequest, type RouteContext } from "./router";
import type { Account, Session } from "./state";

const PAGE_LIMIT_MAX = 50;

export const SESSION_ENDED = "Sesi berakhir. Silakan masuk kembali.";
export const BAD_REQUEST = "Permintaan tidak valid.";

/** The bearer token of a signed-in call, or undefined. */
export function bearerToken(request: ApiRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return undefined;
  const token = header.slice("Bearer ".length);
  return token === "" ? undefined : token;
}

// Kept beside the session, as the phone's reports are, and gone with it.
const lastSeen = new WeakMap<Session, number>();

/** The last signed-in call made with the session's token; its start when none was made yet. */
export function sessionLastSeen(session: Session): number {
  return lastSeen.get(session) ?? session.created;
}

/** The signed-in account of a call; every signed-in endpoint refuses a call without one with 401. */
export function requireAccount(request: ApiRequest, context: RouteContext): Account {
  const token = bearerToken(request);
  const account = token === undefined ? undefined : context.state.accountOfToken(token);
  if (!account) throw new HttpError(401, SESSION_ENDED);
  const session = context.state.sessions.get(token ?? "");
  if (session) lastSeen.set(session, context.state.now());
  return account;
}

/** The JSON object a write sends; anything else is refused with 400. */
export function jsonBody(request: ApiRequest): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(request.bodyText);
  } catch {
    throw new HttpError(400, BAD_REQUEST);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError(400, BAD_REQUEST);
  return { ...value };
}

export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new HttpError(400, BAD_REQUEST);
  return value;
}

/** The `limit` (10 unless given, at most 50) and `offset` of a paged list; 400 for anything else. */
export function pageOf(request: ApiRequest): { limit: number; offset: number } {
  const limit = Number(request.query.get("limit") ?? "10");
  const offset = Number(request.query.get("offset") ?? "0");
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_LIMIT_MAX || !Number.isInteger(offset) || offset < 0) {
    throw new HttpError(400, BAD_REQUEST);
  }
  return { limit, offset };
}
