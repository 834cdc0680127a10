import { randomInt } from "node:crypto";
import { authControlRoutes } from "./control-auth";
import { crashControlRoutes } from "./control-crash";
import { historyControlRoutes } from "./control-history";
import { navigationControlRoutes } from "./control-navigation";
import { pageWriteControlRoutes } from "./control-page-writes";
import { pushControlRoutes } from "./control-push";
import { sharingControlRoutes } from "./control-sharing";
import { spaceControlRoutes } from "./control-space";
import { supportControlRoutes } from "./control-support";
import { versionControlRoutes } from "./control-version";
import type { FaultAction, FaultRule, GoogleLinkGrant } from "./control-types";
import type { FaultPlan } from "./faults";
import { jsonBody } from "./request-helpers";
import type { RequestLog } from "./request-log";
import { HttpError, Router, ok, type JsonValue } from "./router";
import { randomToken, type TestState } from "./state";

export const CONTROL_PREFIX = "/__control/";

function bad(message: string): HttpError {
  return new HttpError(400, message);
}

/** A value read back from JSON.parse, checked to be plain JSON all the way down. */
function jsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map(jsonValue);
  if (typeof value === "object") {
    const result: Record<string, JsonValue> = {};
    for (const [key, entry] of Object.entries(value)) result[key] = jsonValue(entry);
    return result;
  }
  throw bad("not JSON");
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw bad(`${name} must be a text`);
  return value;
}

function optionalInt(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw bad(`${name} must be an integer`);
  return value;
}

function faultAction(value: unknown): FaultAction {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw bad("action must be an object");
  const action: Record<string, unknown> = { ...value };
  switch (action.kind) {
    case "respond": {
      const status = optionalInt(action.status, "status");
      if (status === undefined || status < 200 || status > 599) throw bad("status must lie in 200..599");
      const contentType = action.contentType === null ? null : optionalText(action.contentType, "contentType");
      const delayMs = optionalInt(action.delayMs, "delayMs");
      const text = optionalText(action.text, "text");
      const base64 = optionalText(action.base64, "base64");
      return {
        kind: "respond",
        status,
        ...("json" in action ? { json: jsonValue(action.json) } : {}),
        ...(text === undefined ? {} : { text }),
        ...(base64 === undefined ? {} : { base64 }),
        ...(contentType === undefined ? {} : { contentType }),
        ...(delayMs === undefined ? {} : { delayMs }),
      };
    }
    case "hang":
    case "drop": {
      const afterHandling = action.afterHandling;
      if (afterHandling !== undefined && typeof afterHandling !== "boolean") throw bad("afterHandling must be true or false");
      return afterHandling === true ? { kind: action.kind, afterHandling } : { kind: action.kind };
    }
    case "stall":
      return { kind: action.kind };
    case "redirect": {
      const location = optionalText(action.location, "location");
      if (location === undefined) throw bad("location is needed");
      const status = optionalInt(action.status, "status") ?? 302;
      if (status < 300 || status > 399) throw bad("status must lie in 300..399");
      return { kind: "redirect", location, status };
    }
    default:
      throw bad("unknown action kind");
  }
}

function faultRule(body: Record<string, unknown>): FaultRule {
  const method = optionalText(body.method, "method");
  const path = optionalText(body.path, "path");
  if (method === undefined || path === undefined || !path.startsWith("/")) throw bad("method and path are needed");
  const times = optionalInt(body.times, "times");
  return { method, path, action: faultAction(body.action), ...(times === undefined ? {} : { times }) };
}

/**
 * The test-only side door, outside /api/ and served only when the server was started for tests. Every
 * answer is JSON. `reset` returns the server to its seeded state and forgets faults and the log.
 */
export function controlRouter(state: TestState, faults: FaultPlan, log: RequestLog): Router {
  const router = new Router();
  const clock = (): JsonValue => ({ now: state.now() });

  router.post("/__control/faults", (request) => {
    faults.add(faultRule(jsonBody(request)));
    return ok();
  });
  router.delete("/__control/faults", () => {
    faults.clear();
    return ok();
  });

  router.get("/__control/requests", () => ok({ requests: log.entries }));
  router.delete("/__control/requests", () => {
    log.clear();
    return ok();
  });

  router.get("/__control/clock", () => ok(clock()));
  router.post("/__control/clock", (request) => {
    const body = jsonBody(request);
    if (body.at === null) state.clock.fix(null);
    else if (body.at !== undefined) state.clock.fix(optionalInt(body.at, "at") ?? null);
    else state.clock.shift(optionalInt(body.offsetMs, "offsetMs") ?? 0);
    return ok(clock());
  });

  router.post("/__control/revoke", (request) => {
    const token = optionalText(jsonBody(request).token, "token");
    if (token === undefined) throw bad("token is needed");
    return ok({ revoked: state.revokeToken(token) });
  });

  router.post("/__control/reset", (request) => {
    const keepSessions = request.bodyText === "" ? undefined : jsonBody(request).keep_sessions;
    if (keepSessions !== undefined && typeof keepSessions !== "boolean") throw bad("keep_sessions must be true or false");
    state.reset({ keepSessions: keepSessions === true });
    faults.clear();
    log.clear();
    return ok();
  });

  router.get("/__control/outbox", () => ok({ messages: state.outbox }));
  router.delete("/__control/outbox", () => {
    state.outbox.length = 0;
    return ok();
  });

  // Stands in for the Google side this server lacks: a pending link of a Google identity to the
  // account, with the code the server mails to it.
  router.post("/__control/google-link", (request) => {
    const email = optionalText(jsonBody(request).email, "email");
    const account = email === undefined ? undefined : state.accountByEmail(email);
    if (!account) throw bad("unknown account");
    const grant: GoogleLinkGrant = { challenge: randomToken(), code: String(randomInt(0, 1_000_000)).padStart(6, "0") };
    state.googleLinks.set(grant.challenge, { ...grant, accountId: account.id, expires: state.now() + 10 * 60_000 });
    state.outbox.push({
      to: account.email,
      subject: "Kode verifikasi Kivanta",
      text: `Kode verifikasi Anda: ${grant.code}. Kode berlaku 10 menit, sekali pakai.`,
      code: grant.code,
      sent: state.now(),
    });
    return ok(grant);
  });

  sharingControlRoutes(router, state);
  pushControlRoutes(router, state);
  crashControlRoutes(router, state);
  navigationControlRoutes(router, state);
  authControlRoutes(router, state);
  historyControlRoutes(router, state);
  spaceControlRoutes(router, state);
  pageWriteControlRoutes(router, state);
  supportControlRoutes(router, state);
  versionControlRoutes(router, state);

  return router;
}
