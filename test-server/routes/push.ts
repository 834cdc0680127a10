import { asObject, asText, field } from "../../src/core/json";
import { HttpError, errorReply, ok, type ApiRequest, type Router } from "../router";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { hashToken, tokenMatches } from "../push-tokens";
import { randomToken, type PushDevice, type TestState } from "../state";

export const PUSH_STOP_REFUSED = "Token penutupan push tidak valid.";
export const PUSH_DEVICE_UNKNOWN = "Pendaftaran push tidak ditemukan.";
export const PUSH_DEVICE_TAKEN = "Pendaftaran push milik akun lain.";
export const PUSH_CONSENT_NEEDED = "Persetujuan push diperlukan.";
export const PUSH_TOKEN_INVALID = "Token push tidak valid.";

const DAY = 24 * 60 * 60_000;
/** How long a registration lasts before the phone must register again. */
export const PUSH_REGISTRATION_DAYS = 30;

const DEVICE_ID = /^[A-Za-z0-9_-]{16,80}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64UrlLength(value: unknown): number | undefined {
  if (typeof value !== "string" || !BASE64URL.test(value)) return undefined;
  return Buffer.from(value, "base64url").length;
}

/**
 * A push subscription as the phone sends it: JSON with an https endpoint and the two keys of the right
 * lengths (a P-256 point and a 16-byte secret). The endpoint is never called here: this server sends
 * no pushes.
 */
function isSubscription(token: unknown): token is string {
  if (typeof token !== "string") return false;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return false;
  }
  const endpoint = asText(field(value, "endpoint"));
  const keys = asObject(field(value, "keys"));
  if (endpoint === undefined || !URL.canParse(endpoint)) return false;
  return new URL(endpoint).protocol === "https:" && base64UrlLength(keys?.p256dh) === 65 && base64UrlLength(keys?.auth) === 16;
}

/** The token after "Authorization: Push ", or undefined. */
function pushToken(request: ApiRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Push ")) return undefined;
  return header.slice("Push ".length);
}

function deviceActive(state: TestState, device: PushDevice): boolean {
  return !device.stopped && device.expires > state.now();
}

/**
 * Push registrations of this device. Only hashes of the stop and rotation tokens are kept, and a
 * presented token is compared in constant time. The stop works without a session: it carries only
 * "Authorization: Push" and the stop token; a registration already stopped is answered as unknown
 * (404), which the client counts as done.
 */
export function pushRoutes(router: Router): void {
  router.get("/api/push/config", (request, context) => {
    const account = requireAccount(request, context);
    const config = context.state.pushConfig;
    return ok({ configured: config.configured, project_id: config.projectId, viewer_id: account.id });
  });

  router.get("/api/push-devices", (request, context) => {
    const account = requireAccount(request, context);
    const state = context.state;
    return ok(
      [...state.pushDevices.values()]
        .filter((device) => device.accountId === account.id)
        .map((device) => ({ id: device.id, active: deviceActive(state, device) })),
    );
  });

  router.post("/api/push-devices", (request, context) => {
    const account = requireAccount(request, context);
    const state = context.state;
    const body = jsonBody(request);
    const id = body.id;
    if (typeof id !== "string" || !DEVICE_ID.test(id)) throw new HttpError(400, BAD_REQUEST);
    if (body.consent !== true) throw new HttpError(400, PUSH_CONSENT_NEEDED);
    if (!isSubscription(body.token)) throw new HttpError(400, PUSH_TOKEN_INVALID);
    const existing = state.pushDevices.get(id);
    if (existing && existing.accountId !== account.id) throw new HttpError(409, PUSH_DEVICE_TAKEN);
    const stopToken = randomToken(32);
    const rotationToken = randomToken(32);
    const expires = state.now() + PUSH_REGISTRATION_DAYS * DAY;
    state.pushDevices.set(id, {
      id,
      stopTokenHash: hashToken(stopToken),
      rotationTokenHash: hashToken(rotationToken),
      accountId: account.id,
      subscription: body.token,
      expires,
      stopped: false,
    });
    return ok({ id, rotation_token: rotationToken, expires, stop_token: stopToken });
  });

  router.post("/api/push-devices/:id/stop", (request, { state }) => {
    const device = state.pushDevices.get(request.params.id ?? "");
    if (!device) return errorReply(404, PUSH_DEVICE_UNKNOWN);
    const token = pushToken(request);
    if (token === undefined || !tokenMatches(token, device.stopTokenHash)) return errorReply(401, PUSH_STOP_REFUSED);
    if (device.stopped) return errorReply(404, PUSH_DEVICE_UNKNOWN);
    device.stopped = true;
    return ok();
  });
}
