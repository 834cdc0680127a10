import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleObserver } from "../../platform/app-lifecycle";
import { readMember, type MemberRecord } from "../../api/snapshot-records";
import { HistoryPoint, HistoryVisit, type HistoryApi } from "./location-history";
import {
  HISTORY_PAUSED,
  LocationHistoryPageController,
  coordinatesText,
  countText,
  dayLabel,
  dayRange,
  localMidnight,
  pickerBounds,
  positionText,
  stamp,
  traceGroups,
  visitLength,
  visitSpan,
  visitTitle,
  type DayPicker,
  type LocationHistoryPageArgs,
} from "./location-history-page-controller";
import { scopeOf } from "../../api/session-scope";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function point(observed: number, segment = 0, extra: Record<string, unknown> = {}): HistoryPoint {
  return HistoryPoint.parse({ lat: -6.2, lng: 106.8, accuracy: 12.5, observed_at: observed, segment, precision: "precise", ...extra });
}

describe("the page's texts and ranges", () => {
  const march5 = new Date(2026, 2, 5);

  it("loads a past day whole and today up to the present", () => {
    const past = dayRange(march5, new Date(2026, 2, 9, 10).getTime());
    expect(past.from).toEqual(new Date(2026, 2, 5, 0, 0, 0, 0));
    expect(past.to).toEqual(new Date(2026, 2, 5, 23, 59, 59, 999));
    const present = new Date(2026, 2, 5, 14, 7, 9, 250).getTime();
    expect(dayRange(march5, present).to.getTime()).toBe(present);
  });

  it("offers the days from 29 days before today up to today", () => {
    const bounds = pickerBounds(new Date(2026, 2, 30, 0, 10).getTime());
    expect(bounds.first).toEqual(new Date(2026, 2, 1));
    expect(bounds.last).toEqual(new Date(2026, 2, 30));
  });

  it("writes times and days in local time", () => {
    expect(stamp(new Date(2026, 2, 5, 14, 7, 9, 999).getTime())).toBe("2026-03-05 14:07:09");
    expect(stamp(Date.UTC(2026, 0, 1, 17, 0, 0))).toBe("2026-01-02 00:00:00");
    expect(dayLabel(march5)).toBe("5/3/2026");
    expect(dayLabel(new Date(2026, 10, 25))).toBe("25/11/2026");
  });

  it("groups the trace by piece in the order each first occurs and counts pieces by the last point", () => {
    const points = [point(1, 0, { lat: 1 }), point(2, 0, { lat: 2 }), point(3, 3, { lat: 3 }), point(4, 0, { lat: 4 })];
    expect(traceGroups(points)).toEqual({
      lines: [
        [
          { lat: 1, lng: 106.8 },
          { lat: 2, lng: 106.8 },
          { lat: 4, lng: 106.8 },
        ],
      ],
      dots: [{ lat: 3, lng: 106.8 }],
    });
    expect(countText(points)).toBe("4 titik · 1 bagian rekaman");
    expect(countText([point(1, 4)])).toBe("1 titik · 5 bagian rekaman");
  });

  it("describes the cursor point", () => {
    const at = new Date(2026, 2, 5, 8, 0, 0).getTime();
    expect(positionText([point(at - 1), point(at)], 1)).toBe("Titik 2/2 · 2026-03-05 08:00:00");
    expect(coordinatesText(point(at, 0, { lat: -6.123456, lng: 106.8, accuracy: 12.5 }))).toBe("-6.12346, 106.80000 · ±13 m");
    expect(coordinatesText(point(at, 0, { accuracy: 480.4, precision: "approximate" }))).toBe("-6.20000, 106.80000 · ±480 m · Lokasi perkiraan");
  });

  it("describes a stop by its place or its position, its span and its whole minutes", () => {
    const start = new Date(2026, 2, 5, 9, 0, 0).getTime();
    const points = [0, 120_000, 240_000, 359_999].map((offset) => point(start + offset));
    const [visit] = HistoryVisit.parseList([{ start_index: 0, end_index: 3, duration_ms: 359_999, place: null }], points);
    if (!visit) throw new Error("no visit");
    expect(visitTitle(visit, 1)).toBe("Tempat singgah 2");
    expect(visitTitle({ ...visit, placeName: "Rumah" }, 0)).toBe("Rumah");
    expect(visitSpan(visit, points)).toBe("Awal–akhir teramati: 2026-03-05 09:00:00 – 2026-03-05 09:05:59");
    expect(visitLength(visit)).toBe("5 menit · 4 titik");
  });
});

interface Call {
  readonly path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class FakeApi implements HistoryApi {
  baseUrl = "https://server.test";
  sessionGeneration = 1;
  readonly scope = scopeOf(this);
  readonly calls: Call[] = [];

  request(_method: string, path: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ path, resolve, reject }));
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}

function member(id: string, extra: Record<string, unknown> = {}): MemberRecord {
  const record = readMember({ id, name: `Anggota ${id}`, ...extra });
  if (!record) throw new Error("bad fixture");
  return record;
}

let api: FakeApi;
let observers: Set<AppLifecycleObserver>;
let picks: { bounds: Parameters<DayPicker>[0]; selected: Date; answer: (day: Date | undefined) => void }[];
let page: LocationHistoryPageController | undefined;

function open(overrides: Partial<LocationHistoryPageArgs> = {}): LocationHistoryPageController {
  page = new LocationHistoryPageController({
    api,
    workspace: "ws",
    target: "m1",
    members: [member("m1", { has_avatar: 1, avatar_version: 3 }), member("m2")],
    serverTime: Date.now(),
    receivedAt: Date.now(),
    lifecycle: { addObserver: (observer) => observers.add(observer), removeObserver: (observer) => observers.delete(observer) },
    pickDay: (bounds, selected) => new Promise((resolve) => picks.push({ bounds, selected, answer: resolve })),
    ...overrides,
  });
  return page;
}

/** The range a timeline request asked for. */
function rangeOf(path: string | undefined): { from: number; to: number } {
  const query = new URLSearchParams(path?.split("?")[1] ?? "");
  return { from: Number(query.get("from")), to: Number(query.get("to")) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  api = new FakeApi();
  observers = new Set();
  picks = [];
});

afterEach(() => {
  page?.dispose();
  page = undefined;
  vi.useRealTimers();
});

describe("LocationHistoryPageController", () => {
  it("loads the new day from its midnight when the phone's clock is 2 hours behind the server's", () => {
    // 22:10 on the phone is 00:10 of 6 March on the server.
    vi.setSystemTime(new Date(2026, 2, 5, 22, 10));
    const page = open({ serverTime: Date.now() + 2 * HOUR, receivedAt: Date.now() });
    expect(page.day).toEqual(new Date(2026, 2, 6));
    expect(rangeOf(api.calls[0]?.path)).toEqual({ from: new Date(2026, 2, 6).getTime(), to: new Date(2026, 2, 6, 0, 10).getTime() });
  });

  it("takes the offset against the time the snapshot arrived, so an old snapshot does not move today back", () => {
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    const arrived = Date.now() - 3 * HOUR;
    // The snapshot was made 3 hours ago on a server clock 1 minute ahead of the phone.
    const page = open({ serverTime: arrived + 60_000, receivedAt: arrived });
    expect(page.offset).toBe(60_000);
    expect(rangeOf(api.calls[0]?.path).to).toBe(new Date(2026, 2, 5, 10, 1).getTime());
  });

  it("uses the opening time when it is not told when the snapshot arrived", () => {
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    const page = open({ serverTime: Date.now() - DAY, receivedAt: undefined });
    expect(page.day).toEqual(new Date(2026, 2, 4));
  });

  it("loads another member's history of the chosen day", async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    const page = open();
    const loading = page.load("m2");
    expect(api.paths()[1]).toContain("user_id=m2&");
    expect(page.member.id).toBe("m2");
    api.calls[1]?.resolve({ points: [], access: { key: "k", checked_at: 1, valid_until: 2 } });
    await loading;
  });

  it("stops the replay, asks for a day within the bounds and loads a picked past day whole", async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    const page = open();
    const pause = vi.spyOn(page.history, "pause");
    const choosing = page.chooseDay();
    expect(pause).toHaveBeenCalled();
    expect(picks[0]?.bounds).toEqual({ first: new Date(2026, 1, 4), last: new Date(2026, 2, 5) });
    expect(picks[0]?.selected).toEqual(new Date(2026, 2, 5));
    picks[0]?.answer(new Date(2026, 2, 1, 15, 30));
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    expect(page.day).toEqual(new Date(2026, 2, 1));
    expect(rangeOf(api.calls[1]?.path)).toEqual({ from: new Date(2026, 2, 1).getTime(), to: new Date(2026, 2, 1, 23, 59, 59, 999).getTime() });
    api.calls[1]?.resolve({ points: [], access: { key: "k", checked_at: 1, valid_until: 2 } });
    await choosing;
  });

  it.each([
    ["the picker is cancelled", (answer: (day: Date | undefined) => void) => answer(undefined)],
    [
      "the page closes while it is open",
      (answer: (day: Date | undefined) => void) => {
        page?.dispose();
        answer(new Date(2026, 2, 1));
      },
    ],
  ])("changes nothing when %s", async (_name, settle) => {
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    const shown = open();
    const choosing = shown.chooseDay();
    settle((day) => picks[0]?.answer(day));
    await choosing;
    expect(api.calls).toHaveLength(1);
    expect(shown.day).toEqual(new Date(2026, 2, 5));
  });

  it("wipes the trace whenever the app leaves the foreground, and reloads only when asked", async () => {
    const page = open();
    api.calls[0]?.resolve({ points: [], access: { key: "k", checked_at: 1, valid_until: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    for (const observer of observers) observer("paused");
    expect(page.history.error).toBe(HISTORY_PAUSED);
    for (const observer of observers) observer("resumed");
    expect(page.history.error).toBe(HISTORY_PAUSED);
    expect(api.calls).toHaveLength(1);
  });

  it("reads the shown member's profile once per avatar version, and none without an avatar", async () => {
    const page = open();
    const first = page.avatar(page.member);
    expect(page.avatar(member("m1", { has_avatar: 1, avatar_version: 3 }))).toBe(first);
    expect(api.paths().filter((path) => path.includes("/profile"))).toEqual(["/api/workspaces/ws/members/m1/profile"]);
    api.calls[1]?.reject(new Error("offline"));
    await expect(first).resolves.toEqual({});
    // A failed read is not retried while the page is open; a new version reads again.
    expect(page.avatar(member("m1", { has_avatar: 1, avatar_version: 3 }))).toBe(first);
    expect(page.avatar(member("m1", { has_avatar: true, avatar_version: 4 }))).not.toBe(first);
    expect(page.avatar(member("m2", { has_avatar: false }))).toBeUndefined();
    expect(api.paths().filter((path) => path.includes("/profile"))).toHaveLength(2);
  });

  it("leaves the lifecycle and ends the history when closed", () => {
    const page = open();
    page.dispose();
    expect(observers.size).toBe(0);
    expect(page.history.disposed).toBe(true);
  });

  it("starts on local midnight of today", () => {
    vi.setSystemTime(new Date(2026, 2, 5, 0, 0, 0, 1));
    const page = open();
    expect(page.day).toEqual(localMidnight(Date.now()));
  });
});
