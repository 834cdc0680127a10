/*
 * Checks how the home screen reacts when the tracker reports a share the server has dropped. The
 * tracker's getters are replaced, so changing `forgotten` and calling notifyListeners plays the
 * engine's part, and announcements land in `told`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, settleRounds, signedInRig, stateOf } from "./home-controller.fakes";

/**
 * The mock's factory runs before the imports, so the array it fills has to be hoisted with it.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock("../ui/announcer", () => ({ announce: (text: string) => told.push(text) }));

const GONE = "Server tidak lagi menyimpan sesi berbagi ini. Lokasi Anda tidak dibagikan.";

afterEach(() => {
  told.length = 0;
  vi.restoreAllMocks();
});

describe("a share the server no longer holds", () => {
  it("is told once, and the state is read again to show what the server holds", async () => {
    const rig = await signedInRig((made) => made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1"))));
    const { home, server } = rig;
    const reads = server.count("GET", "/api/workspaces/w1/state");
    let forgotten: string | null = null;
    vi.spyOn(home.tracker, "forgottenShare", "get").mockImplementation(() => forgotten);
    vi.spyOn(home.tracker, "status", "get").mockReturnValue(GONE);

    forgotten = "s1";
    home.tracker.notifyListeners();
    await settleRounds();
    // Every later change of the engine, and the refresh's own, says nothing more about it.
    home.tracker.notifyListeners();
    await home.refresh();
    expect(told).toEqual([GONE]);
    // Two more reads: one follows the first notification, the other is the explicit refresh; the
    // repeated notification adds none.
    expect(server.count("GET", "/api/workspaces/w1/state")).toBe(reads + 2);

    // A later share that the server forgets too is told again.
    forgotten = null;
    home.tracker.notifyListeners();
    forgotten = "s2";
    home.tracker.notifyListeners();
    expect(told).toEqual([GONE, GONE]);
  });
});
