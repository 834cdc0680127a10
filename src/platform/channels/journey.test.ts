import { afterEach, describe, expect, it } from "vitest";
import { NativeJourneyEnvironment } from "../../location/sharing/journey-environment";
import { MethodChannel, MissingPluginError, resetChannels } from "./channel";
import { installJourneyChannel, journeyContract } from "./journey";

describe("the browser's kivanta/journey", () => {
  afterEach(() => {
    resetChannels();
  });

  it("answers airplane mode as off and knows no other method", async () => {
    installJourneyChannel();
    await expect(new NativeJourneyEnvironment().airplaneMode()).resolves.toBe(false);
    await expect(new MethodChannel(journeyContract.name).invoke("other")).rejects.toBeInstanceOf(MissingPluginError);
  });
});
