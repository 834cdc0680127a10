/*
 * Checks that the browser's crash channel answers "available" with false, which leaves the
 * controller unsupported, while a method it does not implement, such as "status", rejects as a
 * missing plugin instead of giving an empty answer.
 */
import { afterEach, expect, it } from "vitest";
import { NativeCrashBridge } from "../../location/crash/crash-bridge";
import { CrashController } from "../../location/crash/crash-controller";
import { MissingPluginError, resetChannels } from "./channel";
import { installCrashChannel } from "./crash";
import { scopeOf } from "../../api/session-scope";

afterEach(() => {
  resetChannels();
});

it("answers as a phone without crash sensing", async () => {
  installCrashChannel();
  const crash = new CrashController({ baseUrl: "https://kivanta.example", scope: scopeOf({ sessionGeneration: 1 }), request: () => Promise.resolve({}) });
  await crash.prepare();
  expect(crash.supported).toBe(false);
  await expect(new NativeCrashBridge().status()).rejects.toBeInstanceOf(MissingPluginError);
  crash.dispose();
});
