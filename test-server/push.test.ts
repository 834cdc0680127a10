import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { asObject, asObjectList, asText, field } from "../src/core/json";
import type { JsonObject } from "../src/core/json";
import { PushController } from "../src/coordination/push/push-controller";
import type { PushBinding, PushEnvironment } from "../src/coordination/push/push-environment";
import { MemoryStore } from "../src/platform/key-value-store";
import { KivantaApi } from "../src/api/api";
import { PushControlClient } from "./control-push-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD, DEMO_PUSH_DEVICE_ID, DEMO_PUSH_STOP_TOKEN, DEMO_FAMILY_EMAILS } from "./demo";
import { callServer, callWithAuthorization, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();
let push: PushControlClient;

// The client takes the origin once and is shared by the tests below, so it is built in a hook and
// not while the file loads.
beforeAll(() => {
  push = new PushControlClient(test.origin);
});

/**
 * Has the shape of a Web Push subscription: a 65-byte public key whose first byte is 4, as for an
 * uncompressed P-256 point, and a 16-byte auth secret, both in base64url. Only the shape matters,
 * as no real push service stands behind the endpoint.
 */
const SUBSCRIPTION = JSON.stringify({
  endpoint: "https://push.invalid/e2e/abc",
  keys: { p256dh: Buffer.alloc(65, 4).toString("base64url"), auth: Buffer.alloc(16, 1).toString("base64url") },
});

/** The account's devices as `GET /api/push-devices` lists them. */
async function devicesOf(token: string): Promise<unknown> {
  return (await callServer(test.origin, "GET", "/api/push-devices", token)).json;
}

/**
 * The id is fixed, so repeated calls aim at the same device. `body` is spread last, which lets a
 * case replace any of the defaults.
 */
function register(token: string, body: Record<string, unknown>) {
  return callServer(test.origin, "POST", "/api/push-devices", token, { id: "f".repeat(32), token: SUBSCRIPTION, consent: true, ...body });
}

describe("test server: push configuration and registrations", () => {
  it("answers the configuration for the viewer, off until a test switches it on", async () => {
    const token = await signIn(test.origin);
    const config = (viewer?: string) => callServer(test.origin, "GET", "/api/push/config", viewer);
    // While push is off the project id is null, yet the viewer is still named.
    expect((await config(token)).json).toEqual({ configured: false, project_id: null, viewer_id: DEMO_ACCOUNT_ID });
    await push.setConfig(true, "BKey");
    expect((await config(token)).json).toEqual({ configured: true, project_id: "BKey", viewer_id: DEMO_ACCOUNT_ID });
    expect((await config()).status).toBe(401);
  });

  it("registers a device with fresh tokens, keeping only their hashes", async () => {
    const token = await signIn(test.origin);
    const reply = await register(token, {});
    expect(reply.status).toBe(200);
    const answer = asObject(reply.json) ?? {};
    expect(answer.id).toBe("f".repeat(32));
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits a
    // character, rounded up.
    for (const key of ["stop_token", "rotation_token"]) expect(asText(answer[key])).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Just a lower bound of 29 days in milliseconds, measured against the real clock, since this
    // file fixes no time.
    expect(typeof answer.expires === "number" && answer.expires > Date.now() + 29 * 24 * 3_600_000).toBe(true);
    const kept = test.server.state.pushDevices.get("f".repeat(32));
    const stopToken = asText(answer.stop_token) ?? "";
    expect(kept?.stopTokenHash).toEqual(createHash("sha256").update(stopToken).digest());
    // The raw tokens appear in the reply alone. The kept record may hold neither of them as a
    // value.
    expect(Object.values(kept ?? {})).not.toContain(stopToken);
    expect(Object.values(kept ?? {})).not.toContain(answer.rotation_token);
  });

  // Each case replaces one value of a valid registration. The text "yes" does not count as
  // consent, and "AAAA" decodes to 3 bytes where the auth key needs 16.
  it.each([
    ["an id outside the pattern", { id: "short" }, 400],
    ["no consent", { consent: "yes" }, 400],
    ["a token that is no subscription", { token: "fcm-token" }, 400],
    ["an http endpoint", { token: SUBSCRIPTION.replace("https:", "http:") }, 400],
    ["a short auth key", { token: JSON.stringify({ endpoint: "https://p.example/1", keys: { p256dh: Buffer.alloc(65).toString("base64url"), auth: "AAAA" } }) }, 400],
  ])("refuses %s", async (_name, body, status) => {
    expect((await register(await signIn(test.origin), body)).status).toBe(status);
  });

  it("refuses an id held by another account, and lists each account's own devices only", async () => {
    const rina = await signIn(test.origin);
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect((await register(rina, {})).status).toBe(200);
    // The id already belongs to the first account, so the second gets a conflict and does not take
    // the device over.
    expect((await register(budi, {})).status).toBe(409);
    expect(await devicesOf(rina)).toEqual([
      { id: DEMO_PUSH_DEVICE_ID, active: true },
      { id: "f".repeat(32), active: true },
    ]);
    expect(await devicesOf(budi)).toEqual([]);
  });

  it("stops with the stop token only: 401 for a wrong one, 404 once stopped or unknown", async () => {
    // Sends no session token: the stop route is authorised by the device's own stop token under
    // the `Push` scheme.
    const stop = (id: string, authorization?: string) =>
      callWithAuthorization(test.origin, "POST", `/api/push-devices/${id}/stop`, authorization);
    expect((await stop(DEMO_PUSH_DEVICE_ID)).status).toBe(401);
    expect((await stop(DEMO_PUSH_DEVICE_ID, `Push ${DEMO_PUSH_STOP_TOKEN}x`)).status).toBe(401);
    // The right token under the wrong scheme is refused too.
    expect((await stop(DEMO_PUSH_DEVICE_ID, `Bearer ${DEMO_PUSH_STOP_TOKEN}`)).status).toBe(401);
    expect((await stop(DEMO_PUSH_DEVICE_ID, `Push ${DEMO_PUSH_STOP_TOKEN}`)).status).toBe(200);
    // A repeated stop answers 404 even with the right token, so a caller has to treat 404 as
    // already stopped.
    expect((await stop(DEMO_PUSH_DEVICE_ID, `Push ${DEMO_PUSH_STOP_TOKEN}`)).status).toBe(404);
    expect((await stop("unknown-device-0001", `Push ${DEMO_PUSH_STOP_TOKEN}`)).status).toBe(404);
    const token = await signIn(test.origin);
    // Stopping does not delete the device; it stays listed as inactive.
    expect(await devicesOf(token)).toEqual([{ id: DEMO_PUSH_DEVICE_ID, active: false }]);
    expect(await push.devices()).toMatchObject([{ id: DEMO_PUSH_DEVICE_ID, stopped: true }]);
  });
});

describe("test server: notification preferences", () => {
  const prefsPath = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/notification-preferences`;

  it("writes one on-off choice, which the space state then shows", async () => {
    const token = await signIn(test.origin, DEMO_FAMILY_EMAILS.sri);
    expect((await callServer(test.origin, "PATCH", prefsPath, token, { phone_alerts: true })).status).toBe(200);
    const state = await callServer(test.origin, "GET", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`, token);
    expect(field(field(state.json, "notification_preferences"), "phone_alerts")).toBe(true);
  });

  // An edit must carry exactly one known key with a boolean. `constructor` is there because every
  // plain object inherits that name, so a lookup that accepts inherited keys would wrongly let it
  // through.
  it.each([
    ["two keys", { phone_alerts: true, urgent: false }],
    ["a value that is not a bool", { phone_alerts: "yes" }],
    ["an unknown key", { telepathy: true }],
    ["an inherited name", { constructor: true }],
  ])("refuses %s", async (_name, body) => {
    expect((await callServer(test.origin, "PATCH", prefsPath, await signIn(test.origin), body)).status).toBe(400);
  });

  it("answers a space of another account as unknown", async () => {
    const otherPrefs = "/api/workspaces/b0000000000000000000000000000003/notification-preferences";
    const reply = await callServer(test.origin, "PATCH", otherPrefs, await signIn(test.origin), { phone_alerts: true });
    expect(reply.status).toBe(404);
  });
});

/** The phone's side: configured for the server's project, with a token of the right shape. */
class PhoneEnvironment implements PushEnvironment {
  /**
   * Outlives single calls on this object, so a registration written by the controller can be read
   * back later.
   */
  readonly store = new MemoryStore();
  enabled = false;

  /**
   * Reports the project id that the test sets on the server, so both sides name the same project.
   * `enabled` follows `token` and `disable`.
   */
  status(): Promise<JsonObject> {
    return Promise.resolve({ configured: true, project_id: "BKey", enabled: this.enabled });
  }

  /**
   * Asking for a token is what switches this phone on, and the token is the valid subscription
   * that the server accepts.
   */
  token(): Promise<string> {
    this.enabled = true;
    return Promise.resolve(SUBSCRIPTION);
  }

  bind(_binding: PushBinding): Promise<void> {
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.enabled = false;
    return Promise.resolve();
  }

  /**
   * Must use the same key as `write`, or the controller would not find its saved registration.
   */
  read(): Promise<string | undefined> {
    return this.store.read("push_registrations");
  }

  write(text: string): Promise<void> {
    return this.store.write("push_registrations", text);
  }
}

describe("the push controller against the test server", () => {
  it("enables, confirms in a sync, and closes the registration on disable", async () => {
    // Must come before `enable`, because the server starts with push off.
    await push.setConfig(true, "BKey");
    const api = new KivantaApi({ origin: test.origin, storage: new MemoryStore() });
    await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
    const controller = new PushController(api, () => undefined, { env: new PhoneEnvironment() });
    await controller.enable(DEMO_FAMILY_SPACE_ID);
    expect(controller.active).toBe(true);
    // The seeded device is listed as well, so it is filtered out to find the one the controller
    // registered. If there were none, `registered` would be undefined and the next check would
    // fail.
    const [registered] = (await push.devices()).filter((device) => device.id !== DEMO_PUSH_DEVICE_ID);
    expect(registered).toMatchObject({ accountId: DEMO_ACCOUNT_ID, subscription: SUBSCRIPTION, stopped: false });
    const requests = (await test.control.requests()).map((request) => `${request.method} ${request.path}`);
    // Enabling for a space also writes that space's preference. The log holds other calls too,
    // such as the login, so the check looks for one entry and not the whole list.
    expect(requests).toContain(`PATCH /api/workspaces/${DEMO_FAMILY_SPACE_ID}/notification-preferences`);

    await controller.sync();
    expect(controller.status).toBe("Push perangkat terdaftar");
    await controller.disable();
    expect(controller.status).toBe("Push perangkat dinonaktifkan");
    // Signs in again for a plain token and checks the server's own list, so that `disable` is
    // proven to have closed the registration there and not just changed the controller's status.
    expect(asObjectList(await devicesOf(await signIn(test.origin)))).toContainEqual({
      id: registered?.id,
      active: false,
    });
    controller.dispose();
  });
});
