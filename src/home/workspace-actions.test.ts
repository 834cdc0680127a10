/*
 * Checks how a space is created and selected, using a scripted server and a home that starts with
 * three spaces and w1 selected. `server.on` sets the standing reply to a route, while
 * `server.hold` parks a coming request until the test releases it, which lets a case look at the
 * home between two steps. Each case calls `signedIn` first, because it builds the shared `rig`
 * that the dialog helper and the cleanup use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MALFORMED_REPLY } from "../core/api-failure";
import { resetChannels } from "../platform/channels/channel";
import { WorkspaceDialogController, type WorkspaceDraft } from "../ui/dialog-controllers";
import { HomeRig, json, SPACES, stateOf, unreachable } from "./home-controller.fakes";
import { createWorkspace, selectWorkspace } from "./workspace-actions";
// Loaded up front, so that the dialog's lazy load resolves from the module cache.
import "../spaces/picker/workspace-dialog";

const NEW_SPACE = { id: "w9", name: "Arisan RT 05", kind: "circle", role: "owner" };
const DRAFT: WorkspaceDraft = { name: "Arisan RT 05", kind: "circle" };

let rig: HomeRig;

async function settle(): Promise<void> {
  // setImmediate is left out of the faked timers, so these rounds really run and let pending
  // promise chains move on. Faking it as well would leave this loop waiting forever.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function signedIn(): Promise<HomeRig> {
  rig = new HomeRig();
  await rig.saveSession();
  // Registered before any creation, because the refresh that follows one asks for the new space's
  // state.
  rig.server.on("GET", "/api/workspaces/w9/state", json(stateOf("w9", { workspace: NEW_SPACE })));
  rig.home.start();
  await settle();
  return rig;
}

/** Starts the creation and answers its dialog with `draft` (null: cancelled); `done` is the rest of the action. */
async function create(draft: WorkspaceDraft | null = DRAFT): Promise<{ done: Promise<void> }> {
  const done = createWorkspace(rig.home);
  await settle();
  expect(rig.navigator.top.controller).toBeInstanceOf(WorkspaceDialogController);
  // Cancelling is passed as null because an undefined argument would select the default DRAFT; the
  // dialog itself reports a cancel as undefined.
  rig.navigator.top.close(draft ?? undefined);
  // Wrapped in an object because an async function that returns a promise waits for it. Callers
  // could then not act while the creation is still running.
  return { done };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that timers made on it are also cleared
  // on it.
  rig.home.dispose();
  resetChannels();
  vi.useRealTimers();
});

describe("createWorkspace", () => {
  it("creates the space, adds it as its owner, selects it and loads its state", async () => {
    const { home, server } = await signedIn();
    const bodies: unknown[] = [];
    server.on("POST", "/api/workspaces", async (request) => {
      // A request body can be read only once, so the clone is read and the original goes on to the
      // reply.
      bodies.push(await request.clone().json());
      return json({ id: "w9" })(request);
    });
    // Set only after sign-in, so the first load showed three spaces and w9 can only appear through
    // the creation.
    server.on("GET", "/api/workspaces", json([...SPACES, NEW_SPACE]));
    const seen: (string | undefined)[] = [];
    // Records the shown space at each notification; the end state alone would not reveal the gap
    // between the old snapshot and the new one.
    home.addListener(() => seen.push(home.snapshot?.workspace.id));
    await (await create()).done;
    expect(bodies).toEqual([{ name: "Arisan RT 05", kind: "circle" }]);
    expect(home.workspaces.map((space) => space.id)).toEqual(["w1", "w2", "w3", "w9"]);
    expect(home.selected).toBe("w9");
    expect(home.snapshot?.workspace.id).toBe("w9");
    // The old space's state is dropped before the new one's arrives.
    expect(seen).toContain(undefined);
    expect(home.busy).toBe(false);
  });

  it("asks for the same space under the same key after a lost answer, and for another under a new one", async () => {
    const { home, server } = await signedIn();
    const keys: (string | null)[] = [];
    server.on("POST", "/api/workspaces", (request) => {
      keys.push(request.headers.get("Idempotency-Key"));
      // The key is pushed first, so the length is 1 for the first request, which fails, and 2 and
      // 3 for the later ones, which succeed.
      return keys.length === 1 ? unreachable(request) : json({ id: "w9" })(request);
    });
    await (await create()).done;
    expect(home.error).toBe("Server tidak dapat dihubungi. Periksa koneksi.");
    await (await create()).done;
    expect(home.error).toBeUndefined();
    await (await create({ name: "Arisan RT 06", kind: "circle" })).done;
    expect(keys[1]).toBe(keys[0]);
    // This also catches a missing header: with no keys sent, all three entries would be null and
    // therefore equal.
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("adds the space itself while the server's list does not show it yet", async () => {
    const { home, server } = await signedIn();
    // The reply carries only the id, so the name and kind expected below have to come from the
    // draft, and the owner role from the client.
    server.on("POST", "/api/workspaces", json({ id: "w9" }));
    const listed = server.hold("GET", "/api/workspaces");
    const { done } = await create();
    await settle();
    // The refresh after the creation is on its way; the list already holds the new space.
    expect(home.workspaces.at(-1)).toEqual(NEW_SPACE);
    expect(home.selected).toBe("w9");
    // The new space is selected while its state is still to come, and w1's snapshot must not stand
    // in for it.
    expect(home.snapshot).toBeUndefined();
    listed.release([...SPACES, NEW_SPACE]);
    await settle();
    await done;
  });

  it("waits for a running refresh, so that its older list cannot take the new space away", async () => {
    const { home, server } = await signedIn();
    server.on("POST", "/api/workspaces", json({ id: "w9" }));
    server.on("GET", "/api/workspaces", json([...SPACES, NEW_SPACE]));
    // The hold takes the refresh started on the next line; the later refresh gets the standing
    // reply, which includes w9.
    const older = server.hold("GET", "/api/workspaces");
    const running = home.refresh();
    const { done } = await create();
    await settle();
    // The dialog is answered, but the older refresh is still held, so the selection has not moved
    // yet.
    expect(home.selected).toBe("w1");
    older.release(SPACES);
    await running;
    await done;
    expect(home.selected).toBe("w9");
    expect(home.snapshot?.workspace.id).toBe("w9");
    // The space is added by hand and then listed by the server, and the two must end up as one
    // entry.
    expect(home.workspaces.filter((space) => space.id === "w9")).toHaveLength(1);
  });

  it("adds no second entry when the running refresh already listed the new space", async () => {
    const { home, server } = await signedIn();
    server.on("POST", "/api/workspaces", json({ id: "w9" }));
    const running = server.hold("GET", "/api/workspaces");
    // The second hold parks the creation's own refresh. The list checked below can therefore only
    // come from the first refresh and the step that adds the space.
    const after = server.hold("GET", "/api/workspaces");
    const refreshed = home.refresh();
    const { done } = await create();
    await settle();
    running.release([...SPACES, NEW_SPACE]);
    await refreshed;
    await settle();
    // The creation's own refresh is still on its way.
    expect(home.workspaces.map((space) => space.id)).toEqual(["w1", "w2", "w3", "w9"]);
    expect(home.selected).toBe("w9");
    after.release([...SPACES, NEW_SPACE]);
    await done;
  });

  it("leaves the screen alone when the session changed while it waited for the refresh", async () => {
    const { home, server } = await signedIn();
    server.on("POST", "/api/workspaces", json({ id: "w9" }));
    const listed = server.hold("GET", "/api/workspaces");
    const running = home.refresh();
    const { done } = await create();
    await settle();
    // The session ends while the creation is waiting, after the dialog was answered and before the
    // held list arrives.
    await home.api.forget();
    listed.release([...SPACES, NEW_SPACE]);
    // The refresh may fail now that its session is gone; its outcome is not what this case is
    // about.
    await running.catch(() => undefined);
    await done;
    expect(home.workspaces.some((space) => space.id === "w9")).toBe(false);
    expect(home.selected).not.toBe("w9");
    // The two loads are the one at sign-in and the held refresh, so the abandoned creation started
    // none of its own.
    expect(server.count("GET", "/api/workspaces")).toBe(2);
  });

  it.each([
    ["an answer without an id", json({ name: "Arisan RT 05" }), MALFORMED_REPLY],
    ["a refusal", json({ error: "Batas ruang tercapai." }, 403), "Batas ruang tercapai."],
  ])("keeps the list and the selection after %s", async (_, reply, message) => {
    const { home, server } = await signedIn();
    server.on("POST", "/api/workspaces", reply);
    // The action still resolves on failure: the message lands in `home.error`, and the old
    // snapshot stays on screen.
    await (await create()).done;
    expect(home.error).toBe(message);
    expect(home.workspaces.map((space) => space.id)).toEqual(["w1", "w2", "w3"]);
    expect(home.selected).toBe("w1");
    expect(home.snapshot?.workspace.id).toBe("w1");
  });

  it("sends nothing when the dialog is cancelled", async () => {
    const { home, server } = await signedIn();
    await (await create(null)).done;
    expect(server.count("POST", "/api/workspaces")).toBe(0);
    expect(home.busy).toBe(false);
  });

  it("shows no dialog while the screen is busy", async () => {
    const { home } = await signedIn();
    const gate = rig.server.hold("POST", "/api/workspaces/w1/checkins");
    const busy = home.action(() => rig.api.request("POST", "/api/workspaces/w1/checkins", {}));
    // Returns without any dialog being answered, since the held check-in keeps the home busy.
    await createWorkspace(home);
    expect(rig.navigator.routes).toEqual([]);
    gate.release({});
    await busy;
  });
});

describe("selectWorkspace", () => {
  it("shows the chosen space from its first tab, without the old space's state, then loads it", async () => {
    const { home, server } = await signedIn();
    // Moves off the first tab, so that the return to 0 below is a visible change.
    home.switchFamilyTab(2);
    const held = server.hold("GET", "/api/workspaces/w2/state");
    selectWorkspace(home, "w2");
    // Checked before any settling: the selection, the tab and the emptied snapshot change within
    // the call itself, and only the load comes later.
    expect(home.selected).toBe("w2");
    expect(home.familyTab).toBe(0);
    expect(home.snapshot).toBeUndefined();
    await settle();
    held.release(stateOf("w2"));
    await settle();
    expect(home.snapshot?.workspace.id).toBe("w2");
  });

  it("is ignored while an action runs", async () => {
    const { home } = await signedIn();
    const gate = rig.server.hold("POST", "/api/workspaces/w1/checkins");
    const busy = home.action(() => rig.api.request("POST", "/api/workspaces/w1/checkins", {}));
    selectWorkspace(home, "w2");
    expect(home.selected).toBe("w1");
    // Lets the held action finish before the cleanup disposes the home.
    gate.release({});
    await busy;
  });
});
