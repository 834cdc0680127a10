// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { controlledPageRoute } from "../../ui/navigator";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { FakeApi } from "../../ui/private-page-state.fakes";
import { NO_JOURNEYS, NO_NOTICES } from "./inbox-tab";
import { NotificationsController, type NotificationsOpeners } from "./notifications-controller";
import { NotificationsPage } from "./notifications-page";
import { NO_REPORTS } from "./report-lines";
import { MUTE_TITLE, SWITCH_ROWS } from "./settings-rows";

const SPACE = "b1";

/**
 * The viewer is a plain member, marketing is the one switch turned on, and one other member is
 * muted. `extra` replaces whole top-level keys, so a test that changes the role must pass the
 * complete workspace object.
 */
function state(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    viewer_id: "me",
    workspace: { id: SPACE, name: "Keluarga Pratama", role: "member" },
    members: [{ id: "me", name: "Rina" }, { id: "budi", name: "Budi" }, { id: "alya", name: "Alya" }],
    places: [{ id: "home", name: "Rumah" }],
    notification_places: [{ id: "home", name: "Rumah", arrive: true, leave: false }],
    notification_preferences: { marketing: true, low_battery_percent: 19.6, muted_members: ["alya"] },
    notifications: [],
    journeys: [],
    safety_reports: [],
    weather_status: { message: "Data BMKG tersinkron.", updated: null },
    weather_alerts: [],
    ...extra,
  };
}

/**
 * Shows the page through a real route and leaves its first state read unanswered, so that a test
 * can choose between an answer and a failure.
 */
function mount() {
  const api = new FakeApi();
  const copy = vi.fn((_text: string) => Promise.resolve());
  const openers: NotificationsOpeners = {
    quietHours: () => Promise.resolve(undefined),
    report: () => Promise.resolve(undefined),
    placeAlerts: () => Promise.resolve(undefined),
    copy,
  };
  const navigator = showNavigator();
  // Pushing the route builds the controller and renders the page, so it runs inside `act` to have
  // React finish before the first query.
  act(() => {
    void navigator.push(
      controlledPageRoute<undefined, NotificationsController>(
        (route) => new NotificationsController({ api, workspace: SPACE, host: route, openers, lifecycle: new FakeLifecycle() }),
        (controller, close) => <NotificationsPage controller={controller} onBack={() => close()} />,
      ),
    );
  });
  return { api, copy };
}

/**
 * Mounts the page and answers its first read. The answer is given inside `act`, since it makes the
 * controller notify and the page render again.
 */
async function open(answer: unknown = state()) {
  const mounted = mount();
  await act(() => mounted.api.last().answer(answer));
  return mounted;
}

/**
 * Reads the DOM property, which exists on form controls such as buttons and inputs; the cast only
 * satisfies the type checker. Other elements have to be checked through `aria-disabled`.
 */
function disabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled;
}

// Takes the navigator down after each test, so that one test's page is not found by the queries of
// the next.
afterEach(async () => {
  await hideNavigator();
});

function tab(name: string): void {
  fireEvent.click(screen.getByRole("tab", { name }));
}

describe("the inbox tab", () => {
  it("shows the mark-all button and both empty texts for a space without news", async () => {
    await open();
    expect(disabled(screen.getByRole("button", { name: "Tandai semua sudah dibaca" }))).toBe(false);
    expect(screen.getByText(NO_NOTICES)).toBeTruthy();
    expect(screen.getByText(NO_JOURNEYS)).toBeTruthy();
  });

  // Uses `mount` because the first read has to fail. The retry is a plain load, and its success
  // clears the error, which removes the alert.
  it("offers Coba lagi after a failed load, which loads again", async () => {
    const { api } = mount();
    await act(() => api.last().fail(new ApiFailure(500, "Server sibuk.")));
    expect(screen.getByRole("alert").textContent).toBe("Server sibuk.");
    fireEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    await act(() => api.expectLast("GET", `/api/workspaces/${SPACE}/state`).answer(state()));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText(NO_NOTICES)).toBeTruthy();
  });
});

describe("the settings tab", () => {
  // The group titles are the level 2 headings, as NoticeGroup renders them, so their order is the
  // order of the groups.
  it("shows the groups in order with every switch row titled, explained and set from the server", async () => {
    await open();
    tab("Pengaturan");
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "Jam tenang",
      "Area penting",
      "Kabar anggota",
      "Deteksi pada ponsel saya",
      "Preferensi pemasaran",
    ]);
    // The expected label is title and subtitle with nothing between them, because `textContent`
    // joins neighbouring elements without a space. Preferences absent from the answer read as off,
    // so marketing alone is checked.
    for (const row of Object.values(SWITCH_ROWS)) {
      const input = screen.getByTestId(`pref_${row.key}`);
      const label = document.getElementById(`pref_${row.key}`);
      expect(label?.textContent).toBe(`${row.title}${row.subtitle}`);
      expect((input as HTMLInputElement).checked).toBe(row.key === "marketing");
    }
    expect(screen.getByText("Nonaktif · atur jadwal pribadi untuk ruang ini")).toBeTruthy();
    // The server sent 19.6, and the select shows it as the whole number 20.
    expect(within(screen.getByTestId("low_battery_percent")).getByRole("combobox").textContent).toBe("20%");
  });

  // Three members minus the viewer leave two boxes in the server's order, and only the second one
  // is in the muted list.
  it("lists every member but the viewer under the mute row, ticked when muted, and disables controls while busy", async () => {
    const { api } = await open();
    tab("Pengaturan");
    fireEvent.click(screen.getByText(MUTE_TITLE));
    const boxes = screen.getAllByRole("checkbox");
    expect(boxes.map((box) => box.closest("label")?.textContent)).toEqual(["Budi", "Alya"]);
    expect(boxes.map((box) => (box as HTMLInputElement).checked)).toEqual([false, true]);

    // The PATCH is left unanswered on purpose: the page stays busy, and the async `act` lets the
    // resulting render finish before the disabled states are checked.
    await act(async () => {
      fireEvent.click(boxes[0] as HTMLElement);
      await Promise.resolve();
    });
    // The whole list is written, with the newly ticked member appended after the one already
    // muted.
    expect(api.last().sent).toBe('{"muted_members":["alya","budi"]}');
    expect(disabled(screen.getByTestId("pref_marketing"))).toBe(true);
    expect(screen.getByTestId("quiet_settings").getAttribute("aria-disabled")).toBe("true");
  });
});

describe("the other tabs", () => {
  // The default role is member. The button looked for is the one an owner gets for both pending
  // and reviewed reports, so its absence does not depend on the report's status.
  it("shows review buttons only to the roles that may review", async () => {
    const report = { id: "r1", category: "quake", place: "Rumah", description: "Retak", author: "Budi", status: "pending", expires: 0 };
    await open(state({ safety_reports: [report] }));
    tab("Insiden sekitar");
    expect(screen.getByText("quake · Rumah")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tolak / tutup laporan" })).toBeNull();
    expect(screen.queryByText(NO_REPORTS)).toBeNull();
  });

  // Each row gives the status, the text expected after the author, and the buttons in order. The
  // reviewer is sent in both cases but appears only for the reviewed report, which also loses its
  // accept button.
  it.each([
    ["pending", "Menunggu tinjauan", ["Terima dan beri kabar", "Tolak / tutup laporan"]],
    ["reviewed", "Ditinjau pengelola: Rina", ["Tolak / tutup laporan"]],
  ])("shows an owner the review of a %s report", async (status, line, buttons) => {
    const report = { id: "r1", category: "flood", place: "Rumah", description: "Banjir", author: "Budi", status, reviewer: "Rina", expires: 0 };
    await open(state({ workspace: { id: SPACE, name: "Keluarga", role: "owner" }, safety_reports: [report] }));
    tab("Insiden sekitar");
    const card = screen.getByTestId("report_r1");
    expect(card.textContent).toContain(`Budi · ${line}`);
    expect(within(card).getAllByRole("button").map((button) => button.textContent)).toEqual(buttons);
  });

  // A null `updated` stands for no complete synchronisation and shows the "belum tersedia" text
  // instead of a time.
  it("tells that there was no complete synchronisation yet and copies a source link while busy", async () => {
    const alert = { headline: "Hujan lebat", places: [{ name: "Rumah" }, { name: "Sekolah" }], effective: 0, expires: 0, description: "Waspada", link: "https://bmkg.example/a" };
    const { copy } = await open(state({ weather_alerts: [alert] }));
    tab("Cuaca");
    expect(screen.getByText(/Sinkron lengkap terakhir: belum tersedia/)).toBeTruthy();
    expect(screen.getByText(/Area: Rumah, Sekolah/)).toBeTruthy();
    tab("Kotak kabar");
    // Starts an action whose POST is never answered, so the page is busy from here on. Changing
    // tabs and copying a link do not go through the busy wrapper, so both still work.
    fireEvent.click(screen.getByTestId("notifications_read_all"));
    tab("Cuaca");
    fireEvent.click(screen.getByRole("button", { name: "Salin tautan sumber BMKG" }));
    expect(copy).toHaveBeenCalledWith("https://bmkg.example/a");
  });
});
