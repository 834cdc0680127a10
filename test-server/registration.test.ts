import { describe, expect, it } from "vitest";
import { field } from "../src/core/json";
import { DEMO_EMAIL, DEMO_PASSWORD } from "./demo";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();

const NEW_EMAIL = "baru@kivanta.test";
const NEW_PASSWORD = "password-baru-yang-panjang";

async function post(path: string, body: unknown, token?: string) {
  return callServer(test.origin, "POST", path, token, body);
}

function challengeOf(json: unknown): string {
  const challenge = field(json, "challenge");
  if (typeof challenge !== "string") throw new Error("no challenge");
  return challenge;
}

async function lastCode(): Promise<string> {
  const code = (await test.control.outbox()).at(-1)?.code;
  if (typeof code !== "string") throw new Error("no code was mailed");
  return code;
}

async function requestRegistration(email = NEW_EMAIL): Promise<string> {
  const answer = await post("/api/auth/registration/request", { email, name: "Sari Baru", accept_terms: true });
  expect(answer.status).toBe(200);
  return challengeOf(answer.json);
}

function verifyRegistration(challenge: string, code: string, password = NEW_PASSWORD) {
  return post("/api/auth/registration/verify", { challenge, code, name: "Sari Baru", password, accept_terms: true });
}

describe("test server: registration by e-mail code", () => {
  it("mails a code, creates the account on verify, and refuses the challenge again", async () => {
    const challenge = await requestRegistration();
    const [message] = await test.control.outbox();
    expect(message?.to).toBe(NEW_EMAIL);
    expect(message?.code).toMatch(/^[0-9]{6}$/);
    expect(await post("/api/auth/login", { email: NEW_EMAIL, password: NEW_PASSWORD })).toMatchObject({ status: 401 });

    const code = await lastCode();
    expect(await verifyRegistration(challenge, code)).toEqual({ status: 200, json: {} });
    const login = await post("/api/auth/login", { email: NEW_EMAIL, password: NEW_PASSWORD });
    expect(login.status).toBe(200);
    const me = await callServer(test.origin, "GET", "/api/me", String(field(login.json, "token")));
    expect(me.json).toMatchObject({ email: NEW_EMAIL, name: "Sari Baru" });

    expect(await verifyRegistration(challenge, code)).toEqual({ status: 400, json: { error: "Kode verifikasi salah atau sudah kedaluwarsa." } });
  });

  it("keeps the challenge after a wrong code, and only the newest code's challenge counts for it", async () => {
    const first = await requestRegistration();
    const firstCode = await lastCode();
    const second = await requestRegistration();
    const secondCode = await lastCode();
    const wrong = firstCode === "000000" ? "111111" : "000000";
    expect((await verifyRegistration(second, wrong)).status).toBe(400);
    if (firstCode !== secondCode) expect((await verifyRegistration(second, firstCode)).status).toBe(400);
    expect((await verifyRegistration(second, secondCode)).status).toBe(200);
    // The account exists now; the older challenge cannot make a second one.
    expect((await verifyRegistration(first, firstCode)).status).toBe(409);
  });

  it("lets a code expire after ten minutes", async () => {
    const start = await test.control.fixClock(Date.UTC(2026, 11, 1, 3));
    const challenge = await requestRegistration();
    const code = await lastCode();
    await test.control.fixClock(start + 10 * 60_000);
    expect((await verifyRegistration(challenge, code)).status).toBe(400);
  });

  it("answers a known address like any other but mails no code, so no account is made", async () => {
    const challenge = await requestRegistration(DEMO_EMAIL);
    const [message] = await test.control.outbox();
    expect(message).toMatchObject({ to: DEMO_EMAIL, code: null });
    expect((await verifyRegistration(challenge, "123456")).status).toBe(400);
    await signIn(test.origin);
  });

  it.each([
    ["no consent", { email: NEW_EMAIL, name: "Sari", accept_terms: false }, "Setujui penggunaan pilot terlebih dahulu."],
    ["a bad address", { email: "sari@kivanta", name: "Sari", accept_terms: true }, "Email tidak valid."],
    ["an empty name", { email: NEW_EMAIL, name: "  ", accept_terms: true }, "Isi nama 1 sampai 120 karakter."],
  ])("refuses a code request with %s", async (_case, body, error) => {
    expect(await post("/api/auth/registration/request", body)).toEqual({ status: 400, json: { error } });
    expect(await test.control.outbox()).toEqual([]);
  });

  it("refuses a short password and keeps the challenge for another try", async () => {
    const challenge = await requestRegistration();
    const code = await lastCode();
    expect(await verifyRegistration(challenge, code, "pendek")).toEqual({ status: 400, json: { error: "Password harus 12 sampai 200 karakter." } });
    expect((await verifyRegistration(challenge, code)).status).toBe(200);
  });
});

describe("test server: password reset by e-mail code", () => {
  async function forgot(email: string): Promise<string> {
    const answer = await post("/api/auth/password/forgot", { email });
    expect(answer.status).toBe(200);
    return challengeOf(answer.json);
  }

  it("sets the new password and closes the old sessions", async () => {
    const old = await signIn(test.origin);
    const challenge = await forgot(` ${DEMO_EMAIL} `);
    const code = await lastCode();
    expect(await post("/api/auth/password/reset", { challenge, code, password: NEW_PASSWORD })).toEqual({ status: 200, json: {} });
    expect((await callServer(test.origin, "GET", "/api/me", old)).status).toBe(401);
    expect((await post("/api/auth/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD })).status).toBe(401);
    expect((await post("/api/auth/login", { email: DEMO_EMAIL, password: NEW_PASSWORD })).status).toBe(200);
    expect((await post("/api/auth/password/reset", { challenge, code, password: NEW_PASSWORD })).status).toBe(400);
  });

  it("answers an unknown address alike, without mail", async () => {
    const challenge = await forgot("siapa@kivanta.test");
    expect(await test.control.outbox()).toEqual([]);
    expect((await post("/api/auth/password/reset", { challenge, code: "123456", password: NEW_PASSWORD })).status).toBe(400);
  });

  it("refuses a wrong code and a short password, leaving the old password", async () => {
    const challenge = await forgot(DEMO_EMAIL);
    const code = await lastCode();
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await post("/api/auth/password/reset", { challenge, code: wrong, password: NEW_PASSWORD })).status).toBe(400);
    expect((await post("/api/auth/password/reset", { challenge, code, password: "a".repeat(201) })).status).toBe(400);
    await signIn(test.origin);
  });
});
