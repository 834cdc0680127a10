/*
 * Drives registration, password recovery, Google linking and the plan list through their
 * controllers, with a test server answering the requests. The first three share one path: `send()`
 * has the server mail a code, `mailedCode()` takes it from the server's outbox, and `verify()`
 * hands it back. Success is then judged from outside the controller, by the close callback, the
 * client's session and a later login. The plan test needs a login first but no code.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthControlClient } from "../../test-server/control-auth-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../../test-server/demo";
import { testServerPerFile } from "../../test-server/test-harness";
import { MemoryStore } from "../platform/key-value-store";
import { AccountRecoveryController } from "./recovery/account-recovery";
import { KivantaApi } from "../api/api";
import { GoogleAccess } from "./google-access";
import { AccountPlanController } from "./plans/plans";
import { RegistrationController } from "./registration/registration";

// The pages' controllers with the real client against the test server, so both sides agree on every
// path, body and answer.

const test = testServerPerFile();

/**
 * Each call gets its own `MemoryStore` unless one is passed in, so sessions do not leak between
 * clients. Pass a store when the test has to look at what the client saved.
 */
function client(store = new MemoryStore()): KivantaApi {
  return new KivantaApi({ origin: test.origin, storage: store });
}

/**
 * Takes the newest message, so await the page's `send()` first; otherwise the outbox is empty or
 * still ends with an earlier code.
 */
async function mailedCode(): Promise<string> {
  const code = (await test.control.outbox()).at(-1)?.code;
  if (typeof code !== "string") throw new Error("no code was mailed");
  return code;
}

describe("the account pages against the test server", () => {
  it("registers an account that can then sign in", async () => {
    const api = client();
    const close = vi.fn();
    const page = new RegistrationController({ api, email: "sari@kivanta.test", name: "Sari", password: "password-panjang-1" }, close);
    await page.send();
    expect(page.challenge).toBeDefined();
    page.setCode(await mailedCode());
    await page.verify();
    expect(close).toHaveBeenCalledWith(true);
    // Verifying a registration closes the page with true but leaves the client signed out; the
    // session comes only from the login that follows.
    expect(api.hasSession).toBe(false);
    await api.login(test.origin, "sari@kivanta.test", "password-panjang-1");
    expect(api.hasSession).toBe(true);
  });

  it("resets the password, after which the old one fails", async () => {
    const api = client();
    const showSnackbar = vi.fn();
    const page = new AccountRecoveryController({ api, email: DEMO_EMAIL, showSnackbar }, vi.fn());
    await page.send();
    page.setCode(await mailedCode());
    page.setPassword("password-baru-123");
    page.setRepeat("password-baru-123");
    await page.verify();
    expect(page.error).toBeUndefined();
    expect(showSnackbar).toHaveBeenCalledOnce();
    await expect(api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD)).rejects.toMatchObject({ status: 401, message: "Email atau password salah." });
    await api.login(test.origin, DEMO_EMAIL, "password-baru-123");
  });

  it("gets a Google token, links it to the existing account and stores the new session", async () => {
    const control = new AuthControlClient(test.origin);
    // The project id must equal the `project_id` the fake channel reports below.
    await control.setGoogle(true, "kivanta-test");
    await control.addGoogleIdentity("google-id-demo", DEMO_EMAIL, "Rina");
    const store = new MemoryStore();
    const api = client(store);
    const channel = { status: () => Promise.resolve({ configured: true, project_id: "kivanta-test" }), signIn: () => Promise.resolve("google-id-demo") };
    const token = await GoogleAccess.token(api, channel);
    expect(token).toBe("google-id-demo");
    // The Google address already belongs to an account with a password, so a direct login is
    // answered with 409. The same token then goes to the recovery page, which links it.
    await expect(api.loginGoogle(token ?? "")).rejects.toMatchObject({ status: 409 });

    const close = vi.fn();
    const page = new AccountRecoveryController({ api, email: "", googleToken: token, showSnackbar: vi.fn() }, close);
    page.setConfirmed(true);
    await page.send();
    page.setCode(await mailedCode());
    await page.verify();
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ password_disabled: false }));
    expect(api.hasSession).toBe(true);
    // The session is also written to the store, not just held in memory.
    expect(await store.read("token")).toBeDefined();
  });

  it("lists the plans of a signed-in account", async () => {
    const api = client();
    await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
    const page = new AccountPlanController(api);
    await page.loaded();
    expect(page.plans?.map((plan) => [plan.name, plan.current, plan.free])).toEqual([
      ["Free", true, true],
      ["Plus", false, false],
    ]);
  });
});
