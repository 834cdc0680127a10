/*
 * Runs `WorkspaceLoader` against an in-memory server that records the paths asked for and answers
 * from two replaceable fields, the list and the states by id. A test sets those fields, loads with
 * a getter for the wanted space, then checks the view, the paths or the failure. Changes in
 * mid-load go through the `during` hook, which fires inside a state request, before the loader
 * compares the wish and the session again.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { scopeOf } from "../api/session-scope";
import { SESSION_CHANGED_WHILE_LOADING, WorkspaceLoader, type WorkspaceApi } from "./workspace-loader";

const SPACES = [
  { id: "w1", name: "Keluarga", kind: "family", role: "owner" },
  { id: "w2", name: "Teman", kind: "circle", role: "member" },
];

/**
 * Builds a new object at each call, so two bodies for one id are equal but never the same object.
 */
function state(id: string): unknown {
  return { viewer_id: "u1", workspace: { id, name: id }, members: [] };
}

/** Answers by path; `during` runs while a state request is on its way (the user picks, a session ends). */
class FakeApi implements WorkspaceApi {
  sessionGeneration = 1;
  /**
   * Set after `sessionGeneration`, as fields are initialised in order and the fake is handed over
   * here.
   */
  readonly scope = scopeOf(this);
  readonly paths: string[] = [];
  spaces: unknown = SPACES;
  states: Record<string, unknown> = { w1: state("w1"), w2: state("w2") };
  during: ((path: string) => void) | undefined;

  request(_method: string, path: string): Promise<unknown> {
    this.paths.push(path);
    if (path === "/api/workspaces") return Promise.resolve(this.spaces);
    // An id without an entry in `states` is answered with undefined rather than a rejection.
    const id = /^\/api\/workspaces\/([^/]+)\/state$/.exec(path)?.[1] ?? "";
    this.during?.(path);
    return Promise.resolve(this.states[id]);
  }
}

/**
 * Turns the expected rejection into a value to check. A promise that fulfils yields undefined here
 * and throws below, so a load that succeeds by mistake cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<ApiFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiFailure)) throw new Error("expected an ApiFailure");
  return error;
}

describe("WorkspaceLoader", () => {
  it.each([
    ["the wanted space", "w2", "w2"],
    ["the first space for an unlisted wish", "w9", "w1"],
    ["the first space without a wish", undefined, "w1"],
  ])("chooses %s", async (_, wanted, chosen) => {
    const api = new FakeApi();
    const view = await new WorkspaceLoader(api).load(() => wanted);
    expect(view.selected).toBe(chosen);
    expect(view.snapshot?.workspace.id).toBe(chosen);
    expect(view.spaces.map((space) => space.id)).toEqual(["w1", "w2"]);
  });

  it("answers the snapshot shown when the state read is equal to it", async () => {
    const api = new FakeApi();
    const shown = (await new WorkspaceLoader(api).load(() => "w1")).snapshot;
    // Fresh equal bodies: the `toBe` below can hold only if the loader hands back `shown` itself.
    api.states = { w1: state("w1"), w2: state("w2") };
    expect((await new WorkspaceLoader(api, () => shown).load(() => "w1")).snapshot).toBe(shown);
    api.states = { w1: { viewer_id: "u1", workspace: { id: "w1", name: "w1" }, members: [], server_time: 5 } };
    const moved = (await new WorkspaceLoader(api, () => shown).load(() => "w1")).snapshot;
    expect(moved).not.toBe(shown);
    expect(moved?.serverTime).toBe(5);
  });

  it("gives no selection and no state for an empty list, and skips items it cannot address", async () => {
    const api = new FakeApi();
    // Both items are dropped, so there is no first space to fall back on and no state request
    // follows.
    api.spaces = [null, { name: "tanpa id" }];
    expect(await new WorkspaceLoader(api).load(() => "w1")).toEqual({ spaces: [], selected: undefined, snapshot: undefined });
    expect(api.paths).toEqual(["/api/workspaces"]);
  });

  it("reads the state again for a wish that changed meanwhile, without reading the list again", async () => {
    const api = new FakeApi();
    let wanted = "w1";
    // The first round asks for w1 and finds the wish at w2 afterwards, so its state is discarded.
    // The second asks for w2, which leaves the wish alone, and the loop ends.
    api.during = (path) => {
      if (path.includes("w1")) wanted = "w2";
    };
    const view = await new WorkspaceLoader(api).load(() => wanted);
    expect([view.selected, view.snapshot?.workspace.id]).toEqual(["w2", "w2"]);
    expect(api.paths).toEqual(["/api/workspaces", "/api/workspaces/w1/state", "/api/workspaces/w2/state"]);
  });

  it("fails once the session changed during the load", async () => {
    const api = new FakeApi();
    // The generation moves while the state is on its way, so the check after that await ends the
    // loop with the 409.
    api.during = () => (api.sessionGeneration += 1);
    const error = await failure(new WorkspaceLoader(api).load(() => "w1"));
    expect([error.status, error.message]).toEqual([409, SESSION_CHANGED_WHILE_LOADING]);
  });

  // The first row fails in `readSpaceList`, before any state is asked for; the second passes the
  // list and fails on the state.
  it.each([
    ["a list that is not a list", { spaces: SPACES }, state("w1")],
    ["a state that names no space", SPACES, { viewer_id: "u1" }],
  ])("fails as a malformed reply on %s", async (_, spaces, first) => {
    const api = new FakeApi();
    api.spaces = spaces;
    api.states.w1 = first;
    const error = await failure(new WorkspaceLoader(api).load(() => "w1"));
    expect(error.status).toBe(502);
  });
});
