import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { MissingPluginError, PlatformError, resetChannels } from "../platform/channels/channel";
import { installGoogleAuthChannel, googleAuthContract } from "../platform/channels/google-auth";
import {
  GOOGLE_NEEDS_UPDATE,
  GOOGLE_NOT_IN_APP,
  GOOGLE_OFF_ON_SERVER,
  GOOGLE_SIGN_IN_FAILED,
  GOOGLE_TOKEN_INVALID,
  GoogleAccess,
  type GoogleAuthChannel,
  type GoogleConfigApi,
} from "./google-access";

const ON = { enabled: true, projectId: "kivanta-prod" };
const READY = { configured: true, project_id: "kivanta-prod" };

type Answer = { value: unknown } | { error: Error };

function fakes(config: unknown, status: Answer, signIn: Answer = { value: "id-token" }) {
  const api: GoogleConfigApi = { request: vi.fn(() => Promise.resolve(config)) };
  const invoke = vi.fn((method: string) => {
    const answer = method === "status" ? status : signIn;
    return "error" in answer ? Promise.reject(answer.error) : Promise.resolve(answer.value);
  });
  const channel: GoogleAuthChannel = { status: () => invoke("status"), signIn: () => invoke("signIn") };
  return { api, channel, invoke };
}

async function failureOf(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return { status: error.status, message: error.message };
}

describe("GoogleAccess.token", () => {
  afterEach(() => {
    resetChannels();
  });

  it.each([
    ["a token of one unit", "t", "t"],
    ["a token of 16384 units", "x".repeat(16384), "x".repeat(16384)],
    ["a cancelled sign-in", null, undefined],
  ])("returns %s", async (_case, answer, expected) => {
    const { api, channel, invoke } = fakes(ON, { value: READY }, { value: answer });
    await expect(GoogleAccess.token(api, channel)).resolves.toBe(expected);
    expect(api.request).toHaveBeenCalledWith("GET", "/api/auth/google/config");
    expect(invoke.mock.calls.map(([method]) => method)).toEqual(["status", "signIn"]);
  });

  it.each([
    ["the server has it off", { enabled: false, projectId: "kivanta-prod" }, { value: READY }, undefined, 503, GOOGLE_OFF_ON_SERVER],
    ["the server's enabled is not true", { enabled: "true", projectId: "kivanta-prod" }, { value: READY }, undefined, 503, GOOGLE_OFF_ON_SERVER],
    ["the phone is not configured", ON, { value: { configured: false, project_id: "kivanta-prod" } }, undefined, 503, GOOGLE_NEEDS_UPDATE],
    ["the phone is set up for another project", ON, { value: { configured: true, project_id: "kivanta-dev" } }, undefined, 503, GOOGLE_NEEDS_UPDATE],
    ["the phone gives no status", ON, { value: null }, undefined, 503, GOOGLE_NEEDS_UPDATE],
    ["neither side names a project", { enabled: true }, { value: { configured: true } }, undefined, 503, GOOGLE_NEEDS_UPDATE],
    ["the app has no native side", ON, { error: new MissingPluginError(googleAuthContract.name, "status") }, undefined, 503, GOOGLE_NOT_IN_APP],
    ["the native status fails with a message", ON, { error: new PlatformError("sign_in_failed", "Akun Google tidak ditemukan.") }, undefined, 401, "Akun Google tidak ditemukan."],
    ["the native sign-in fails without a message", ON, { value: READY }, { error: new PlatformError("sign_in_failed") }, 401, GOOGLE_SIGN_IN_FAILED],
    ["the native sign-in fails with an empty message", ON, { value: READY }, { error: new PlatformError("sign_in_failed", "") }, 401, GOOGLE_SIGN_IN_FAILED],
    ["the native sign-in is missing", ON, { value: READY }, { error: new MissingPluginError(googleAuthContract.name, "signIn") }, 503, GOOGLE_NOT_IN_APP],
    ["the token is empty", ON, { value: READY }, { value: "" }, 401, GOOGLE_TOKEN_INVALID],
    ["the token is 16385 units", ON, { value: READY }, { value: "x".repeat(16385) }, 401, GOOGLE_TOKEN_INVALID],
    ["the token is not a text", ON, { value: READY }, { value: 42 }, 401, GOOGLE_TOKEN_INVALID],
  ] satisfies [string, unknown, Answer, Answer | undefined, number, string][])(
    "fails when %s",
    async (_case, config, status, signIn, code, message) => {
      const { api, channel } = fakes(config, status, signIn);
      expect(await failureOf(GoogleAccess.token(api, channel))).toEqual({ status: code, message });
    },
  );

  it("does not ask the phone when the server has it off", async () => {
    const { api, channel, invoke } = fakes({ enabled: false, projectId: "" }, { value: READY });
    await expect(GoogleAccess.token(api, channel)).rejects.toBeInstanceOf(ApiFailure);
    expect(invoke).not.toHaveBeenCalled();
  });

  it("passes the configuration request's failure and other errors on unchanged", async () => {
    const refused = new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi.");
    const api: GoogleConfigApi = { request: () => Promise.reject(refused) };
    await expect(GoogleAccess.token(api, { status: vi.fn(), signIn: vi.fn() })).rejects.toBe(refused);
    const odd = new TypeError("odd");
    const { api: enabled, channel } = fakes(ON, { error: odd });
    await expect(GoogleAccess.token(enabled, channel)).rejects.toBe(odd);
  });

  it("ends in 'not in this version' on the browser's own channel", async () => {
    installGoogleAuthChannel();
    const api: GoogleConfigApi = { request: () => Promise.resolve(ON) };
    expect(await failureOf(GoogleAccess.token(api))).toEqual({ status: 503, message: GOOGLE_NOT_IN_APP });
  });
});
