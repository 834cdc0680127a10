// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kivantaTheme } from "../../ui/appearance/theme";
import { ApiFailure } from "../../core/api-failure";
import type { AppLifecycleObserver } from "../../platform/app-lifecycle";
import { readMember, type MemberRecord } from "../../api/snapshot-records";
import { Navigator } from "../../ui/navigator";
import { NavigatorView } from "../../ui/navigator-view";
import type { HistoryApi } from "./location-history";
import { HISTORY_CUT, HISTORY_EMPTY, LocationHistoryPage, NO_VISITS, openLocationHistory } from "./location-history-page";
import { HISTORY_PAUSED, LocationHistoryPageController, type LocationHistoryPageArgs } from "./location-history-page-controller";
import { fakeSurfaceFactory, type FakeMapSurface } from "../map/map-surface.fakes";
import type { MapSurfaceFactory } from "../map/map-surface";
import { scopeOf } from "../../api/session-scope";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const START = new Date(2026, 2, 5, 8, 0).getTime();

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

  timeline(): Call[] {
    return this.calls.filter((call) => call.path.includes("/history/timeline"));
  }
}

function point(offsetMs: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { lat: -6.2, lng: 106.8, accuracy: 10, observed_at: START + offsetMs, segment: 0, precision: "precise", ...extra };
}

const grant = { key: "k", checked_at: 1, valid_until: 15_001 };
// A stop of four points a minute and a half apart, then a walk away.
const day = [point(0), point(90_000), point(180_000), point(300_000), point(600_000, { lat: -6.21, precision: "approximate", accuracy: 480.4 })];
const visits = [{ start_index: 0, end_index: 3, duration_ms: 300_000, place: { id: "p", name: "Rumah" } }];

function member(id: string, name: string): MemberRecord {
  const record = readMember({ id, name });
  if (!record) throw new Error("bad fixture");
  return record;
}

let api: FakeApi;
let observers: Set<AppLifecycleObserver>;
let surfaces: { factory: MapSurfaceFactory; made: FakeMapSurface[] };

function args(): LocationHistoryPageArgs {
  return {
    api,
    workspace: "ws",
    target: "m1",
    members: [member("m1", "Budi Pratama"), member("m2", "Sri Wahyuni")],
    serverTime: NOW,
    receivedAt: NOW,
    surfaceFactory: surfaces.factory,
    lifecycle: { addObserver: (observer) => observers.add(observer), removeObserver: (observer) => observers.delete(observer) },
  };
}

function show(): LocationHistoryPageController {
  const controller = new LocationHistoryPageController({ ...args(), pickDay: () => Promise.resolve(undefined) });
  render(
    <ThemeProvider theme={kivantaTheme("light")}>
      <LocationHistoryPage controller={controller} onBack={() => undefined} />
    </ThemeProvider>,
  );
  return controller;
}

async function answer(reply: unknown, index = -1): Promise<void> {
  await act(async () => {
    const call = api.timeline().at(index);
    if (reply instanceof Error) call?.reject(reply);
    else call?.resolve(reply);
    await Promise.resolve();
  });
}

const keyed = (key: string): HTMLElement | null => screen.queryByTestId(key);
const button = (name: string): HTMLElement => screen.getByRole("button", { name });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  api = new FakeApi();
  observers = new Set();
  surfaces = fakeSurfaceFactory();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("LocationHistoryPage", () => {
  it("loads today on opening and disables its controls while loading", () => {
    show();
    expect(api.timeline()).toHaveLength(1);
    expect(button("Memuat…").hasAttribute("disabled")).toBe(true);
    expect(keyed("history_date")?.textContent).toBe("5/3/2026");
    expect(keyed("history_date")?.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText(HISTORY_EMPTY)).toBeNull();
  });

  it("shows the empty note, the cut note and the error in their states", async () => {
    show();
    await answer({ points: [], access: grant, truncated: true });
    expect(screen.getByText(HISTORY_EMPTY)).toBeTruthy();
    expect(screen.getByText(HISTORY_CUT)).toBeTruthy();
    fireEvent.click(button("Tampilkan"));
    await answer(new ApiFailure(403, "Anda tidak dapat melihat riwayat anggota ini."));
    expect(keyed("history_error")?.textContent).toBe("Anda tidak dapat melihat riwayat anggota ini.");
    expect(screen.queryByText(HISTORY_EMPTY)).toBeNull();
    expect(screen.queryByText(HISTORY_CUT)).toBeNull();
  });

  it("disables the replay and both steps with a single point", async () => {
    show();
    await answer({ points: [point(0)], access: grant });
    expect(keyed("history_count")?.textContent).toBe("1 titik · 1 bagian rekaman");
    expect(keyed("history_play")?.hasAttribute("disabled")).toBe(true);
    expect(button("Titik sebelumnya").hasAttribute("disabled")).toBe(true);
    expect(button("Titik berikutnya").hasAttribute("disabled")).toBe(true);
    expect(within(keyed("history_scrub") ?? document.body).getByRole("slider").hasAttribute("disabled")).toBe(true);
    expect(screen.getByText(NO_VISITS)).toBeTruthy();
  });

  it("shows the point under the cursor, steps and seeks, and the visits with their texts", async () => {
    show();
    await answer({ points: day, visits, access: grant });
    expect(keyed("history_count")?.textContent).toBe("5 titik · 1 bagian rekaman");
    expect(keyed("history_timestamp")?.textContent).toBe("Titik 1/5 · 2026-03-05 08:00:00");
    fireEvent.click(button("Titik berikutnya"));
    expect(keyed("history_timestamp")?.textContent).toBe("Titik 2/5 · 2026-03-05 08:01:30");
    expect(surfaces.made).toHaveLength(1);
    const visit = screen.getByRole("heading", { name: "Rumah" }).parentElement ?? document.body;
    const span = within(visit).getByText((_, element) => element?.textContent === "Awal–akhir teramati: 2026-03-05 08:00:00 – 2026-03-05 08:05:00" && element.tagName === "P");
    // Each time stays on one line however narrow the phone.
    expect([...span.querySelectorAll("span")].map((time) => [time.textContent, time.style.whiteSpace])).toEqual([
      ["2026-03-05 08:00:00", "nowrap"],
      ["2026-03-05 08:05:00", "nowrap"],
    ]);
    expect(within(visit).getByText("5 menit · 4 titik")).toBeTruthy();
    fireEvent.click(button("Titik berikutnya"));
    fireEvent.click(button("Titik berikutnya"));
    fireEvent.click(button("Titik berikutnya"));
    expect(screen.getByText("-6.21000, 106.80000 · ±480 m · Lokasi perkiraan")).toBeTruthy();
    expect(button("Titik berikutnya").hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(visit).getByRole("button", { name: "Lihat titik awal" }));
    expect(keyed("history_timestamp")?.textContent).toBe("Titik 1/5 · 2026-03-05 08:00:00");
  });

  it("switches the play button to pause while a replay runs", async () => {
    const page = show();
    await answer({ points: day, access: grant });
    fireEvent.click(button("Putar ulang"));
    expect(page.history.playing).toBe(true);
    fireEvent.click(button("Jeda"));
    expect(page.history.playing).toBe(false);
  });

  it("loads the chosen member's history", async () => {
    show();
    await answer({ points: [], access: grant });
    fireEvent.mouseDown(within(keyed("history_member") ?? document.body).getByRole("combobox"));
    fireEvent.click(await screen.findByRole("option", { name: "Sri Wahyuni" }));
    expect(api.timeline().at(-1)?.path).toContain("user_id=m2&");
  });

  it("wipes the trace when the app goes to the background, until Tampilkan is pressed", async () => {
    show();
    await answer({ points: day, access: grant });
    act(() => {
      for (const observer of observers) observer("paused");
    });
    expect(keyed("history_error")?.textContent).toBe(HISTORY_PAUSED);
    expect(keyed("history_count")).toBeNull();
    act(() => {
      for (const observer of observers) observer("resumed");
    });
    expect(api.timeline()).toHaveLength(1);
    fireEvent.click(button("Tampilkan"));
    expect(api.timeline()).toHaveLength(2);
  });
});

describe("openLocationHistory", () => {
  // The picker's code loads on first use and the toolkit draws a whole month: slow on a busy machine.
  it("picks a day in the page and closes with the back button, ending the history", { timeout: 30_000 }, async () => {
    const navigator = new Navigator();
    render(
      <ThemeProvider theme={kivantaTheme("light")}>
        <NavigatorView navigator={navigator} home={<p>Beranda</p>} />
      </ThemeProvider>,
    );
    let closed = false;
    act(() => {
      void openLocationHistory(navigator, args()).then(() => (closed = true));
    });
    await answer({ points: [], access: grant });
    fireEvent.click(await screen.findByRole("button", { name: "5/3/2026, Pilih tanggal" }));
    // The picker's code loads on first use.
    const dialog = await screen.findByRole("dialog", {}, { timeout: 10_000 });
    // The day after today and the day before the 29 days cannot be picked.
    expect(within(dialog).getByRole("gridcell", { name: "6" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(dialog).getByRole("button", { name: "Bulan sebelumnya" }));
    await within(dialog).findByText("Februari 2026", { exact: false });
    // The months slide past each other before only February stays.
    await waitFor(() => expect(within(dialog).getAllByRole("gridcell", { name: "3" })).toHaveLength(1));
    expect(within(dialog).getByRole("gridcell", { name: "3" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(dialog).getByRole("gridcell", { name: "4" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Pilih" }));
    await waitFor(() => expect(api.timeline()).toHaveLength(2));
    const query = new URLSearchParams(api.timeline()[1]?.path.split("?")[1]);
    expect(Number(query.get("from"))).toBe(new Date(2026, 1, 4).getTime());
    expect(Number(query.get("to"))).toBe(new Date(2026, 1, 4, 23, 59, 59, 999).getTime());
    const controller = navigator.routes[0]?.controller;
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await waitFor(() => expect(closed).toBe(true));
    expect(controller instanceof LocationHistoryPageController && controller.history.disposed).toBe(true);
    expect(observers.size).toBe(0);
  });
});
