/*
 * Checks how a timeline reply is parsed, how its request path is built, and how the controller
 * loads, guards and replays the trace. Small builders make valid wire data, and each case changes
 * one part of it to land on or just past a limit. The controller talks to a fake client whose
 * requests stay open until the test answers them, so replies can come late, out of order or after
 * a wipe. Timers and `Date` are faked and the controller's monotonic clock is derived from them,
 * which makes every lease, poll and replay tick exact to the millisecond. Each test gets its own
 * client, clock base and controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import {
  ACCESS_CHECK_FAILED,
  ACCESS_KEY_CHANGED,
  ACCESS_LAPSED,
  ACCESS_TOO_SLOW,
  ACCOUNT_CHANGED,
  HistoryPoint,
  HistoryVisit,
  LOAD_FAILED,
  LocationHistoryController,
  timelinePath,
  type HistoryApi,
} from "./location-history";
import { scopeOf } from "../../api/session-scope";

type Json = Record<string, unknown>;

/**
 * Built from local parts, as the page builds its days, so the expected paths take their numbers
 * from these objects and hold in whatever time zone the tests run.
 */
const FROM = new Date(2026, 2, 5, 0, 0, 0, 0);
/**
 * The last millisecond of the same day. Both ends belong to the range: a point at exactly `TO` is
 * accepted, one a millisecond later is not.
 */
const TO = new Date(2026, 2, 5, 23, 59, 59, 999);
const T = FROM.getTime();

/**
 * The wire form, with `observed_at` where the parsed point has `observed`. Overrides are spread
 * last, so even `{ observed_at: undefined }` replaces the default, which is how the case without a
 * time is made.
 */
function point(observed: number, overrides: Json = {}): Json {
  return { lat: -6.2, lng: 106.8, accuracy: 10, observed_at: observed, segment: 0, precision: "precise", ...overrides };
}

/** Points a minute apart from the start of the range, each with optional changes. */
function points(count: number, step = 60_000): Json[] {
  // With the default step, `points(3)` lies at T, T + 60000 and T + 120000. These are too close
  // together for a valid stop, which needs 300000 ms.
  return Array.from({ length: count }, (_, index) => point(T + index * step));
}

/**
 * Parses each item by itself, so nothing here compares neighbours. Lists with equal times or wide
 * gaps get through and reach the visit checks they are meant for.
 */
function parsed(list: readonly Json[]): HistoryPoint[] {
  return list.map((item) => HistoryPoint.parse(item));
}

/**
 * Only the difference between the two times matters to the controller. The defaults give 1000000
 * and 1015000, a lease of 15000 ms, and have nothing to do with the faked device clock.
 */
function grant(key = "k1", lease = 15_000, checkedAt = 1_000_000): Json {
  return { key, checked_at: checkedAt, valid_until: checkedAt + lease };
}

/**
 * A reply the controller accepts as it stands. Because overrides come last, a case can spoil one
 * field and leave the others valid, so a rejection can be traced to that field.
 */
function reply(overrides: Json = {}): Json {
  return { points: points(3), visits: null, access: grant(), truncated: false, ...overrides };
}

describe("HistoryPoint.parse", () => {
  it("keeps a valid point", () => {
    expect(HistoryPoint.parse(point(T))).toEqual({ lat: -6.2, lng: 106.8, accuracy: 10, observed: T, segment: 0, precision: "precise" });
  });

  // The limits themselves are allowed, and so is an accuracy of 0. An approximate point is valid
  // in a trace even though a visit may not contain one.
  it.each([
    ["latitude -90", { lat: -90 }],
    ["longitude 180", { lng: 180 }],
    ["accuracy 20000", { accuracy: 20_000 }],
    ["accuracy 0", { accuracy: 0 }],
    ["segment 2000", { segment: 2_000 }],
    ["an approximate point", { precision: "approximate" }],
  ])("accepts %s", (_name, change) => {
    expect(() => HistoryPoint.parse(point(T, change))).not.toThrow();
  });

  // The numeric rows step just over a limit or break a whole-number rule; the text latitude shows
  // that numbers in strings are not converted.
  it.each([
    ["latitude -90.0001", { lat: -90.0001 }],
    ["longitude 180.5", { lng: 180.5 }],
    ["a latitude as text", { lat: "-6.2" }],
    ["accuracy 20000.1", { accuracy: 20_000.1 }],
    ["a negative accuracy", { accuracy: -1 }],
    ["an infinite accuracy", { accuracy: Number.POSITIVE_INFINITY }],
    ["a fractional time", { observed_at: T + 0.5 }],
    ["no time", { observed_at: undefined }],
    ["segment 2001", { segment: 2_001 }],
    ["segment -1", { segment: -1 }],
    ["a fractional segment", { segment: 1.5 }],
    ["another precision", { precision: "coarse" }],
  ])("rejects %s", (_name, change) => {
    expect(() => HistoryPoint.parse(point(T, change))).toThrow("Titik tidak valid");
  });

  // An array is an object to `typeof`, so a valid point wrapped in a list makes sure the parser
  // tells the two apart.
  it("rejects what is not an object", () => {
    expect(() => HistoryPoint.parse([point(T)])).toThrow("Titik tidak valid");
  });
});

describe("HistoryVisit.parseList", () => {
  // A stop of four points 100 s apart: exactly 300000 ms.
  const stop = [point(T), point(T + 100_000), point(T + 200_000), point(T + 300_000)];
  // Matches the stop above. Both indexes are inclusive, so 0 to 3 covers four points, and the
  // duration is the last time minus the first: 300000 - 0.
  const visit = (overrides: Json = {}): Json => ({ start_index: 0, end_index: 3, duration_ms: 300_000, place: null, ...overrides });

  it.each([
    ["null", null],
    ["absent", undefined],
  ])("reads %s as no visits", (_name, value) => {
    expect(HistoryVisit.parseList(value, parsed(stop))).toEqual([]);
  });

  // Sits on both lower limits at once, four points and 300000 ms. The name is checked for blanks
  // but stored untrimmed, so the spaces around it survive.
  it("keeps a stop of exactly four points and five minutes, and the place name with its outer spaces", () => {
    const list = HistoryVisit.parseList([visit({ place: { id: "p1", name: "  Rumah " } })], parsed(stop));
    expect(list).toEqual([{ start: 0, end: 3, durationMs: 300_000, placeName: "  Rumah " }]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // Visits can't share points and need four each, which caps the count at a quarter of the points:
  // 15 / 4 is 3.75, so three pass and four do not, while 16 points allow four.
  it("accepts at most a quarter of the points as visits", () => {
    const fifteen = parsed(Array.from({ length: 15 }, (_, index) => point(T + index * 100_000)));
    const visits = [0, 4, 8, 12].map((start) => visit({ start_index: start, end_index: start + 3 }));
    expect(HistoryVisit.parseList(visits.slice(0, 3), fifteen)).toHaveLength(3);
    // The fourth would fit the points, but not the count.
    const sixteen = parsed(Array.from({ length: 16 }, (_, index) => point(T + index * 100_000)));
    expect(HistoryVisit.parseList(visits, sixteen)).toHaveLength(4);
    // The message is the one for the whole list, not for a range. The fourth visit ends at index
    // 15, past the last index 14, so this also shows that the count is judged before the entries
    // are read.
    expect(() => HistoryVisit.parseList(visits, fifteen)).toThrow("Ringkasan kunjungan tidak valid");
  });

  // The four messages mark the stages after the list check: the entry, its range, its points and
  // its place. Where a row changes the times, its duration is adjusted to match, so only the
  // intended rule breaks. The gap row runs from 200000 to 320001, which is 120001, and claims
  // 320001 in total. Equal times are refused inside a visit, though a trace as a whole may contain
  // them.
  it.each([
    ["a list of more than points/4", [visit(), visit()], stop, "Ringkasan kunjungan tidak valid"],
    ["an object in place of a list", visit(), stop, "Ringkasan kunjungan tidak valid"],
    ["an entry that is not an object", ["x"], stop, "Kunjungan tidak valid"],
    ["three points only", [visit({ end_index: 2, duration_ms: 200_000 })], stop, "Rentang kunjungan tidak valid"],
    ["an end past the points", [visit({ end_index: 4 })], stop, "Rentang kunjungan tidak valid"],
    ["a fractional index", [visit({ start_index: 0.5 })], stop, "Rentang kunjungan tidak valid"],
    ["a duration off by 1 ms", [visit({ duration_ms: 300_001 })], stop, "Rentang kunjungan tidak valid"],
    ["a stop 1 ms short of five minutes", [visit({ duration_ms: 299_999 })], [...stop.slice(0, 3), point(T + 299_999)], "Rentang kunjungan tidak valid"],
    ["an approximate point", [visit()], [stop[0], point(T + 100_000, { precision: "approximate" }), ...stop.slice(2)], "Titik kunjungan tidak valid"],
    ["accuracy 50.5", [visit()], [stop[0], point(T + 100_000, { accuracy: 50.5 }), ...stop.slice(2)], "Titik kunjungan tidak valid"],
    ["another segment", [visit()], [...stop.slice(0, 3), point(T + 300_000, { segment: 1 })], "Titik kunjungan tidak valid"],
    ["a gap of 120001 ms", [visit({ duration_ms: 320_001 })], [point(T), point(T + 100_000), point(T + 200_000), point(T + 320_001)], "Titik kunjungan tidak valid"],
    ["two points at the same time", [visit({ duration_ms: 300_000 })], [point(T), point(T + 100_000), point(T + 100_000), point(T + 300_000)], "Titik kunjungan tidak valid"],
    ["a place without an id", [visit({ place: { name: "Rumah" } })], stop, "Nama tempat tidak valid"],
    ["a name of blanks", [visit({ place: { id: "p", name: "   " } })], stop, "Nama tempat tidak valid"],
    ["a name of 121 characters", [visit({ place: { id: "p", name: "x".repeat(121) } })], stop, "Nama tempat tidak valid"],
    ["a place that is a text", [visit({ place: "Rumah" })], stop, "Nama tempat tidak valid"],
  ])("rejects %s", (_name, value, list, message) => {
    expect(() => HistoryVisit.parseList(value, parsed(list as Json[]))).toThrow(message);
  });

  // The largest values that still pass: three gaps of 120000 add up to the claimed 360000.
  it("accepts gaps of exactly 120000 ms, accuracy 50 and a name of 120 characters", () => {
    const list = [point(T), point(T + 120_000, { accuracy: 50 }), point(T + 240_000), point(T + 360_000)];
    const visits = HistoryVisit.parseList([visit({ duration_ms: 360_000, place: { id: "p", name: "x".repeat(120) } })], parsed(list));
    expect(visits[0]?.placeName).toHaveLength(120);
  });

  // Since the end index is inclusive, 0 to 3 and 3 to 6 share point 3. Eight points allow two
  // visits, so the count can't be the cause, and moving the second to 4 to 7 makes the list valid.
  it("rejects a stop that starts where the previous one ended", () => {
    const eight = parsed(Array.from({ length: 8 }, (_, index) => point(T + index * 100_000)));
    const overlapping = [visit(), visit({ start_index: 3, end_index: 6 })];
    expect(() => HistoryVisit.parseList(overlapping, eight)).toThrow("Rentang kunjungan tidak valid");
    expect(HistoryVisit.parseList([visit(), visit({ start_index: 4, end_index: 7 })], eight)).toHaveLength(2);
  });
});

describe("timelinePath", () => {
  // The two parts are escaped differently. In the path a space becomes %20 and a slash %2F, so the
  // slash can't split the segment; in the query a space becomes a plus sign and the ampersand %26,
  // so it can't start another parameter.
  it("encodes the space as one segment and the query as a form, in a fixed order", () => {
    expect(timelinePath("ws 1/x", "user one&two", FROM, TO)).toBe(
      `/api/workspaces/ws%201%2Fx/history/timeline?user_id=user+one%26two&from=${T}&to=${TO.getTime()}`,
    );
    expect(timelinePath("ws", "u", FROM, TO, true)).toBe(`/api/workspaces/ws/history/timeline?user_id=u&from=${T}&to=${TO.getTime()}&check_only=1`);
  });

  // Percent-encoding leaves dots alone, and URL resolution would then drop the segment before
  // them, so the name has to be refused, not escaped.
  it("refuses a dot segment as the space", () => {
    expect(() => timelinePath("..", "u", FROM, TO)).toThrow(ApiFailure);
  });
});

/**
 * One request still waiting. `resolve` and `reject` are those of the promise the controller
 * awaits, so calling either decides when and how that request ends.
 */
interface Call {
  readonly path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A server client whose replies the test gives, one pending call at a time. */
class FakeApi implements HistoryApi {
  baseUrl = "https://server.test";
  /**
   * Tests raise this to stand for a change of account while a controller is alive.
   */
  sessionGeneration = 3;
  /**
   * Field initialisers run from top to bottom, so this must stay below the two fields above;
   * placed earlier, `scopeOf` would be given an object on which they are still undefined.
   */
  readonly scope = scopeOf(this);
  readonly calls: Call[] = [];

  /**
   * The promise executor runs at once, so the call is already in `calls` when `request` returns,
   * and a test can answer it straight after starting a load.
   */
  request(_method: string, path: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ path, resolve, reject }));
  }

  last(): Call {
    const call = this.calls.at(-1);
    // Fails with a clear message when the controller sent nothing, instead of an undefined access
    // further on.
    if (!call) throw new Error("no call");
    return call;
  }
}

let api: FakeApi;
let base: number;
/** Moves the monotonic clock against the timers, as a clock that is not steady would. */
let skew: number;
let history: LocationHistoryController;

function made(): LocationHistoryController {
  // Starts at 0 for each test and moves with the faked `Date`, plus whatever `skew` adds. The
  // controller gets the `api` of this moment, so a test that replaces the client must call this
  // again.
  return new LocationHistoryController(api, "ws1", "m1", { mono: () => Date.now() - base + skew });
}

/** Lets the awaited reply reach the controller. */
async function settle(): Promise<void> {
  // Moves no time forward, but the async variant lets pending promise callbacks run, which a
  // check's answer needs because the test holds no promise for it.
  await vi.advanceTimersByTimeAsync(0);
}

/** Loads and answers with `answer`, the reply arriving after `tookMs` of the monotonic clock. */
async function loaded(answer: unknown = reply(), tookMs = 0): Promise<void> {
  // The order matters: the load takes its start time and sends its request first, then time
  // passes, then the answer arrives. That makes `tookMs` the round trip the controller measures.
  const done = history.load(FROM, TO);
  if (tookMs > 0) await vi.advanceTimersByTimeAsync(tookMs);
  api.last().resolve(answer);
  await done;
}

beforeEach(() => {
  // `Date` has to be on the list because the monotonic clock reads it. Microtasks are left real,
  // so awaited promises settle as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  api = new FakeApi();
  // Read after the fake clock is installed, otherwise the difference taken in `made` would mix
  // real and faked time.
  base = Date.now();
  skew = 0;
  history = made();
});

afterEach(() => {
  // Disposes while the fake timers are still installed, so the controller clears its timers with
  // the same functions that set them.
  history.dispose();
  vi.useRealTimers();
});

describe("LocationHistoryController: loading", () => {
  it("shows a valid reply whole and asks for the member's range", async () => {
    const seen: boolean[] = [];
    history.addListener(() => seen.push(history.busy));
    // Four points a minute apart last 180000 ms. Count, indexes and duration all agree, which
    // leaves the five-minute minimum as the only rule broken.
    const visits = [{ start_index: 0, end_index: 3, duration_ms: 180_000, place: null }];
    const four = points(4);
    await loaded(reply({ points: four, visits: [] }));
    expect(api.calls.map((call) => call.path)).toEqual([`/api/workspaces/ws1/history/timeline?user_id=m1&from=${T}&to=${TO.getTime()}`]);
    expect(history.points).toHaveLength(4);
    expect(Object.isFrozen(history.points)).toBe(true);
    expect(history.error).toBeUndefined();
    // Listeners hear exactly two changes, one when the load starts and one when it ends, with
    // `busy` already updated each time.
    expect(seen).toEqual([true, false]);
    // The same points with a visit that breaks its rule (3 minutes) reject the reply.
    await loaded(reply({ points: four, visits }));
    expect(history.points).toEqual([]);
    expect(history.error).toBe(LOAD_FAILED);
  });

  // A reply is taken whole or not at all: one bad point between two good ones, bad visits or a bad
  // grant each leave the trace empty. The 2001 points share one time, which is allowed, so only
  // their number is at fault.
  it.each([
    ["2001 points", { points: Array.from({ length: 2001 }, () => point(T)) }],
    ["points that are not a list", { points: { 0: point(T) } }],
    ["one bad point among good ones", { points: [point(T), point(T + 1, { segment: 2001 }), point(T + 2)] }],
    ["a point 1 ms earlier than the one before", { points: [point(T + 5), point(T + 4)] }],
    ["a point 1 ms before the range", { points: [point(T - 1)] }],
    ["a point 1 ms after the range", { points: [point(TO.getTime() + 1)] }],
    ["visits of another shape", { visits: "none" }],
    ["no grant", { access: undefined }],
    ["a grant without a key", { access: { checked_at: 1, valid_until: 2 } }],
    ["a grant of 0 ms", { access: grant("k", 0) }],
    ["a grant of 15001 ms", { access: grant("k", 15_001) }],
    ["a grant with times as texts", { access: { key: "k", checked_at: "1", valid_until: "2" } }],
  ])("takes nothing of a reply with %s", async (_name, change) => {
    await loaded(reply(change));
    expect(history.points).toEqual([]);
    expect(history.visits).toEqual([]);
    expect(history.error).toBe(LOAD_FAILED);
    expect(history.busy).toBe(false);
    // No grant is held: the poll asks nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds cover several 5-second poll moments, yet the only call is the load itself.
    expect(api.calls).toHaveLength(1);
  });

  // The accepting side of the limits above: 2000 points, both ends of the range, equal times, and
  // a lease of exactly 15000 ms.
  it.each([
    ["2000 points", { points: Array.from({ length: 2000 }, () => point(T)) }, 2000],
    ["points at both ends of the range and at the same time", { points: [point(T), point(T), point(TO.getTime())] }, 3],
    ["a grant of 15000 ms", { access: grant("k", 15_000) }, 3],
    ["visits absent", { visits: undefined }, 3],
  ])("accepts %s", async (_name, change, count) => {
    await loaded(reply(change));
    expect(history.error).toBeUndefined();
    expect(history.points).toHaveLength(count);
  });

  // Only the boolean `true` counts. Any other value is read as false and does not reject the
  // reply.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("reads truncated %j as %s", async (value, expected) => {
    await loaded(reply({ truncated: value }));
    expect(history.truncated).toBe(expected);
  });

  it("shows the ApiFailure's message, and a fixed sentence for any other failure", async () => {
    const first = history.load(FROM, TO);
    api.last().reject(new ApiFailure(403, "Tidak boleh melihat riwayat ini."));
    await first;
    expect(history.error).toBe("Tidak boleh melihat riwayat ini.");
    const second = history.load(FROM, TO);
    // The text of an unexpected error stays off the page; only an `ApiFailure` carries a message
    // meant for the reader.
    api.last().reject(new TypeError("x is undefined"));
    await second;
    expect(history.error).toBe(LOAD_FAILED);
  });

  it("drops the reply of an older load, and a reply that comes after a wipe", async () => {
    const first = history.load(FROM, TO, "m1");
    const older = api.last();
    const second = history.load(FROM, TO, "m2");
    api.last().resolve(reply({ points: points(2) }));
    await second;
    // The older reply has five points and arrives last. If it were taken, the trace of `m1` would
    // appear while the target is already `m2`.
    older.resolve(reply({ points: points(5) }));
    await first;
    expect(history.target).toBe("m2");
    expect(history.points).toHaveLength(2);

    const third = history.load(FROM, TO);
    // The wipe comes while the load is pending, so the reply below is valid but no longer wanted,
    // and the reason given here must stay on show.
    history.invalidate("Riwayat dijeda.");
    api.last().resolve(reply());
    await third;
    expect(history.points).toEqual([]);
    expect(history.error).toBe("Riwayat dijeda.");
  });

  it("keeps the cut-list notice through a wipe until the next load", async () => {
    await loaded(reply({ truncated: true }));
    history.invalidate("x");
    expect(history.truncated).toBe(true);
    const next = history.load(FROM, TO);
    // Cleared as soon as the load starts, before any reply, so the notice of the old list can't
    // sit beside the new request.
    expect(history.truncated).toBe(false);
    api.last().resolve(reply());
    await next;
  });

  it("refuses to load for another account or server, and drops a reply that comes after one changed", async () => {
    const pending = history.load(FROM, TO);
    // Changes the account between request and reply. The reply is discarded, and the next load is
    // refused before anything is sent, which is why the count stays at one.
    api.sessionGeneration += 1;
    api.last().resolve(reply());
    await pending;
    expect(history.points).toEqual([]);
    await history.load(FROM, TO);
    expect(history.error).toBe(ACCOUNT_CHANGED);
    expect(api.calls).toHaveLength(1);

    history.dispose();
    api = new FakeApi();
    history = made();
    // Set after the controller was made, so the server no longer matches the one it was made for
    // and even its first load sends nothing.
    api.baseUrl = "https://other.test";
    await history.load(FROM, TO);
    expect(history.error).toBe(ACCOUNT_CHANGED);
    expect(api.calls).toHaveLength(0);
  });
});

describe("LocationHistoryController: the access grant", () => {
  it("shortens the grant by the round trip on the monotonic clock and wipes the trace when it runs out", async () => {
    await loaded(reply({ access: grant("k", 3_000) }), 1_000);
    expect(history.points).toHaveLength(3);
    // 3000 ms of grant, 1000 of them spent on the way: 2000 ms left. The first check comes at 5 s only.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(history.points).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(history.points).toEqual([]);
    expect(history.error).toBe(ACCESS_LAPSED);
  });

  // A lease of 3000 ms less a trip of 3000 leaves 0, which counts as used up. A trip of 2999
  // leaves 1 ms, and that is enough to show the trace.
  it("refuses a grant the round trip used up", async () => {
    await loaded(reply({ access: grant("k", 3_000) }), 3_000);
    expect(history.points).toEqual([]);
    expect(history.error).toBe(ACCESS_TOO_SLOW);
    await loaded(reply({ access: grant("k", 3_000) }), 2_999);
    expect(history.points).toHaveLength(3);
  });

  it("ignores a clock that runs backwards during the load", async () => {
    skew = 10_000;
    const done = history.load(FROM, TO);
    // The clock reads 10000 at the start and 4000 at the reply, a trip of -6000. Subtracted as it
    // is, that would stretch the lease from 2000 to 8000 ms; counted as 0, it leaves the 2000 the
    // assertions expect.
    skew = 4_000;
    api.last().resolve(reply({ access: grant("k", 2_000) }));
    await done;
    await vi.advanceTimersByTimeAsync(1_999);
    expect(history.points).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(history.error).toBe(ACCESS_LAPSED);
  });

  it("confirms the grant every 5 s with the same member and range, and re-arms it", async () => {
    await loaded();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.calls).toHaveLength(2);
    expect(api.last().path).toBe(`/api/workspaces/ws1/history/timeline?user_id=m1&from=${T}&to=${TO.getTime()}&check_only=1`);
    // Sent at 5000, answered at 5500 with 15000 ms: held until 5000 + 15000 = 20000, past the first
    // grant's end at 15000. The check at 10000 hangs.
    await vi.advanceTimersByTimeAsync(500);
    // The server times jump from 1000000 to 2000000 without effect, since only their difference of
    // 15000 is used.
    api.last().resolve({ access: grant("k1", 15_000, 2_000_000) });
    await settle();
    await vi.advanceTimersByTimeAsync(14_499);
    expect(history.points).toHaveLength(3);
    // The load and the checks sent at 5000 and 10000. At 15000 the last one is still open, so no
    // fourth is sent.
    expect(api.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(history.error).toBe(ACCESS_LAPSED);
  });

  it("keeps one check in flight at a time", async () => {
    await loaded();
    // Passes two poll moments, 5000 and 10000, but the first check is unanswered, so the second
    // moment sends nothing. Once it is answered, the poll at 15000 sends the third call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.calls).toHaveLength(2);
    api.last().resolve({ access: grant() });
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.calls).toHaveLength(3);
  });

  // Unlike a load, a failed check shows one fixed sentence even for an `ApiFailure` with its own
  // message. A changed key has a separate text, although the grant itself is well formed.
  it.each([
    ["another key", { access: grant("k2") }, ACCESS_KEY_CHANGED],
    ["a reply that is not an object", ["access"], ACCESS_CHECK_FAILED],
    ["a malformed grant", { access: { key: "k1" } }, ACCESS_CHECK_FAILED],
    ["a grant out of range", { access: grant("k1", 15_001) }, ACCESS_CHECK_FAILED],
    ["a refusal", new ApiFailure(403, "Izin dicabut."), ACCESS_CHECK_FAILED],
    ["no connection", new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."), ACCESS_CHECK_FAILED],
  ])("wipes the trace on a check answered with %s", async (_name, answer, message) => {
    await loaded();
    await vi.advanceTimersByTimeAsync(5_000);
    if (answer instanceof Error) api.last().reject(answer);
    else api.last().resolve(answer);
    await settle();
    expect(history.points).toEqual([]);
    expect(history.error).toBe(message);
    await vi.advanceTimersByTimeAsync(20_000);
    // The wipe also gives up the grant, so later poll moments have nothing to confirm and send no
    // request.
    expect(api.calls).toHaveLength(2);
  });

  it("lets the grant lapse before a check that takes too long, and drops the check's late answer", async () => {
    await loaded(reply({ access: grant("k1", 7_000) }));
    await vi.advanceTimersByTimeAsync(7_000);
    expect(history.error).toBe(ACCESS_LAPSED);
    // The check left at 5000 and the lease ended at 7000. Its answer carries another key, so if it
    // were still heard the message would turn into the one for a changed key.
    api.last().resolve({ access: grant("k2") });
    await settle();
    expect(history.error).toBe(ACCESS_LAPSED);
  });

  it("wipes the trace at the next check once the account changed", async () => {
    await loaded();
    api.sessionGeneration += 1;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(history.error).toBe(ACCOUNT_CHANGED);
    expect(history.points).toEqual([]);
    // The change is noticed at the poll moment, before a check is sent, so the load remains the
    // only request.
    expect(api.calls).toHaveLength(1);
  });

  it.each([
    ["a refusal", (check: Call) => check.reject(new ApiFailure(403, "x"))],
    ["the earlier load's grant", (check: Call) => check.resolve({ access: grant("k1") })],
  ])("drops a check's answer that belongs to an earlier load: %s", async (_name, answer) => {
    await loaded();
    await vi.advanceTimersByTimeAsync(5_000);
    const check = api.last();
    // The second load holds key `k9`. A late `k1` compared with it would look like a changed key,
    // and a late refusal like a lost permission; either would wipe a trace it says nothing about.
    await loaded(reply({ access: grant("k9") }));
    answer(check);
    await settle();
    expect(history.error).toBeUndefined();
    expect(history.points).toHaveLength(3);
  });
});

describe("LocationHistoryController: replay", () => {
  it("steps one point per tick at the rate and stops on the last point", async () => {
    await loaded();
    history.play();
    expect(history.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(history.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(history.index).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(history.index).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    // The cursor reaches the last point at 2000 ms, but the replay ends only on the tick after it,
    // at 3000, which gives the last point its full second on screen.
    expect(history.playing).toBe(false);
    expect(history.index).toBe(2);
    // From the last point it starts again at the first.
    history.play();
    expect(history.index).toBe(0);
  });

  it("changes the rate while replaying from where the cursor stands", async () => {
    await loaded(reply({ points: points(10) }));
    history.play();
    await vi.advanceTimersByTimeAsync(2_000);
    // At 1 point per second the cursor is at 2 after 2000 ms. Rate 5 means a tick every 200 ms,
    // counted from this call: 3 after 200 ms and 5 after another 400.
    history.speed(5);
    expect(history.index).toBe(2);
    expect(history.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(history.index).toBe(3);
    await vi.advanceTimersByTimeAsync(400);
    expect(history.index).toBe(5);
  });

  it("ignores a rate other than 1, 2 or 5 without telling anyone", async () => {
    await loaded();
    const told = vi.fn();
    history.addListener(told);
    history.speed(3);
    expect(history.rate).toBe(1);
    expect(told).not.toHaveBeenCalled();
    history.speed(2);
    expect(history.rate).toBe(2);
    // Setting a valid rate while stopped is remembered for the next replay but does not start one.
    expect(history.playing).toBe(false);
  });

  it("clamps a seek to the points and stops the replay", async () => {
    await loaded(reply({ points: points(5) }));
    history.play();
    history.seek(-4);
    expect(history.index).toBe(0);
    expect(history.playing).toBe(false);
    history.seek(10_000);
    expect(history.index).toBe(4);
    // Fractions are rounded to the nearest point, so 2.6 becomes 3, and values outside 0 to 4 stop
    // at the nearer end.
    history.seek(2.6);
    expect(history.index).toBe(3);
  });

  it("does not replay one point, nor while loading, and a seek without points only stops", async () => {
    await loaded(reply({ points: points(1) }));
    history.play();
    expect(history.playing).toBe(false);
    const pending = history.load(FROM, TO);
    // While a load is pending `play` does nothing, so no replay timer runs before the new points
    // arrive.
    history.play();
    expect(history.playing).toBe(false);
    history.seek(3);
    expect(history.index).toBe(0);
    api.last().resolve(reply());
    await pending;
  });

  it("stops replaying when the trace is wiped or the account changes", async () => {
    await loaded(reply({ points: points(10) }));
    history.play();
    api.sessionGeneration += 1;
    // The first replay tick comes at 1000 ms, well before the first check at 5000, so it is the
    // tick that notices the new account. The cursor goes back to 0 together with the wipe.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(history.error).toBe(ACCOUNT_CHANGED);
    expect(history.playing).toBe(false);
    expect(history.index).toBe(0);
  });
});

describe("LocationHistoryController: dispose", () => {
  it("stops every timer and drops a late reply", async () => {
    await loaded();
    history.play();
    const pending = history.load(FROM, TO);
    // Called with a replay started earlier and a load still open. The reply that follows must
    // neither fill in points nor arm a timer, and the count of 0 covers the replay, the poll and
    // the end of the lease alike.
    history.dispose();
    api.last().resolve(reply());
    await pending;
    expect(history.points).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
