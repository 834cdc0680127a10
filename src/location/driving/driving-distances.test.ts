/*
 * Checks the distance label, the comparison of members' positions and the driving section, first
 * against a hand-driven fake client and then against a running test server. The fake leaves a
 * request open until the test resolves or rejects it, so a test can change members, origin or
 * session between question and answer. Those tests start `calculate()` without awaiting it, settle
 * `api.last()`, and only then await the run. The server tests sign in with the real client and
 * build the section from a snapshot, so they cover the path from stored members to displayed
 * lines.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../../../test-server/demo";
import { testServerPerFile } from "../../../test-server/test-harness";
import { MemoryStore } from "../../platform/key-value-store";
import { KivantaApi } from "../../api/api";
import { readMember, type MemberRecord } from "../../api/snapshot-records";
import { readWorkspaceSnapshot } from "../../api/workspace-snapshot";
import { ACTION_FAILED } from "../../ui/busy-action";
import {
  DrivingDistances,
  ROUTE_UNAVAILABLE,
  drivingDistanceLabel,
  sameDrivingLocations,
  type DrivingApi,
} from "./driving-distances";
import { scopeOf } from "../../api/session-scope";

/**
 * Builds a located, precise member by running raw server-style fields through `readMember`, so the
 * tests use records of the shape the parser gives. Overrides replace whole top-level fields: a
 * test that changes one coordinate must pass the complete `location` again.
 */
function member(id: string, overrides: Record<string, unknown> = {}): MemberRecord {
  const record = readMember({
    id,
    name: `Nama ${id}`,
    precision: "precise",
    share_expires: null,
    on_shift: false,
    location: { lat: -6.2, lng: 106.8, accuracy: 10, observed_at: 1_000, battery: 50 },
    ...overrides,
  });
  // Stops at the broken fixture itself, instead of letting a missing record surface later as a
  // puzzling mismatch.
  if (!record) throw new Error("bad fixture");
  return record;
}

const unlocated = (id: string): MemberRecord => member(id, { location: null });

/**
 * One open request: what was asked, plus the two functions that settle the promise its caller is
 * waiting on.
 */
interface Call {
  readonly path: string;
  readonly body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A server client whose answers the test gives one by one. */
class FakeApi implements DrivingApi {
  sessionGeneration = 1;
  /**
   * Built on this same object, so raising `sessionGeneration` in a test makes the scope of a
   * running calculation stale.
   */
  readonly scope = scopeOf(this);
  readonly calls: Call[] = [];

  request(_method: string, path: string, body?: unknown): Promise<unknown> {
    // A promise runs its executor at once, so the call is recorded before `request` returns. Tests
    // can therefore read `last()` right after `calculate()`, which holds only while `calculate()`
    // sends its request before its first wait.
    return new Promise((resolve, reject) => this.calls.push({ path, body, resolve, reject }));
  }

  last(): Call {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no request");
    return call;
  }
}

/**
 * The smallest good answer, a single exact route. Its 12,345 m and 61 s read "12,3 km · ±2 menit"
 * in the lines.
 */
const okReply = (from: string, to: string) => ({
  from_id: from,
  routes: [{ to_id: to, status: "ok", distance_m: 12_345, duration_s: 61, approximate: false }],
});

describe("drivingDistanceLabel", () => {
  // Minutes round up and never fall below one: 61 s gives 2, exactly 60 s stays 1, and 0 s still
  // gives 1. The last row pins the upper cap, since 60,000,000 s would be 1,000,000 minutes but
  // shows 999999.
  it.each([
    [12_345, 61, "12,3 km · ±2 menit"],
    [900, 20, "0,9 km · ±1 menit"],
    [900, 0, "0,9 km · ±1 menit"],
    [50, 60, "0,1 km · ±1 menit"],
    [10_000, 60_000_000, "10,0 km · ±999999 menit"],
  ])("%d m and %d s read %s", (metres, seconds, label) => {
    expect(drivingDistanceLabel(metres, seconds)).toBe(label);
  });
});

describe("sameDrivingLocations", () => {
  // One member with a position and one without, so the comparison has to handle both kinds.
  const base = [member("a"), unlocated("b")];

  it("holds across names, the battery and new records of the same positions", () => {
    expect(sameDrivingLocations(base, [member("a", { name: "Lain", location: { lat: -6.2, lng: 106.8, accuracy: 10, observed_at: 1_000, battery: 5 } }), unlocated("b")])).toBe(true);
    expect(sameDrivingLocations(base, [...base])).toBe(true);
  });

  // Each row changes a single top-level field of the first member, so a failure names the field
  // the comparison overlooked.
  it.each([
    ["the time of the position", { location: { lat: -6.2, lng: 106.8, accuracy: 10, observed_at: 2_000 } }],
    ["the position", { location: { lat: -6.3, lng: 106.8, accuracy: 10, observed_at: 1_000 } }],
    ["the accuracy", { location: { lat: -6.2, lng: 106.8, accuracy: 80, observed_at: 1_000 } }],
    ["no position any more", { location: null }],
    ["the precision", { precision: "approximate" }],
    ["the share's end", { share_expires: 99 }],
    ["the shift", { on_shift: true }],
  ])("fails when a member's %s changed", (_what, changed) => {
    expect(sameDrivingLocations(base, [member("a", changed), unlocated("b")])).toBe(false);
  });

  // Order counts too: the same two members swapped are treated as different data.
  it.each([
    ["in another order", [unlocated("b"), member("a")]],
    ["with a member more", [...base, member("c")]],
    ["with a member less", [member("a")]],
  ])("fails for the members %s", (_what, next) => {
    expect(sameDrivingLocations(base, next)).toBe(false);
  });
});

describe("DrivingDistances", () => {
  let api: FakeApi;
  beforeEach(() => {
    api = new FakeApi();
  });

  const section = (members: MemberRecord[], viewer = "me"): DrivingDistances =>
    new DrivingDistances(api, { workspace: "ws", viewer, members });

  it.each([
    ["the viewer when located", [member("a"), member("me")], "me"],
    ["the first located member otherwise", [unlocated("me"), member("a"), member("b")], "a"],
    ["nobody without a located member", [unlocated("me")], undefined],
  ])("starts from %s", (_case, members, origin) => {
    expect(section(members).origin).toBe(origin);
  });

  // "b" is neither the viewer nor the first located member, so it can only stay the origin because
  // it was chosen. Once its position is gone, the choice falls back to the viewer, who is located
  // by then.
  it("keeps a chosen origin that still has a location when the data changes", () => {
    const distances = section([unlocated("me"), member("a"), member("b")]);
    distances.selectOrigin("b");
    distances.update({ workspace: "ws", viewer: "me", members: [member("me"), member("a"), member("b")] });
    expect(distances.origin).toBe("b");
    distances.update({ workspace: "ws", viewer: "me", members: [member("me"), member("a"), unlocated("b")] });
    expect(distances.origin).toBe("me");
  });

  it("sends the first 20 other located members, in order, under an encoded space id", async () => {
    // Makes m0 to m24, five more than one request may carry, so m20 to m24 must be left out. The
    // unlocated "x" stands ahead of them and must not use up one of the 20 places.
    const others = Array.from({ length: 25 }, (_, i) => member(`m${i}`));
    const distances = new DrivingDistances(api, { workspace: "w/s", viewer: "me", members: [member("me"), unlocated("x"), ...others] });
    const running = distances.calculate();
    expect(distances.busy).toBe(true);
    expect(api.last().path).toBe("/api/workspaces/w%2Fs/driving-distances");
    expect(api.last().body).toEqual({ from_id: "me", to_ids: others.slice(0, 20).map((m) => m.id) });
    api.last().resolve(okReply("me", "m0"));
    await running;
    expect(distances.busy).toBe(false);
    // Twenty destinations were asked for but one was answered: the lines follow the routes in the
    // reply, not the request.
    expect(distances.lines).toEqual([{ title: "Nama me → Nama m0", detail: "12,3 km · ±2 menit" }]);
  });

  it("sends nothing without a destination", async () => {
    // Can be awaited directly because no request is expected; one sent by mistake would never be
    // answered here, and the test would hang until its time limit.
    await section([member("me"), unlocated("a")]).calculate();
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ["new location data", (d: DrivingDistances) => d.update({ workspace: "ws", viewer: "me", members: [member("me", { precision: "approximate" }), member("a")] })],
    ["a new origin", (d: DrivingDistances) => d.selectOrigin("a")],
    ["removal", (d: DrivingDistances) => d.dispose()],
  ])("drops a late answer after %s", async (_case, change) => {
    const distances = section([member("me"), member("a")]);
    const running = distances.calculate();
    // The change has to fall between the request and its answer; made earlier or later, it would
    // not test a late reply.
    change(distances);
    api.last().resolve(okReply("me", "a"));
    await running;
    expect(distances.result).toBeUndefined();
    expect(distances.error).toBeUndefined();
  });

  it("keeps an answer when only names or batteries change", async () => {
    const distances = section([member("me"), member("a")]);
    const running = distances.calculate();
    api.last().resolve(okReply("me", "a"));
    await running;
    // The result is kept while the title takes the new name, so titles are made from the current
    // members rather than stored with the answer.
    distances.update({ workspace: "ws", viewer: "me", members: [member("me", { name: "Rina" }), member("a")] });
    expect(distances.result).toBeDefined();
    expect(distances.lines[0]?.title).toBe("Rina → Nama a");
  });

  it("drops an answer given to another session but leaves the busy state", async () => {
    const distances = section([member("me"), member("a")]);
    const running = distances.calculate();
    // Stands for a change of account while the request is open. The answer must be dropped, yet
    // `busy` must still end, or the button would stay disabled.
    api.sessionGeneration += 1;
    api.last().resolve(okReply("me", "a"));
    await running;
    expect(distances).toMatchObject({ result: undefined, busy: false });
  });

  // Only an `ApiFailure` carries text meant for the user; the message of any other error is
  // replaced by the fixed sentence.
  it.each([
    ["the server's message", new ApiFailure(503, "Layanan rute sedang sibuk."), "Layanan rute sedang sibuk."],
    ["the fixed sentence for another error", new TypeError("x is undefined"), ACTION_FAILED],
  ])("shows %s on a failure", async (_case, failure, text) => {
    const distances = section([member("me"), member("a")]);
    const running = distances.calculate();
    api.last().reject(failure);
    await running;
    expect(distances).toMatchObject({ error: text, busy: false, result: undefined });
  });

  // The empty array is wrapped twice because `it.each` spreads a row into arguments; a bare `[]`
  // would pass no reply at all. It matters as a case since `typeof` calls an array an object too.
  it.each([[[]], ["routes"], [null]])("shows a reply %j that is not an object as malformed", async (reply) => {
    const distances = section([member("me"), member("a")]);
    const running = distances.calculate();
    api.last().resolve(reply);
    await running;
    expect(distances.error).toBe(MALFORMED_REPLY);
  });

  it("lists every kind of route the server may answer", async () => {
    // The missing name makes "b" read "Anggota", the same word used for "zz", an id that belongs
    // to no member.
    const distances = section([member("me"), member("a"), member("b", { name: null })]);
    const running = distances.calculate();
    api.last().resolve({
      from_id: "me",
      routes: [
        { to_id: "a", status: "ok", distance_m: 900, duration_s: 20, approximate: true },
        { to_id: "b", status: "no_route", message: "Tidak ada jalan." },
        { to_id: "zz", status: "ok", distance_m: "900", duration_s: 20 },
        { to_id: "a", status: "busy" },
        "not a route",
      ],
    });
    await running;
    // Five entries give four lines: the plain string is skipped, while a broken route still gets a
    // line. "zz" claims "ok" but has its distance as text, so it reads as unavailable, and the
    // second answer for "a" is listed separately instead of replacing the first.
    expect(distances.lines).toEqual([
      { title: "Nama me → Nama a", detail: "0,9 km · ±1 menit · lokasi perkiraan" },
      { title: "Nama me → Anggota", detail: "Tidak ada jalan." },
      { title: "Nama me → Anggota", detail: ROUTE_UNAVAILABLE },
      { title: "Nama me → Nama a", detail: ROUTE_UNAVAILABLE },
    ]);
  });
});

describe("DrivingDistances against the test server", () => {
  const test = testServerPerFile();

  // Signs in before reading the space, then takes viewer and members from the same snapshot so
  // that they belong together.
  async function familySection(): Promise<DrivingDistances> {
    const api = new KivantaApi({ origin: test.origin, storage: new MemoryStore() });
    await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
    const snapshot = readWorkspaceSnapshot(await api.request("GET", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`));
    if (!snapshot) throw new Error("no snapshot");
    return new DrivingDistances(api, { workspace: DEMO_FAMILY_SPACE_ID, viewer: snapshot.viewerId ?? "", members: snapshot.members });
  }

  // Checks the form of the detail, not its figures, so the test does not depend on the exact
  // distance or duration the server estimates.
  it("estimates the drive between the seeded family members", async () => {
    const distances = await familySection();
    expect(distances.members.map((m) => m.name)).toEqual(["Budi Pratama", "Alya Pratama"]);
    await distances.calculate();
    expect(distances.error).toBeUndefined();
    expect(distances.lines).toHaveLength(1);
    expect(distances.lines[0]?.title).toBe("Budi Pratama → Alya Pratama");
    // Alya shares an approximate location.
    expect(distances.lines[0]?.detail).toMatch(/^\d+,\d km · ±\d+ menit · lokasi perkiraan$/);
  });

  it("shows the server's failure text", async () => {
    const distances = await familySection();
    // Awaited before `calculate()`, so the failure is in place when the request arrives.
    await test.control.failNext("POST", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/driving-distances`, 503, { error: "Layanan rute sedang sibuk." });
    await distances.calculate();
    expect(distances.error).toBe("Layanan rute sedang sibuk.");
  });
});
