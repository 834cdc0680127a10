/*
 * Checks Google sign-in and account linking against made-up identities registered through the
 * control door, so no request needs a real Google token. A test first switches Google on, then
 * registers an identity under an ID token, and only then calls the public endpoints with that
 * token. Linking to an existing account takes two steps: a request that returns a challenge, and a
 * verify that joins it with the code read from the server's outbox.
 */
import { describe, expect, it } from "vitest";
import { field } from "../src/core/json";
import { AuthControlClient } from "./control-auth-client";
import { DEMO_EMAIL } from "./demo";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();
/**
 * Built on each call, so the origin is read when a test runs and not while the file loads.
 */
const auth = () => new AuthControlClient(test.origin);

function post(path: string, body: unknown) {
  return callServer(test.origin, "POST", path, undefined, body);
}

describe("test server: Google sign-in and link", () => {
  it("is off after a reset, for the configuration and every Google call", async () => {
    await auth().setGoogle(true, "kivanta-test");
    await test.control.reset();
    expect(await callServer(test.origin, "GET", "/api/auth/google/config")).toEqual({ status: 200, json: { enabled: false, projectId: "" } });
    expect((await post("/api/auth/google", { id_token: "x", accept_terms: true })).status).toBe(503);
    expect((await post("/api/auth/google/link/request", { id_token: "x", confirm: true })).status).toBe(503);
  });

  it("asks for consent before it makes an account, then signs the identity in to it", async () => {
    await auth().setGoogle(true, "kivanta-test");
    expect((await callServer(test.origin, "GET", "/api/auth/google/config")).json).toEqual({ enabled: true, projectId: "kivanta-test" });
    await auth().addGoogleIdentity("id-new", "tamu@gmail.test", "Tamu");
    // The three answers come in order: 401 for a token nobody registered, 428 for a known identity
    // that has no account and no consent yet, and 200 once consent is given.
    expect((await post("/api/auth/google", { id_token: "unknown", accept_terms: true })).status).toBe(401);
    expect((await post("/api/auth/google", { id_token: "id-new", accept_terms: false })).status).toBe(428);
    const created = await post("/api/auth/google", { id_token: "id-new", accept_terms: true });
    expect(created.status).toBe(200);
    // Consent is asked for only when an account is made, so false is fine now. The equal user
    // shows that no second account appeared.
    const again = await post("/api/auth/google", { id_token: "id-new", accept_terms: false });
    expect(field(again.json, "user")).toEqual(field(created.json, "user"));
  });

  it("links an identity to the account of its e-mail by a mailed code, closing older sessions", async () => {
    await auth().setGoogle(true, "kivanta-test");
    await auth().addGoogleIdentity("id-demo", DEMO_EMAIL, "Rina");
    // Signed in before the link, to show further down that linking closes this session.
    const old = await signIn(test.origin);
    // Consent does not help here: the address already has an account, and sign-in alone must not
    // attach the identity to it.
    expect((await post("/api/auth/google", { id_token: "id-demo", accept_terms: true })).status).toBe(409);
    expect((await post("/api/auth/google/link/request", { id_token: "id-demo", confirm: false })).status).toBe(400);

    const requested = await post("/api/auth/google/link/request", { id_token: "id-demo", confirm: true });
    const challenge = field(requested.json, "challenge");
    // The code is found only in the mail, so whoever verifies must be able to read the account's
    // inbox.
    const code = (await test.control.outbox()).at(-1)?.code;
    expect((await test.control.outbox()).at(-1)?.to).toBe(DEMO_EMAIL);
    const linked = await post("/api/auth/google/link/verify", { challenge, code, confirm: true });
    expect(linked.status).toBe(200);
    expect(linked.json).toMatchObject({ password_disabled: false, user: { email: DEMO_EMAIL } });
    expect((await callServer(test.origin, "GET", "/api/me", old)).status).toBe(401);
    expect((await post("/api/auth/google", { id_token: "id-demo", accept_terms: false })).status).toBe(200);
  });

  it("answers a link request for an address without an account alike, without mail", async () => {
    await auth().setGoogle(true, "kivanta-test");
    await auth().addGoogleIdentity("id-none", "siapa@gmail.test", "Siapa");
    // The answer carries a challenge just as for an existing account, so it does not reveal
    // whether the address is registered. Only the empty outbox shows the difference.
    const requested = await post("/api/auth/google/link/request", { id_token: "id-none", confirm: true });
    expect(typeof field(requested.json, "challenge")).toBe("string");
    expect(await test.control.outbox()).toEqual([]);
  });
});
