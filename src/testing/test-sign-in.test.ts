/*
 * Signs in through the test hook against a faked server and checks that the home screen loads. The
 * hook is installed before the home controller starts, then called while the start-up still runs.
 */
import { afterEach, expect, it } from "vitest";
import { field } from "../core/json";
import { resetChannels } from "../platform/channels/channel";
import { HomeRig, json, ME } from "../home/home-controller.fakes";
import { installTestSignIn } from "./test-sign-in";

let rig: HomeRig | undefined;

afterEach(() => {
  rig?.home.dispose();
  resetChannels();
});

it("signs in after the start-up restore and loads the home screen, keeping other hooks", async () => {
  rig = new HomeRig();
  rig.server.on("POST", "/api/auth/login", json({ token: "token-9" }));
  const page = { __kivantaTest: { positions: "kept" } };
  const signIn = installTestSignIn(rig.home, page);
  // Installing puts a new object on the page, so the hooks are read from there afresh.
  expect(field(page.__kivantaTest, "positions")).toBe("kept");
  expect(field(page.__kivantaTest, "signIn")).toBe(signIn);
  rig.home.start();
  // Called while the start-up still runs, as a scenario does right after the page loads.
  await signIn(ME.email, "kata-sandi");
  expect(rig.home.me?.id).toBe(ME.id);
  expect(rig.home.selected).toBe("w1");
  // The login comes first, and the restore after it asks for the user.
  expect(rig.server.requests.slice(0, 2)).toEqual(["POST /api/auth/login", "GET /api/me"]);
  await expect(signIn(42, undefined)).rejects.toThrow(TypeError);
});
