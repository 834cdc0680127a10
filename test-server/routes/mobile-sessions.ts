import { BAD_REQUEST, SESSION_ENDED, bearerToken, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type Router } from "../router";
import type { Session } from "../state";

/** What the phone last reported about one login session, for the account sessions list. */
export interface MobileSessionFacts {
  /** From the client header of the report: "ios" or "android". */
  readonly platform: string;
  readonly model: string | null;
  readonly osVersion: string | null;
  readonly appVersion: string | null;
  readonly battery: number | null;
  readonly batteryAt: number | null;
  readonly lastSeen: number;
  readonly lastOpened: number | null;
  readonly reports: number;
}

const MAX_TEXT = 200;
// Kept beside the session rather than in it, and gone with it when the session or the world is dropped.
const facts = new WeakMap<Session, MobileSessionFacts>();

export function mobileSessionFacts(session: Session): MobileSessionFacts | undefined {
  return facts.get(session);
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== "string" || value.length > MAX_TEXT) throw new HttpError(400, BAD_REQUEST);
  return value;
}

function batteryLevel(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 100) throw new HttpError(400, BAD_REQUEST);
  return value;
}

/** The phone's report of its session: device facts and whether the app was just opened. */
export function mobileSessionRoutes(router: Router): void {
  router.post("/api/account/sessions/mobile", (request, context) => {
    requireAccount(request, context);
    const session = context.state.sessions.get(bearerToken(request) ?? "");
    if (!session) throw new HttpError(401, SESSION_ENDED);
    const body = jsonBody(request);
    const battery = batteryLevel(body.battery);
    if (typeof body.opened !== "boolean") throw new HttpError(400, BAD_REQUEST);
    const now = context.state.now();
    const previous = facts.get(session);
    facts.set(session, {
      platform: request.headers["x-kivanta-client"] === "ios" ? "ios" : "android",
      model: optionalText(body, "model"),
      osVersion: optionalText(body, "os_version"),
      appVersion: optionalText(body, "app_version"),
      // A report without a level keeps the last known one with its time.
      battery: battery ?? previous?.battery ?? null,
      batteryAt: battery === null ? (previous?.batteryAt ?? null) : now,
      lastSeen: now,
      lastOpened: body.opened ? now : (previous?.lastOpened ?? null),
      reports: (previous?.reports ?? 0) + 1,
    });
    return ok({ ok: true });
  });
}
