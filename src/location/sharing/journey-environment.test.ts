import { afterEach, describe, expect, it } from "vitest";
import { PlatformError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { NativeJourneyEnvironment } from "./journey-environment";
import { journeyContract } from "../../platform/channels/journey";

describe("NativeJourneyEnvironment.airplaneMode", () => {
  afterEach(() => {
    resetChannels();
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    ["true", false],
  ])("answers %j from the native side as %s", async (answer, expected) => {
    const calls: string[] = [];
    setMethodImplementation(journeyContract.name, {
      invoke: (method) => {
        calls.push(method);
        return Promise.resolve(answer);
      },
    });
    await expect(new NativeJourneyEnvironment().airplaneMode()).resolves.toBe(expected);
    expect(calls).toEqual(["airplaneMode"]);
  });

  it("counts a missing native side or a failure as off", async () => {
    await expect(new NativeJourneyEnvironment().airplaneMode()).resolves.toBe(false);
    setMethodImplementation(journeyContract.name, { invoke: () => Promise.reject(new PlatformError("broken")) });
    await expect(new NativeJourneyEnvironment().airplaneMode()).resolves.toBe(false);
  });
});
