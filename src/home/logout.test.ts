/*
 * Runs `runLogout` on a started, signed-in rig and checks the order of its steps as well as the
 * state it leaves behind. `signedIn` puts a recording spy around the steps; a spy notes a name in
 * `calls` and then runs the real method, so the logout itself stays real. The failure cases
 * replace one step after sign-in and expect the same signed-out end, with the first failure's text
 * on the screen. Timers are faked for every test, and the clean-up disposes the rig before it
 * restores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { resetChannels } from "../platform/channels/channel";
import { HomeRig, json, ME, unreachable } from "./home-controller.fakes";
import { runLogout } from "./logout";

async function settle(): Promise<void> {
  // `setImmediate` is not among the faked timers, so this wait still passes while the faked clock
  // stands still.
  for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

let rig: HomeRig | undefined;

/** A started home screen, signed in with a saved session, every step of the logout recorded. */
async function signedIn(): Promise<{ made: HomeRig; calls: string[] }> {
  const made = new HomeRig();
  rig = made;
  made.server.on("POST", "/api/auth/logout", json({}));
  await made.saveSession();
  made.home.start();
  await settle();
  expect(made.home.me?.id).toBe(ME.id);
  // Moves the tab away from 0, so that the 0 in `expectSignedOut` proves a reset.
  made.home.switchFamilyTab(2);

  const calls: string[] = [];
  const { home, api } = made;
  // The real methods are taken before the spies replace them, otherwise a spy would call itself.
  // They are bound because they are later called without their object.
  const trackerStop = home.tracker.stop.bind(home.tracker);
  const crashStop = home.crash.stop.bind(home.crash);
  const pushDisable = home.push.disable.bind(home.push);
  const forget = api.forget.bind(api);
  const request = api.request.bind(api);
  const clear = home.phoneInbox.clear.bind(home.phoneInbox);
  // `logout` stops the tracker twice, and the option tells the two apart: the first stop informs
  // the server, the second does not.
  vi.spyOn(home.tracker, "stop").mockImplementation((options) => {
    calls.push(options?.notifyServer === false ? "tracker.stop (phone only)" : "tracker.stop");
    return trackerStop(options);
  });
  vi.spyOn(home.crash, "stop").mockImplementation(() => (calls.push("crash.stop"), crashStop()));
  vi.spyOn(home.push, "disable").mockImplementation(() => (calls.push("push.disable"), pushDisable()));
  vi.spyOn(api, "forget").mockImplementation(() => (calls.push("forget"), forget()));
  // Sees every request but records only the logout, so other traffic does not disturb the expected
  // order.
  vi.spyOn(api, "request").mockImplementation((method, path, body) => {
    if (path === "/api/auth/logout") calls.push("POST /api/auth/logout");
    return request(method, path, body);
  });
  vi.spyOn(home.phoneInbox, "clear").mockImplementation(() => (calls.push("inbox.clear"), clear()));
  return { made, calls };
}

function expectSignedOut(made: HomeRig): void {
  const { home } = made;
  expect(home.me).toBeUndefined();
  expect(home.snapshot).toBeUndefined();
  expect(home.workspaces).toEqual([]);
  expect(home.selected).toBeUndefined();
  expect(home.familyTab).toBe(0);
  // Also shows that the action wrapper has let go after a failure.
  expect(home.busy).toBe(false);
  expect(made.api.hasSession).toBe(false);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(() => {
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("logout", () => {
  it("stops everything, closes the server session, then ends it on the phone", async () => {
    const { made, calls } = await signedIn();

    await runLogout(made.home);

    // The first three names come from the stops started together, the last four from the clean-up
    // that runs in turn. The exact list also catches a step that runs too often.
    expect(calls).toEqual([
      "tracker.stop",
      "crash.stop",
      "push.disable",
      "POST /api/auth/logout",
      // The client forgets once the server has answered, then the phone's own clean-up runs.
      "forget",
      "tracker.stop (phone only)",
      "crash.stop",
      "forget",
      "inbox.clear",
    ]);
    expectSignedOut(made);
    expect(made.home.error).toBeUndefined();
    expect(await made.store.read("token")).toBeUndefined();
  });

  it.each([
    {
      case: "the server cannot be reached",
      arrange: (made: HomeRig) => void made.server.next("POST", "/api/auth/logout", unreachable),
      shown: "Server tidak dapat dihubungi. Periksa koneksi.",
      serverAsked: true,
    },
    {
      case: "push cannot be switched off: the server session is still closed",
      // This replaces the recording spy too, so "push.disable" does not appear in `calls` in this
      // case.
      arrange: (made: HomeRig) => void vi.spyOn(made.home.push, "disable").mockRejectedValue(new ApiFailure(0, "Push belum dapat dimatikan.")),
      shown: "Push belum dapat dimatikan.",
      serverAsked: true,
    },
    {
      case: "the phone refuses to stop crash detection: the session is closed and forgotten",
      // Crash detection fails in both rounds of stops, yet the later steps still run. A plain
      // `Error` is shown as the general text, not as "sensor".
      arrange: (made: HomeRig) => void vi.spyOn(made.home.crash, "stop").mockRejectedValue(new Error("sensor")),
      shown: "Tidak dapat menyelesaikan permintaan. Periksa koneksi.",
      serverAsked: true,
    },
  ])("ends signed out when $case", async ({ arrange, shown, serverAsked }) => {
    // The failure is arranged only after sign-in, so it hits the logout and not the start.
    const { made, calls } = await signedIn();
    arrange(made);

    await runLogout(made.home);

    expectSignedOut(made);
    expect(made.home.error).toBe(shown);
    // The spy records the request before passing it on, so a request that never reaches the server
    // counts as asked.
    expect(calls.includes("POST /api/auth/logout")).toBe(serverAsked);
    expect(calls.slice(-2)).toEqual(["forget", "inbox.clear"]);
    expect(await made.store.read("token")).toBeUndefined();
  });

  it("is ignored while another action runs", async () => {
    const { made, calls } = await signedIn();
    // A placeholder until the action's promise is created, which puts its own `resolve` here.
    // Until that is called the home screen stays busy and ignores the logout.
    let release: () => void = () => undefined;
    const other = made.home.action(() => new Promise<void>((resolve) => (release = resolve)));
    await runLogout(made.home);
    expect(calls).toEqual([]);
    expect(made.home.me?.id).toBe(ME.id);
    // Lets the first action finish, so that it does not outlive the test.
    release();
    await other;
  });
});
