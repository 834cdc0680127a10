import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, openPage } from "./browser";
import type { ProbeOutcome } from "./probes/api-probe";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
let page: Page;

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
  page = await openPage(browser(), `${origin}/e2e/probes/api-probe.html`);
  await page.waitForFunction(() => window.kivantaApiProbe !== undefined);
  await control.clearRequests();
});

afterEach(async () => {
  await closePage(page);
});

function call(method: string, path: string): Promise<ProbeOutcome> {
  return page.evaluate(([m, p]) => {
    const probe = window.kivantaApiProbe;
    if (!probe) throw new Error("API probe missing");
    return probe.call(m, p);
  }, [method, path] as const);
}

function failure(status: number, message: string): ProbeOutcome {
  return { kind: "failure", status, message };
}

async function sentPaths(): Promise<string[]> {
  return (await control.requests()).map((request) => request.path);
}

describe("the server client in Chromium", () => {
  it("answers a signed-in call with the server's JSON", async () => {
    const login = await page.evaluate(
      ([email, password]) => window.kivantaApiProbe?.login(email, password),
      [DEMO_EMAIL, DEMO_PASSWORD] as const,
    );
    expect(login).toEqual({ kind: "value", value: undefined });
    const me = await call("GET", "/api/me");
    expect(me).toMatchObject({ kind: "value", value: { id: DEMO_ACCOUNT_ID } });
  });

  it("gives 502 for a 302 (an opaque redirect here) and never calls its Location", async () => {
    await control.redirectNext("GET", "/api/me", `${origin}/api/redirect-target`);
    expect(await call("GET", "/api/me")).toEqual(failure(502, "Alamat server mengalihkan permintaan. Periksa origin server."));
    expect(await sentPaths()).toEqual(["/api/me"]);
  });

  it("gives 408 when the server hangs past the limit", async () => {
    await page.evaluate(() => window.kivantaApiProbe?.setRequestTimeout(500));
    await control.hangNext("GET", "/api/me");
    expect(await call("GET", "/api/me")).toEqual(failure(408, "Waktu tunggu server habis. Coba lagi."));
  });

  it("gives 409 when forget aborts a call in flight", async () => {
    await control.hangNext("GET", "/api/me");
    await page.evaluate(() => window.kivantaApiProbe?.start("pending", "GET", "/api/me"));
    await control.waitForRequest("/api/me");
    await page.evaluate(() => window.kivantaApiProbe?.forget());
    const outcome = await page.evaluate(() => window.kivantaApiProbe?.outcome("pending"));
    expect(outcome).toEqual(failure(409, "Respons dari sesi lama diabaikan."));
  });

  it("gives 0 when the connection drops", async () => {
    // Chromium resends a request whose reused connection closed without an answer, so the drop must
    // outlast those retries (more of them once the browser trusts the certificate).
    await control.dropNext("GET", "/api/me", 10);
    expect(await call("GET", "/api/me")).toEqual(failure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
  });

  it("reads a reply without charset as true Latin-1, not as windows-1252", async () => {
    const bytes = Buffer.from('"caf\u00e9 \u0080"', "latin1").toString("base64");
    await control.respondNext("GET", "/api/probe", { status: 200, base64: bytes, contentType: "text/plain" });
    expect(await call("GET", "/api/probe")).toEqual({ kind: "value", value: "café \u0080" });
  });
});
