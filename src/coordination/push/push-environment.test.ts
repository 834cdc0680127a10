/*
 * Runs the real push environment against a scripted channel, so the tests cover how raw platform
 * replies become maps, tokens or errors, and what reaches the platform and the store. Each test
 * installs its reply before calling the environment, and the shared channel registration is undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { MemoryStore } from "../../platform/key-value-store";
import { pushContract } from "../../platform/channels/push";
import { NativePushEnvironment } from "./push-environment";

/**
 * Each call is noted before it is answered, so a call that never settles is still listed. The
 * returned array is live and keeps growing.
 */
function answering(answer: (method: string, args: unknown) => Promise<unknown>): { method: string; args: unknown }[] {
  const calls: { method: string; args: unknown }[] = [];
  setMethodImplementation(pushContract.name, {
    invoke: (method, args) => {
      calls.push({ method, args });
      return answer(method, args);
    },
  });
  return calls;
}

afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

describe("the native push environment", () => {
  it("answers a copy of the status map, and fails on anything else", async () => {
    const status = { configured: true, project_id: "k", enabled: false };
    answering(() => Promise.resolve(status));
    const env = new NativePushEnvironment(new MemoryStore());
    const answer = await env.status();
    expect(answer).toEqual(status);
    // The reply is spread into a new object: equal in content, different in identity.
    expect(answer).not.toBe(status);
    resetChannels();
    answering(() => Promise.resolve(null));
    await expect(env.status()).rejects.toThrow();
  });

  // Null and a number both fail the text check, and get the shorter sentence than a timeout does.
  it.each([
    [null, "Token Firebase belum tersedia."],
    [42, "Token Firebase belum tersedia."],
  ])("fails with 503 when the token is %s", async (answer, message) => {
    answering(() => Promise.resolve(answer));
    await expect(new NativePushEnvironment(new MemoryStore()).token()).rejects.toEqual(new ApiFailure(503, message));
  });

  it("waits 20 s for the token, then fails with 503", async () => {
    vi.useFakeTimers();
    answering(() => new Promise(() => undefined));
    let settled = false;
    const token = new NativePushEnvironment(new MemoryStore()).token().finally(() => {
      settled = true;
    });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const outcome = expect(token).rejects.toEqual(new ApiFailure(503, "Token Firebase belum tersedia. Periksa koneksi lalu coba lagi."));
    // 19,999 ms leaves the token pending; one more reaches the 20,000 ms limit.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("binds with exactly the four values, and keeps the records under push_registrations", async () => {
    const calls = answering(() => Promise.resolve(null));
    const store = new MemoryStore();
    const env = new NativePushEnvironment(store);
    await env.bind({ origin: "https://k.example", id: "i", rotation_token: "r", expires: 5 });
    await env.disable();
    // A method without arguments arrives with null, not undefined.
    expect(calls).toEqual([
      { method: "bind", args: { origin: "https://k.example", id: "i", rotation_token: "r", expires: 5 } },
      { method: "disable", args: null },
    ]);
    await env.write("[]");
    expect(store.values.get("push_registrations")).toBe("[]");
    await expect(env.read()).resolves.toBe("[]");
  });
});
