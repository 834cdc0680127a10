/*
 * Runs the real CrashController against the scripted crash channel, from preparation through
 * start, a simulated crash, a cancel and a refused send to the stop. The channel must be installed
 * before the controller prepares, and it is reset after each test.
 */
import { afterEach, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { CrashController } from "../location/crash/crash-controller";
import { resetChannels } from "../platform/channels/channel";
import { installTestCrashChannel } from "./test-crash-channel";
import { scopeOf } from "../api/session-scope";

afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

it("walks a session through a simulated suspected crash and refuses on demand", async () => {
  vi.useFakeTimers();
  // The existing key must survive, since installing adds "crash" beside it.
  const page = { __kivantaTest: { positions: "kept" } };
  const sensing = installTestCrashChannel(page);
  expect(page.__kivantaTest).toMatchObject({ positions: "kept", crash: sensing });
  const crash = new CrashController({ baseUrl: "https://kivanta.example", scope: scopeOf({ sessionGeneration: 1 }), request: () => Promise.resolve({ id: "c1" }) });
  await crash.prepare();
  await crash.start("w1", "s1");
  // Time is faked, so this second passes only when advanced here.
  await vi.advanceTimersByTimeAsync(1000);
  expect(crash.state).toMatchObject({ active: true, workspace: "w1", session_id: "c1" });

  await crash.command("simulate");
  expect(crash.pending).toBe(true);
  expect(crash.state.countdown).toBe(30);
  await crash.command("cancel");
  expect(crash.pending).toBe(false);

  sensing.failNext("send", "Sedang mengirim.");
  // The channel's refusal reaches the caller as an ApiFailure with status 400 and the same
  // message.
  await expect(crash.command("send")).rejects.toEqual(new ApiFailure(400, "Sedang mengirim."));
  await crash.stop();
  expect(crash.active).toBe(false);
  expect(sensing.calls.map((call) => call.method)).toContain("stop");
  crash.dispose();
});
