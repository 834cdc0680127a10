import { createServer } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CannedReply } from "../../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD, DEMO_PUSH_DEVICE_ID, DEMO_PUSH_STOP_TOKEN } from "../../test-server/demo";
import type { JsonValue } from "../../test-server/router";
import { testServerPerFile } from "../../test-server/test-harness";
import { ApiFailure } from "../core/api-failure";
import { MemoryStore } from "../platform/key-value-store";
import { KivantaApi } from "./api";
import { BUILT_IN_SERVER_ORIGIN } from "../platform/server-origin";

const MALFORMED = "Respons server tidak valid. Coba lagi.";
const STALE = "Respons dari sesi lama diabaikan.";
const TIMED_OUT = "Waktu tunggu server habis. Coba lagi.";
const UNREACHABLE = "Server tidak dapat dihubungi. Periksa koneksi.";
const REDIRECTED = "Alamat server mengalihkan permintaan. Periksa origin server.";
const NO_TEXT = "Server tidak dapat merespons.";
const PATH_REFUSED = "Isi alamat server tanpa path, token, atau password.";
const PORT_REFUSED = "Port server tidak valid.";
const HTTPS_NEEDED = "Gunakan HTTPS untuk melindungi akun dan lokasi.";
const PUSH_INVALID = "Pendaftaran push tidak valid.";
const PUSH_WAITING = "Penutupan push menunggu koneksi.";

const test = testServerPerFile();

afterEach(() => {
  vi.useRealTimers();
});

function client(storage = new MemoryStore()): KivantaApi {
  return new KivantaApi({ origin: test.origin, storage });
}

async function signedIn(storage = new MemoryStore()): Promise<KivantaApi> {
  const api = client(storage);
  await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
  await test.control.clearRequests();
  return api;
}

async function expectFailure(promise: Promise<unknown>, status: number, message: string): Promise<void> {
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  expect(error).toMatchObject({ status, message });
}

async function sentPaths(): Promise<string[]> {
  return (await test.control.requests()).map((request) => request.path);
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** A fetch that never answers and fails only when its call is aborted. */
const hangingFetch: typeof fetch = (input, init) =>
  new Promise((_resolve, reject) => {
    const signal = input instanceof Request ? input.signal : init?.signal;
    signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });

describe("KivantaApi construction", () => {
  it("starts on the built-in origin with the documented limits and no session", () => {
    const api = new KivantaApi({ storage: new MemoryStore() });
    expect(BUILT_IN_SERVER_ORIGIN).toBe("https://localhost:8443");
    expect(api.baseUrl).toBe(BUILT_IN_SERVER_ORIGIN);
    expect(api.requestTimeout).toBe(15_000);
    expect(api.pushStopTimeout).toBe(10_000);
    expect(api.sessionGeneration).toBe(0);
    expect(api.hasSession).toBe(false);
  });
});

describe("request: what goes to the server", () => {
  it("sends the client headers and the bearer token of a signed-in session", async () => {
    const api = await signedIn();
    await api.request("GET", "/api/me");
    const [sent] = await test.control.requests();
    expect(sent?.headers["content-type"]).toBe("application/json");
    expect(sent?.headers["x-kivanta-client"]).toBe("android");
    expect(sent?.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]+$/);
    expect(sent?.body).toBe("");
  });

  it("sends a body as its UTF-8 JSON text, and no Authorization when signed out", async () => {
    await test.control.respondNext("POST", "/api/probe", { status: 200, json: { ok: true } });
    await client().request("POST", "/api/probe", { name: "Kafé ☕", n: 1 });
    const [sent] = await test.control.requests();
    expect(sent?.body).toBe('{"name":"Kafé ☕","n":1}');
    expect(sent?.headers["content-type"]).toBe("application/json");
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it("sends the idempotency key a write was given, a fresh one for each other write, and none with a read", async () => {
    const api = await signedIn();
    const messages = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/messages`;
    await api.request("POST", messages, { message: "Halo" }, { idempotencyKey: "key-1" });
    await api.request("POST", messages, { message: "Halo" });
    await api.request("POST", messages, { message: "Halo" });
    await api.request("GET", "/api/me");
    const keys = (await test.control.requests()).map((sent) => sent.headers["idempotency-key"]);
    expect(keys[0]).toBe("key-1");
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBeUndefined();
  });

  it.each(["api/me", "@evil.example/api/me", ""])("refuses the path %j before sending", async (path) => {
    await expectFailure(client().request("GET", path), 400, "Permintaan tidak valid.");
    expect(await sentPaths()).toEqual([]);
  });
});

describe("request outcomes, in the order of the table", () => {
  it("row 1: no server address refuses before sending", async () => {
    const api = client();
    api.baseUrl = "";
    await expectFailure(api.request("GET", "/api/me"), 400, "Atur alamat server terlebih dahulu.");
    expect(await sentPaths()).toEqual([]);
  });

  it("row 2: a server that never answers gives 408 at the limit", async () => {
    const api = client();
    api.requestTimeout = 300;
    await test.control.hangNext("GET", "/api/me");
    await expectFailure(api.request("GET", "/api/me"), 408, TIMED_OUT);
  });

  it("rows 2 and 3: the limit also covers reading a body that stops half way", async () => {
    const api = client();
    api.requestTimeout = 300;
    await test.control.stallNext("GET", "/api/me");
    await expectFailure(api.request("GET", "/api/me"), 408, TIMED_OUT);
  });

  it("row 2: the limit is 15 s unless lowered", async () => {
    vi.useFakeTimers();
    const api = new KivantaApi({ origin: "https://kivanta.example", storage: new MemoryStore(), fetch: hangingFetch });
    let settled = false;
    const result = api.request("GET", "/api/me").finally(() => {
      settled = true;
    });
    const outcome = expectFailure(result, 408, TIMED_OUT);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("row 4: forget aborts every call in flight with 409", async () => {
    const api = await signedIn();
    await test.control.hangNext("GET", "/api/me");
    await test.control.hangNext("GET", "/api/workspaces");
    const first = expectFailure(api.request("GET", "/api/me"), 409, STALE);
    const second = expectFailure(api.request("GET", "/api/workspaces"), 409, STALE);
    await test.control.waitForRequest("/api/me");
    await test.control.waitForRequest("/api/workspaces");
    await api.forget();
    await Promise.all([first, second]);
    expect(api.hasSession).toBe(false);
  });

  it("row 4: dispose aborts a call in flight with 409", async () => {
    const api = client();
    await test.control.hangNext("GET", "/api/me");
    const result = expectFailure(api.request("GET", "/api/me"), 409, STALE);
    await test.control.waitForRequest("/api/me");
    api.dispose();
    await result;
  });

  it("row 5: a dropped connection gives 0", async () => {
    await test.control.dropNext("GET", "/api/me");
    await expectFailure(client().request("GET", "/api/me"), 0, UNREACHABLE);
  });

  it("row 5: a refused connection gives 0", async () => {
    const api = client();
    api.baseUrl = `https://localhost:${await closedPort()}`;
    await expectFailure(api.request("GET", "/api/me"), 0, UNREACHABLE);
  });

  it.each([
    ["a BigInt", { amount: 1n }],
    ["a cycle", (() => {
      const node: Record<string, unknown> = {};
      node.self = node;
      return node;
    })()],
    ["a function", () => 1],
  ])("row 6: a body with %s fails as the caller's own error, before sending", async (_name, body) => {
    const error: unknown = await client().request("POST", "/api/probe", body).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect(await sentPaths()).toEqual([]);
  });

  it("row 7: a success that arrives after restore raised the generation gives 409", async () => {
    const api = client();
    await test.control.respondNext("GET", "/api/me", { status: 200, json: { id: "x" }, delayMs: 200 });
    const result = expectFailure(api.request("GET", "/api/me"), 409, STALE);
    await test.control.waitForRequest("/api/me");
    await api.restore();
    await result;
  });

  it("row 7: a success already on its way when forget runs gives 409", async () => {
    let answer: (response: Response) => void = () => undefined;
    let signal: AbortSignal | undefined;
    // The answer is in hand before the abort can reach it.
    const lateFetch: typeof fetch = (input) => {
      signal = input instanceof Request ? input.signal : undefined;
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const api = new KivantaApi({ origin: "https://kivanta.example", storage: new MemoryStore(), fetch: lateFetch });
    const result = expectFailure(api.request("GET", "/api/me"), 409, STALE);
    await api.forget();
    expect(signal?.aborted).toBe(true);
    answer(new Response('{"ok":true}', { status: 200, headers: { "Content-Type": "application/json" } }));
    await result;
  });

  it("after dispose every call fails with 409 without sending", async () => {
    const api = await signedIn();
    api.dispose();
    expect(api.hasSession).toBe(false);
    await expectFailure(api.request("GET", "/api/me"), 409, STALE);
    expect(await sentPaths()).toEqual([]);
  });

  it.each([301, 302, 307])("row 8: a %i is not followed and gives 502 whatever its body", async (status) => {
    await test.control.redirectNext("GET", "/api/me", `${test.origin}/api/redirect-target`, status);
    await expectFailure(client().request("GET", "/api/me"), 502, REDIRECTED);
    expect(await sentPaths()).toEqual(["/api/me"]);
  });

  const latin1 = (text: string): string => Buffer.from(text, "latin1").toString("base64");
  const failures: { name: string; reply: CannedReply; status: number; message: string }[] = [
    { name: "row 9: an empty 200 body", reply: { status: 200 }, status: 502, message: MALFORMED },
    { name: "row 9: a 204 without body", reply: { status: 204, contentType: null }, status: 502, message: MALFORMED },
    { name: "row 9: a success that is not JSON", reply: { status: 200, text: "OK" }, status: 502, message: MALFORMED },
    {
      name: "row 9: bytes that are not UTF-8",
      reply: { status: 200, base64: Buffer.from([0x22, 0xff, 0x22]).toString("base64"), contentType: "application/json" },
      status: 502,
      message: MALFORMED,
    },
    {
      name: "row 9: an unknown charset",
      reply: { status: 200, json: { ok: true }, contentType: "application/json; charset=x-unknown" },
      status: 502,
      message: MALFORMED,
    },
    {
      name: "row 9: an HTML 404 keeps its status",
      reply: { status: 404, text: "<html><body>Not Found</body></html>", contentType: "text/html" },
      status: 404,
      message: MALFORMED,
    },
    { name: "row 11: the server's text", reply: { status: 403, json: { error: "Anda bukan anggota." } }, status: 403, message: "Anda bukan anggota." },
    { name: "row 11: a number", reply: { status: 422, json: { error: 42 } }, status: 422, message: "42" },
    { name: "row 11: a boolean", reply: { status: 400, json: { error: false } }, status: 400, message: "false" },
    { name: "row 11: an object as JSON text", reply: { status: 409, json: { error: { code: "x" } } }, status: 409, message: '{"code":"x"}' },
    { name: "row 11: a null error", reply: { status: 500, json: { error: null } }, status: 500, message: NO_TEXT },
    { name: "row 11: no error key", reply: { status: 503, json: { detail: "down" } }, status: 503, message: NO_TEXT },
    { name: "row 12: a list", reply: { status: 400, json: [1, 2] }, status: 400, message: NO_TEXT },
    { name: "row 12: a scalar", reply: { status: 500, json: "boom" }, status: 500, message: NO_TEXT },
  ];

  it.each(failures)("$name", async ({ reply, status, message }) => {
    await test.control.respondNext("GET", "/api/probe", reply);
    await expectFailure(client().request("GET", "/api/probe"), status, message);
  });

  const successes: { name: string; reply: CannedReply; value: unknown }[] = [
    { name: "an object", reply: { status: 200, json: { a: 1 } }, value: { a: 1 } },
    { name: "a list from a 201", reply: { status: 201, json: [1, "x"] }, value: [1, "x"] },
    { name: "a scalar", reply: { status: 200, json: 7 }, value: 7 },
    { name: "null", reply: { status: 200, json: null }, value: null },
    {
      // windows-1252, which the decoder's "latin1" label means, would read 0x80 as "€".
      name: "a text reply without charset, read as true Latin-1",
      reply: { status: 200, base64: latin1('"caf\u00e9 \u0080"'), contentType: "text/plain" },
      value: "café \u0080",
    },
    { name: "a reply without Content-Type, read as Latin-1", reply: { status: 200, base64: latin1('"\u00e9"'), contentType: null }, value: "é" },
    {
      name: "a named ISO-8859-1 charset, read as true Latin-1",
      reply: { status: 200, base64: latin1('"\u0080"'), contentType: "application/json; charset=ISO-8859-1" },
      value: "\u0080",
    },
    {
      name: "a named UTF-16 charset",
      reply: { status: 200, base64: Buffer.from('{"a":"é"}', "utf16le").toString("base64"), contentType: 'application/json; charset="utf-16le"' },
      value: { a: "é" },
    },
  ];

  it.each(successes)("row 10: $name is returned decoded", async ({ reply, value }) => {
    await test.control.respondNext("GET", "/api/probe", reply);
    expect(await client().request("GET", "/api/probe")).toEqual(value);
  });
});

describe("normalizeUrl", () => {
  // "?" and "#" are judged on the raw text (the URL parser drops an empty query or fragment); the port
  // is read before the parser (which refuses ports above 65535 as unparsable); a written ":443" is
  // dropped, as an origin drops it.
  it.each([
    ["https://localhost:8443", "https://localhost:8443"],
    ["  https://localhost:8443/  ", "https://localhost:8443"],
    ["HTTPS://Kivanta.Example", "https://kivanta.example"],
    ["https://kivanta.example:443", "https://kivanta.example"],
    ["https://kivanta.example:1", "https://kivanta.example:1"],
    ["https://kivanta.example:65535/", "https://kivanta.example:65535"],
    ["https://[::1]:8443", "https://[::1]:8443"],
  ])("accepts %j as %j", (text, origin) => {
    expect(KivantaApi.normalizeUrl(text)).toBe(origin);
  });

  it.each([
    ["http://localhost:8443", HTTPS_NEEDED],
    ["ftp://files.example", HTTPS_NEEDED],
    ["https://localhost:8443/api", PATH_REFUSED],
    ["https://localhost:8443?", PATH_REFUSED],
    ["https://localhost:8443#", PATH_REFUSED],
    ["https://localhost/?x=1", PATH_REFUSED],
    ["https://user:secret@localhost", PATH_REFUSED],
    ["https://@localhost", PATH_REFUSED],
    ["https://", PATH_REFUSED],
    ["https:kivanta.example", PATH_REFUSED],
    ["localhost:8443", PATH_REFUSED],
    ["", PATH_REFUSED],
    ["https://local host", PATH_REFUSED],
    ["https://local\nhost", PATH_REFUSED],
    ["https://localhost:abc", PATH_REFUSED],
    ["https://localhost\\evil.example", PATH_REFUSED],
    ["https://localhost:0", PORT_REFUSED],
    ["https://localhost:65536", PORT_REFUSED],
    ["https://h:70000", PORT_REFUSED],
    ["http://localhost:70000", PORT_REFUSED],
  ])("refuses %j with %j", (text, message) => {
    let error: unknown;
    try {
      KivantaApi.normalizeUrl(text);
    } catch (failure) {
      error = failure;
    }
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ status: 400, message });
  });
});

describe("restore", () => {
  const origin = "https://kivanta.example";

  const shapes: { stored: Record<string, string>; restored: boolean; after: Record<string, string> }[] = [
    { stored: { server: origin, token: "t1" }, restored: true, after: { server: origin, token: "t1" } },
    { stored: { server: `${origin}/`, token: "t1" }, restored: true, after: { server: origin, token: "t1" } },
    { stored: { server: "https://other.example", token: "t1" }, restored: false, after: { server: origin } },
    { stored: { token: "t1" }, restored: false, after: { server: origin } },
    { stored: { server: origin }, restored: false, after: { server: origin } },
    { stored: {}, restored: false, after: { server: origin } },
    { stored: { server: origin, token: "" }, restored: false, after: { server: origin, token: "" } },
  ];

  it.each(shapes)("stored $stored gives $restored and leaves $after", async ({ stored, restored, after }) => {
    const storage = new MemoryStore(stored);
    const api = new KivantaApi({ origin, storage });
    api.baseUrl = "https://elsewhere.example";
    expect(await api.restore()).toBe(restored);
    expect(api.hasSession).toBe(restored);
    expect(api.baseUrl).toBe(origin);
    expect(api.sessionGeneration).toBe(1);
    expect(Object.fromEntries(storage.values)).toEqual(after);
  });

  it.each(shapes)("hasStoredSession foretells $restored for $stored and changes nothing", async ({ stored, restored }) => {
    const storage = new MemoryStore(stored);
    const api = new KivantaApi({ origin, storage });
    expect(await api.hasStoredSession()).toBe(restored);
    expect(api.hasSession).toBe(false);
    expect(api.sessionGeneration).toBe(0);
    expect(Object.fromEntries(storage.values)).toEqual(stored);
  });

  it("restores from what hasStoredSession read in the same session, and reads afresh after a session change", async () => {
    const storage = new MemoryStore({ server: origin, token: "t1" });
    const reads = vi.spyOn(storage, "read");
    const api = new KivantaApi({ origin, storage });
    expect(await api.hasStoredSession()).toBe(true);
    expect(await api.restore()).toBe(true);
    expect(reads).toHaveBeenCalledTimes(2);

    // Read, then the session ends on this phone: the token it read is gone.
    expect(await api.hasStoredSession()).toBe(true);
    await api.forget();
    expect(await api.restore()).toBe(false);
    expect(api.hasSession).toBe(false);
    expect(reads).toHaveBeenCalledTimes(6);

    // A failed early read is read again.
    storage.values.set("token", "t2");
    reads.mockRejectedValueOnce(new Error("store read failed"));
    await expect(api.hasStoredSession()).rejects.toThrow("store read failed");
    expect(await api.restore()).toBe(true);
  });

  it("changes nothing when the session moves while it reads", async () => {
    const storage = new MemoryStore({ server: `${origin}/`, token: "t1" });
    const api = new KivantaApi({ origin, storage });
    const result = api.restore();
    api.dispose();
    expect(await result).toBe(false);
    expect(api.baseUrl).toBe(origin);
    expect(storage.values.get("server")).toBe(`${origin}/`);
  });

  it("restores a saved session that the server accepts", async () => {
    const storage = new MemoryStore();
    await signedIn(storage);
    const api = client(storage);
    expect(await api.restore()).toBe(true);
    expect(await api.request("GET", "/api/me")).toMatchObject({ id: DEMO_ACCOUNT_ID });
  });
});

describe("sign-in and sign-out", () => {
  it("login signs in on the normalised origin and stores the session", async () => {
    const storage = new MemoryStore();
    const api = client(storage);
    await api.login(`  ${test.origin}/  `, DEMO_EMAIL, DEMO_PASSWORD);
    expect(api.hasSession).toBe(true);
    expect(api.sessionGeneration).toBe(1);
    expect(api.baseUrl).toBe(test.origin);
    expect(storage.values.get("server")).toBe(test.origin);
    expect(storage.values.get("token")).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const me = await api.request("GET", "/api/me");
    expect(me).toMatchObject({ id: DEMO_ACCOUNT_ID, email: DEMO_EMAIL });
  });

  it("a refused login leaves no session, not even the previous one", async () => {
    const storage = new MemoryStore();
    const api = await signedIn(storage);
    await expectFailure(api.login(test.origin, DEMO_EMAIL, "wrong-password"), 401, "Email atau password salah.");
    expect(api.hasSession).toBe(false);
    expect(storage.values.has("token")).toBe(false);
  });

  it("a login to a server address that is not https fails before anything happens", async () => {
    const api = await signedIn();
    await expectFailure(api.login("http://localhost:8443", DEMO_EMAIL, DEMO_PASSWORD), 400, HTTPS_NEEDED);
    expect(api.hasSession).toBe(true);
    expect(api.sessionGeneration).toBe(1);
    expect(await sentPaths()).toEqual([]);
  });

  it.each<JsonValue>([{ token: 5 }, { token: "" }, { user: "x" }, ["token"], "ok"])(
    "a sign-in answer %j without a usable token is the invalid-answer failure and leaves no token",
    async (json) => {
      const storage = new MemoryStore();
      const api = client(storage);
      await test.control.respondNext("POST", "/api/auth/login", { status: 200, json });
      await expectFailure(api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD), 502, "Respons server tidak valid. Coba lagi.");
      expect(api.hasSession).toBe(false);
      expect(storage.values.has("token")).toBe(false);
    },
  );

  it("logout ends the session on the server and here", async () => {
    const storage = new MemoryStore();
    const api = await signedIn(storage);
    const token = storage.values.get("token") ?? "";
    await api.logout();
    const [sent] = await test.control.requests();
    expect(sent).toMatchObject({ method: "POST", path: "/api/auth/logout", body: "{}" });
    expect(api.hasSession).toBe(false);
    expect(storage.values.has("token")).toBe(false);
    expect(storage.values.get("server")).toBe(test.origin);
    const check = await fetch(`${test.origin}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(check.status).toBe(401);
  });

  it("a failed logout still forgets the session and passes the failure on", async () => {
    const storage = new MemoryStore();
    const api = await signedIn(storage);
    await test.control.failNext("POST", "/api/auth/logout", 500, { error: "Gagal keluar." });
    await expectFailure(api.logout(), 500, "Gagal keluar.");
    expect(api.hasSession).toBe(false);
    expect(storage.values.has("token")).toBe(false);
  });

  it("Google sign-in on a server without it is not available, and the old session is gone", async () => {
    const api = await signedIn();
    await expectFailure(api.loginGoogle("google-id-token", { acceptTerms: true }), 503, "Login Google belum tersedia. Silakan gunakan email dan password.");
    expect(api.hasSession).toBe(false);
    const [sent] = await test.control.requests();
    expect(sent).toMatchObject({ path: "/api/auth/google" });
    expect(JSON.parse(sent?.body ?? "")).toEqual({ id_token: "google-id-token", accept_terms: true });
  });

  it("Google sign-in sends accept_terms false unless asked", async () => {
    await test.control.respondNext("POST", "/api/auth/google", { status: 200, json: { token: "google-session-token-0001" } });
    const api = client();
    await api.loginGoogle("google-id-token");
    expect(api.hasSession).toBe(true);
    const [sent] = await test.control.requests();
    expect(JSON.parse(sent?.body ?? "")).toEqual({ id_token: "google-id-token", accept_terms: false });
  });
});

describe("completeGoogleLink", () => {
  it("stores the new session from the reply and keeps the generation", async () => {
    const storage = new MemoryStore();
    const api = client(storage);
    const link = await test.control.createGoogleLink(DEMO_EMAIL);
    expect((await test.control.outbox()).map((message) => message.code)).toEqual([link.code]);
    const reply = await api.completeGoogleLink(link.challenge, link.code);
    expect(reply).toMatchObject({ password_disabled: false });
    expect(api.hasSession).toBe(true);
    expect(api.sessionGeneration).toBe(0);
    expect(storage.values.get("token")).toBe(reply.token);
    expect(storage.values.get("server")).toBe(test.origin);
    const [sent] = await test.control.requests();
    expect(JSON.parse(sent?.body ?? "")).toEqual({ challenge: link.challenge, code: link.code, confirm: true });
    expect(await api.request("GET", "/api/me")).toMatchObject({ id: DEMO_ACCOUNT_ID });
  });

  it("passes the server's refusal of a wrong code on", async () => {
    const api = client();
    const link = await test.control.createGoogleLink(DEMO_EMAIL);
    const wrong = link.code === "000000" ? "111111" : "000000";
    await expectFailure(api.completeGoogleLink(link.challenge, wrong), 400, "Kode verifikasi salah atau sudah kedaluwarsa.");
    expect(api.hasSession).toBe(false);
  });

  it("refuses a reply that is not an object", async () => {
    await test.control.respondNext("POST", "/api/auth/google/link/verify", { status: 200, json: ["token"] });
    await expectFailure(client().completeGoogleLink("c", "123456"), 502, MALFORMED);
  });

  it("drops the answer of a session that changed during the call", async () => {
    const api = client();
    await test.control.hangNext("POST", "/api/auth/google/link/verify");
    const result = api.completeGoogleLink("c", "123456");
    const outcome = result.catch((failure: unknown) => failure);
    await test.control.waitForRequest("/api/auth/google/link/verify");
    await api.forget();
    expect(await outcome).toMatchObject({ status: 409 });
    expect(api.hasSession).toBe(false);
  });
});

describe("stopPush", () => {
  const id = DEMO_PUSH_DEVICE_ID;
  const stopPath = `/api/push-devices/${id}/stop`;

  it.each([
    ["a 16-character id and a 19-character token", "a".repeat(16), "t".repeat(19)],
    ["a 15-character id", "a".repeat(15), "t".repeat(20)],
    ["an 81-character id", "a".repeat(81), "t".repeat(20)],
    ["an id with a slash", "abcdefgh/ijklmnop", "t".repeat(20)],
    ["a 129-character token", "a".repeat(16), "t".repeat(129)],
    ["a token with a dot", "a".repeat(16), `${"t".repeat(20)}.`],
  ])("refuses %s without sending", async (_name, deviceId, token) => {
    await expectFailure(client().stopPush(test.origin, deviceId, token), 400, PUSH_INVALID);
    expect(await sentPaths()).toEqual([]);
  });

  it("refuses an origin that is not https", async () => {
    await expectFailure(client().stopPush("http://localhost:8443", id, DEMO_PUSH_STOP_TOKEN), 400, HTTPS_NEEDED);
  });

  it("sends only the push stop token, and counts a repeated stop (404) as done", async () => {
    const api = await signedIn();
    await api.stopPush(`${test.origin}/`, id, DEMO_PUSH_STOP_TOKEN);
    await api.stopPush(test.origin, id, DEMO_PUSH_STOP_TOKEN);
    const [first] = await test.control.requests();
    expect(first).toMatchObject({ method: "POST", path: stopPath, body: "" });
    expect(first?.headers.authorization).toBe(`Push ${DEMO_PUSH_STOP_TOKEN}`);
    expect(first?.headers["content-type"]).toBeUndefined();
    expect(first?.headers["x-kivanta-client"]).toBeUndefined();
  });

  it("counts a refused stop token (401) as done", async () => {
    await client().stopPush(test.origin, id, "another-stop-token-0000");
  });

  it.each([200, 401, 404])("counts %i as done", async (status) => {
    await test.control.failNext("POST", stopPath, status, { ok: status === 200 });
    await client().stopPush(test.origin, id, DEMO_PUSH_STOP_TOKEN);
  });

  it.each([500, 503, 409, 302])("fails on %i with that status", async (status) => {
    await test.control.failNext("POST", stopPath, status, { error: "x" });
    await expectFailure(client().stopPush(test.origin, id, DEMO_PUSH_STOP_TOKEN), status, PUSH_WAITING);
  });

  it("gives 408 at its limit", async () => {
    const api = client();
    api.pushStopTimeout = 300;
    await test.control.hangNext("POST", stopPath);
    await expectFailure(api.stopPush(test.origin, id, DEMO_PUSH_STOP_TOKEN), 408, PUSH_WAITING);
  });

  it("has a 10 s limit unless lowered", async () => {
    vi.useFakeTimers();
    const api = new KivantaApi({ origin: "https://kivanta.example", storage: new MemoryStore(), fetch: hangingFetch });
    let settled = false;
    const result = api.stopPush("https://kivanta.example", id, DEMO_PUSH_STOP_TOKEN).finally(() => {
      settled = true;
    });
    const outcome = expectFailure(result, 408, PUSH_WAITING);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("passes a connection failure on as the transport's own error", async () => {
    await test.control.dropNext("POST", stopPath);
    const error: unknown = await client()
      .stopPush(test.origin, id, DEMO_PUSH_STOP_TOKEN)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiFailure);
  });

  it("is not bound to the session: forget does not abort it", async () => {
    const api = await signedIn();
    await test.control.respondNext("POST", stopPath, { status: 200, json: { ok: true }, delayMs: 200 });
    const result = api.stopPush(test.origin, id, DEMO_PUSH_STOP_TOKEN);
    await test.control.waitForRequest(stopPath);
    await api.forget();
    await expect(result).resolves.toBeUndefined();
  });
});

describe("session generation", () => {
  it("rises with forget and dispose, not with a finished Google link", async () => {
    const api = client();
    await api.forget();
    expect(api.sessionGeneration).toBe(1);
    const link = await test.control.createGoogleLink(DEMO_EMAIL);
    await api.completeGoogleLink(link.challenge, link.code);
    expect(api.sessionGeneration).toBe(1);
    api.dispose();
    expect(api.sessionGeneration).toBe(2);
  });
});

describe("onSessionRefused", () => {
  it("tells of a 401 to a call of the held session, and of nothing else", async () => {
    const api = await signedIn();
    const told: string[] = [];
    const remove = api.onSessionRefused((failure) => told.push(`${String(failure.status)} ${failure.message}`));

    await test.control.failNext("GET", "/api/me", 403, { error: "Ditolak." });
    await expectFailure(api.request("GET", "/api/me"), 403, "Ditolak.");
    await test.control.failNext("GET", "/api/me", 401, { error: "Sesi berakhir." });
    await expectFailure(api.request("GET", "/api/me"), 401, "Sesi berakhir.");
    expect(told).toEqual(["401 Sesi berakhir."]);

    // A refused sign-in carries no token: it says nothing of a session.
    await expectFailure(api.login(test.origin, DEMO_EMAIL, "wrong-password"), 401, "Email atau password salah.");
    expect(told).toHaveLength(1);

    // An answer to a session forgotten meanwhile is stale, not a refusal of the one held now.
    await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
    await test.control.clearRequests();
    await test.control.hangNext("GET", "/api/me");
    const late = api.request("GET", "/api/me");
    await test.control.waitForRequest("/api/me");
    await api.forget();
    await expectFailure(late, 409, STALE);
    expect(told).toHaveLength(1);

    remove();
    await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
    await test.control.failNext("GET", "/api/me", 401, { error: "Sesi berakhir." });
    await expectFailure(api.request("GET", "/api/me"), 401, "Sesi berakhir.");
    expect(told).toHaveLength(1);
  });
});
