import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { MissingPluginError, PlatformError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { crashContract } from "../../platform/channels/crash";
import { NativeCrashBridge } from "./crash-bridge";

function answering(answer: (method: string, args: unknown) => unknown): { method: string; args: unknown }[] {
  const calls: { method: string; args: unknown }[] = [];
  setMethodImplementation(crashContract.name, {
    invoke: (method, args) => {
      calls.push({ method, args });
      try {
        return Promise.resolve(answer(method, args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  });
  return calls;
}

afterEach(() => {
  resetChannels();
});

describe("NativeCrashBridge", () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ["true", false],
  ])("reads available %j as %s", async (answer, available) => {
    answering(() => answer);
    await expect(new NativeCrashBridge().available()).resolves.toBe(available);
  });

  it("copies the status map, reads no answer as empty, and refuses anything else", async () => {
    const status = { active: true, countdown: 12 };
    answering(() => status);
    const copy = await new NativeCrashBridge().status();
    expect(copy).toEqual(status);
    expect(copy).not.toBe(status);
    answering(() => null);
    await expect(new NativeCrashBridge().status()).resolves.toEqual({});
    answering(() => [1]);
    await expect(new NativeCrashBridge().status()).rejects.toBeInstanceOf(PlatformError);
  });

  it("hands the start map to the phone and sends commands without arguments", async () => {
    const calls = answering(() => null);
    const bridge = new NativeCrashBridge();
    await bridge.start({ id: "c1", origin: "https://kivanta.example" });
    await bridge.command("simulate");
    expect(calls).toEqual([
      { method: "start", args: { id: "c1", origin: "https://kivanta.example" } },
      { method: "simulate", args: null },
    ]);
  });

  it.each([
    ["start with a message", "start", new PlatformError("denied", "Izin lokasi ditolak."), new ApiFailure(400, "Izin lokasi ditolak.")],
    ["start without one", "start", new PlatformError("denied"), new ApiFailure(400, "Periksa izin lokasi tepat dan notifikasi.")],
    ["a command with a message", "cancel", new PlatformError("busy", "Sedang mengirim."), new ApiFailure(400, "Sedang mengirim.")],
    ["a command without one", "cancel", new PlatformError("busy"), new ApiFailure(400, "Perintah perangkat belum dapat dijalankan.")],
  ])("turns a native error of %s into a failure the user can read", async (_label, method, error, failure) => {
    answering(() => {
      throw error;
    });
    const bridge = new NativeCrashBridge();
    const call = method === "start" ? bridge.start({}) : bridge.command("cancel");
    await expect(call).rejects.toEqual(failure);
  });

  it("passes a missing native side on unchanged", async () => {
    const bridge = new NativeCrashBridge();
    await expect(bridge.start({})).rejects.toBeInstanceOf(MissingPluginError);
    await expect(bridge.command("stop")).rejects.toBeInstanceOf(MissingPluginError);
    await expect(bridge.available()).rejects.toBeInstanceOf(MissingPluginError);
  });
});
