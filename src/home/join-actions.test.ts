/*
 * Runs `joinWorkspace` from the call to the closed page, against a rig with a scripted server and
 * navigator. `signedIn` brings the home screen to a known start with space w1 selected. The tests
 * then start the join without awaiting it, let the page open, and end it by joining or closing.
 * Only after that does the pending call finish and the home screen get checked. The rig sits in a
 * variable shared by the helpers, the tests and the clean-up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MissingPluginError, resetChannels, setMethodImplementation } from "../platform/channels/channel";
import type { Route } from "../ui/navigator";
import { JoinWorkspaceController } from "../spaces/joining/join-workspace";
// Loaded up front, so that the page's lazy load resolves from the module cache.
import "../spaces/joining/join-workspace-page";
import { HomeRig, json, ManualInterval, ME, refusal, SPACES, stateOf } from "./home-controller.fakes";
import { joinWorkspace } from "./join-actions";
import { invitationContract } from "../platform/channels/invitation";

/**
 * Two different codes, so that clearing the code that was used can be told apart from clearing
 * whatever is pending.
 */
const PENDING = "0A1B2C3D4E5F";
const TYPED = "ABCDEF012345";
const JOINED = { id: "w9", name: "Keluarga Santoso", kind: "family", role: "member" };

let rig: HomeRig;

/**
 * Each round waits for one `setImmediate`, which lets the promise callbacks queued so far run.
 * Several rounds are needed because the start and the page's opening are chains of awaits.
 */
async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A signed-in home screen; with `pending`, an invitation link delivered that code before it started. */
async function signedIn(pending?: string): Promise<HomeRig> {
  // The handler has to be in place before `start()`, because the code is expected as soon as the
  // start has settled. Without `pending` no handler is installed.
  if (pending !== undefined) {
    setMethodImplementation(invitationContract.name, {
      invoke: (method) =>
        method === "take" ? Promise.resolve({ id: 1, code: pending }) : Promise.reject(new MissingPluginError(invitationContract.name, method)),
    });
  }
  rig = new HomeRig({ interval: new ManualInterval().timer });
  await rig.saveSession();
  rig.home.start();
  await settle();
  // Fixes the starting point: a later `selected` of "w1" then means that nothing was changed.
  expect(rig.home.me?.id).toBe(ME.id);
  expect(rig.home.selected).toBe("w1");
  expect(rig.home.invitations.pending).toBe(pending);
  return rig;
}

/** The server after the join: the new space is listed and has a state. */
function joinable(): void {
  // Called after `signedIn`, so w1 is already selected from the earlier answers and w9 can reach
  // the screen only through the refresh at the end of the join.
  rig.server.on("POST", "/api/invites/accept", json({ workspace_id: JOINED.id }));
  rig.server.on("GET", "/api/workspaces", json([...SPACES, JOINED]));
  rig.server.on("GET", `/api/workspaces/${JOINED.id}/state`, json(stateOf(JOINED.id, { workspace: JOINED })));
}

/**
 * Looks the page up afresh on each call and throws when another route is on top, so a page that
 * closed too early fails the test here.
 */
function joinPage(): JoinWorkspaceController {
  const top: Route = rig.navigator.top;
  const controller = top.controller;
  if (top.name !== "join-workspace" || !(controller instanceof JoinWorkspaceController)) throw new Error("the join page is not shown");
  return controller;
}

afterEach(() => {
  rig.home.dispose();
  resetChannels();
});

describe("joinWorkspace", () => {
  it("opens the page with the pending code, then selects the joined space, loads it and drops the code", async () => {
    const { home, server } = await signedIn(PENDING);
    joinable();
    // Not awaited here: the promise settles only when the page closes, so awaiting it now would
    // hang.
    const done = joinWorkspace(home);
    await settle();
    const page = joinPage();
    expect(page.input).toBe(PENDING);
    expect(home.joining).toBe(true);
    // Only "Gabung" sends it.
    expect(server.count("POST", "/api/invites/accept")).toBe(0);

    await page.join();
    await done;
    expect(rig.navigator.routes).toEqual([]);
    expect(home.selected).toBe(JOINED.id);
    expect(home.snapshot?.workspace.name).toBe(JOINED.name);
    expect(home.workspaces.map((space) => space.id)).toContain(JOINED.id);
    expect(home.invitations.pending).toBeUndefined();
    expect(home.joining).toBe(false);
  });

  it("keeps a pending code when the user joined with another one", async () => {
    const { home } = await signedIn(PENDING);
    joinable();
    const done = joinWorkspace(home);
    await settle();
    // The page now closes with TYPED as its code, and clearing TYPED leaves PENDING in place.
    joinPage().edit(TYPED);
    await joinPage().join();
    await done;
    expect(home.selected).toBe(JOINED.id);
    expect(home.invitations.pending).toBe(PENDING);
  });

  it("starts with an empty field when no code is pending", async () => {
    const { home } = await signedIn();
    const done = joinWorkspace(home);
    await settle();
    expect(joinPage().input).toBe("");
    // Closing without a result makes `joinWorkspace` return before it selects or refreshes.
    rig.navigator.top.close();
    await done;
  });

  it("changes nothing when the user leaves the page, or after a refused code", async () => {
    const { home, server } = await signedIn(PENDING);
    server.on("POST", "/api/invites/accept", refusal(410, "Kode undangan sudah dipakai."));
    const done = joinWorkspace(home);
    await settle();
    await joinPage().join();
    expect(joinPage().error).toBe("Kode undangan sudah dipakai.");
    // Counted before the page closes, so an equal count afterwards shows that no refresh ran.
    const reads = server.count("GET", "/api/workspaces");
    rig.navigator.top.close();
    await done;
    expect(home.selected).toBe("w1");
    expect(home.snapshot?.workspace.id).toBe("w1");
    expect(home.invitations.pending).toBe(PENDING);
    expect(home.joining).toBe(false);
    expect(server.count("GET", "/api/workspaces")).toBe(reads);
  });

  it("selects nothing when the session changed while the page was open", async () => {
    const { home, api } = await signedIn(PENDING);
    const done = joinWorkspace(home);
    await settle();
    // Ends the scope taken when the page opened, so even a complete join result is dropped.
    await api.forget();
    // The page closes with a join that belongs to the old session.
    rig.navigator.top.close({ workspaceId: JOINED.id, code: PENDING });
    await done;
    expect(home.selected).toBe("w1");
    expect(home.invitations.pending).toBe(PENDING);
    expect(home.joining).toBe(false);
  });

  // Each row makes one of the guards at the top of `joinWorkspace` true: `joining`, `busy`, or no
  // `me`.
  it.each<[string, (rig: HomeRig) => unknown]>([
    ["a join page is already open", ({ home }) => joinWorkspace(home)],
    ["an action runs", ({ home }) => home.action(() => new Promise(() => undefined))],
    ["nobody is signed in", ({ home }) => home.resetToSignedOut()],
  ])("opens no page while %s", async (_, arrange) => {
    const { home } = await signedIn();
    const already = arrange(rig);
    await settle();
    // With a join page already open this count is not 0, so the check compares with the count from
    // before the second call.
    const open = rig.navigator.routes.length;
    await joinWorkspace(home);
    expect(rig.navigator.routes.length).toBe(open);
    // Only the first row has a page to close. The action of the second row never settles, so
    // awaiting it would hang; `joining` is false there and skips this.
    if (already instanceof Promise && home.joining) {
      rig.navigator.top.close();
      await already;
    }
  });
});
