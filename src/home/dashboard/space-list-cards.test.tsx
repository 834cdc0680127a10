// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kivantaTheme } from "../../ui/appearance/theme";
import type { JsonObject } from "../../core/json";
import { resetChannels } from "../../platform/channels/channel";
import { LocationHistoryPageController } from "../../location/history/location-history-page-controller";
import { pageRoute } from "../../ui/navigator";
// Loaded up front, so that the pages and dialogs the cards open load from the module cache.
import "../../location/checkins/circle-checkins";
import "../../location/history/location-history-page";
import "../../location/navigation/navigation-page";
import "../../ui/confirm-dialog";
import "../../account/profile/member-profile-page";
import { dashboardValues } from "./dashboard-values";
import { json, ME, signedInRig, stateOf, type HomeRig } from "../home-controller.fakes";
import { homePages } from "../page-registry";
import { SpaceListCard } from "./space-list-cards";
import type { SpaceListKind } from "./space-lists-model";

/**
 * All times in this file count back from this fixed clock: Budi's position is stamped 60_000 ms
 * earlier, at 1_899_999_940_000. The history test expects it as the snapshot's server time, which
 * has to come from stateOf because the states here don't set it.
 */
const SERVER_TIME = 1_900_000_000_000;
/**
 * OWNER and MEMBER differ in the role alone. Both keep the id w1, which the request paths in the
 * tests rely on, and both are spread into a state next to the lists a test needs.
 */
const OWNER = { workspace: { id: "w1", name: "Keluarga Pratama", kind: "family", role: "owner" } };
const MEMBER = { workspace: { id: "w1", name: "Keluarga Pratama", kind: "family", role: "member" } };
/**
 * Someone else who shares a precise position, which is why the members card also offers directions
 * and a request for news here. SELF shares nothing and gets only the profile and history buttons.
 */
const BUDI = {
  id: "m2",
  name: "Budi",
  sharing: true,
  precision: "precise",
  location: { lat: -6.2, lng: 106.8, accuracy: 15, observed_at: SERVER_TIME - 60_000 },
};
const SELF = { id: ME.id, name: ME.name, sharing: false, location: null };
const PLACES = { places: [{ id: "p1", name: "Rumah", lat: -6.2, lng: 106.8, radius: 200 }] };
const TASKS = { tasks: [{ id: "t1", title: "Cek stok", assignee: "Budi", status: "todo", notes: null }] };
const INCIDENTS = { incidents: [{ id: "i1", name: "Budi", message: "Tolong", status: "open", user_id: "m2" }] };

/**
 * Held outside the tests so that afterEach can dispose of it even when an assertion fails halfway.
 * It stays undefined when signing in failed, hence the optional calls there.
 */
let rig: HomeRig | undefined;

afterEach(() => {
  // Unmounting comes first, so no component is still on screen when the controller it reads is
  // disposed.
  cleanup();
  rig?.home.dispose();
  rig?.navigator.dispose();
  rig = undefined;
  resetChannels();
  // The registry outlives a single test. A page registered in one would still be there in the
  // next, where exact button lists are compared.
  homePages.clear();
});

/** One card over a signed-in home screen whose selected space answers `state`. */
async function shown(kind: SpaceListKind, state: JsonObject, { busy = false } = {}): Promise<HomeRig> {
  // The answer is registered in the setup callback because the values are read right after this
  // await, with no further wait: the snapshot must already be in when signedInRig resolves.
  const home = await signedInRig((setup) => setup.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", state))));
  rig = home;
  // Busy is laid over a copy of the values, so the controller itself stays idle and can still
  // carry out a click. The values are taken once and nothing draws the card again, so its buttons
  // stay as they were after an action.
  const values = { ...dashboardValues(home.home), busy };
  render(
    <ThemeProvider theme={kivantaTheme("light")}>
      <SpaceListCard home={home.home} values={values} kind={kind} />
    </ThemeProvider>,
  );
  return home;
}

function routeNames(home: HomeRig): (string | undefined)[] {
  return home.navigator.routes.map((route) => route.name);
}

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one button has
 * this accessible name.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * An icon button has the empty string as its text, not null, so only || falls through to the
 * label: the delete button is listed as "Hapus area Rumah". queryAll gives an empty list, rather
 * than an error, for a card without buttons.
 */
const buttonNames = () => screen.queryAllByRole("button").map((element) => element.textContent || element.getAttribute("aria-label"));

function historyPage(home: HomeRig): LocationHistoryPageController {
  const controller = home.navigator.routes.find((route) => route.name === "location-history")?.controller;
  // The check narrows the type for the callers and makes a wrong or absent page fail with a clear
  // message.
  if (!(controller instanceof LocationHistoryPageController)) throw new Error("no history page");
  return controller;
}

/**
 * Opening is asynchronous, so the route is awaited. Only the card is rendered, not the opened
 * pages, so nothing covers its buttons and one test can open several routes in a row; toContain
 * allows for the earlier ones.
 */
async function clickOpens(home: HomeRig, name: string, route: string): Promise<void> {
  fireEvent.click(button(name));
  await vi.waitFor(() => expect(routeNames(home)).toContain(route));
}

describe("the places card", () => {
  it("gives a managing viewer the add and delete controls, and each place its alerts and directions", async () => {
    // Registered before the card is drawn, because the card asks which pages can be opened while
    // it renders. The page draws nothing, as only its route name is checked.
    homePages.register("placeAlerts", () => pageRoute(() => null, { name: "place-alerts" }));
    const home = await shown("places", { ...OWNER, ...PLACES });
    expect(screen.getByRole("heading", { name: "Area penting" })).toBeTruthy();
    expect(buttonNames()).toEqual(["Tambahkan area penting", "Jadwal kabar", "Petunjuk arah", "Hapus area Rumah"]);
    // A plain string would not match: Testing Library collapses the line break in an element's
    // text to a space before comparing. textContent keeps it, and the pre-line style checked next
    // is what makes it show as two lines.
    const subtitle = screen.getByText((_, element) => element?.textContent === "Radius 200 m\nSemua hari dan jam");
    expect(getComputedStyle(subtitle).whiteSpace).toBe("pre-line");
    await clickOpens(home, "Jadwal kabar", "place-alerts");
    await clickOpens(home, "Petunjuk arah", "navigation");
    await clickOpens(home, "Hapus area Rumah", "confirm");
    // The tooltip shows the label; the name adds the place's.
    const wrapper = screen.getByRole("button", { name: "Hapus area Rumah" }).closest("span");
    expect([wrapper?.getAttribute("title"), wrapper?.getAttribute("aria-label")]).toEqual(["Hapus area", null]);
  });

  it("gives a plain member neither the add nor the delete control", async () => {
    await shown("places", { ...MEMBER, ...PLACES });
    expect(buttonNames()).toEqual(["Petunjuk arah"]);
  });
});

describe("the tasks card", () => {
  it("lets a managing viewer add tasks", async () => {
    await shown("tasks", { ...OWNER, ...TASKS });
    expect(buttonNames()).toEqual(["Tambah tugas", "Selesai"]);
  });

  it("lets a plain member move a task on", async () => {
    const home = await shown("tasks", { ...MEMBER, ...TASKS });
    expect(buttonNames()).toEqual(["Selesai"]);
    // The answer can be added after rendering, since the request goes out only on the click.
    home.server.on("PATCH", "/api/workspaces/w1/tasks/t1", json({}));
    fireEvent.click(button("Selesai"));
    await vi.waitFor(() => expect(home.server.count("PATCH", "/api/workspaces/w1/tasks/t1")).toBe(1));
  });
});

describe("the members card", () => {
  it("gives a managing viewer the invitation, which asks the server for a code", async () => {
    // Only the first button is compared, as the buttons of the two members follow the invitation.
    const home = await shown("members", { ...OWNER, members: [SELF, BUDI] });
    expect(buttonNames()[0]).toBe("Buat undangan");
    fireEvent.click(button("Buat undangan"));
    await vi.waitFor(() => expect(home.server.count("POST", "/api/workspaces/w1/invites")).toBe(1));
  });

  it("shows a plain member one card per member, with the callbacks for each", async () => {
    const home = await shown("members", { ...MEMBER, members: [SELF, BUDI] });
    // Each member card has one level 3 heading, and its parent element is the card. The
    // destructuring relies on the order of the snapshot, the viewer first.
    const [own, other] = screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.parentElement);
    if (!own || !other) throw new Error("no member cards");
    expect(own.textContent).toContain("Rina Pratama · Anda");
    expect(within(own).getAllByRole("button").map((element) => element.textContent)).toEqual(["Profil", "Riwayat"]);
    expect(within(other).getAllByRole("button").map((element) => element.textContent)).toEqual([
      "Profil",
      "Riwayat",
      "Petunjuk arah",
      "Minta kabar",
    ]);
    // The visible texts repeat from member to member; the label adds the name, which is what lets
    // the clicks below pick one of the two "Profil" buttons.
    expect(within(other).getAllByRole("button").map((element) => element.getAttribute("aria-label"))).toEqual([
      "Profil Budi",
      "Riwayat Budi",
      "Petunjuk arah Budi",
      "Minta kabar Budi",
    ]);
    expect(own.closest("li")?.parentElement?.tagName).toBe("UL");
    fireEvent.click(within(other).getByRole("button", { name: "Profil Budi" }));
    // Comparing the whole list, here and after the next click, shows that a click opens one route
    // and no more.
    await vi.waitFor(() => expect(routeNames(home)).toEqual(["member-profile"]));
    fireEvent.click(within(other).getByRole("button", { name: "Riwayat Budi" }));
    await vi.waitFor(() => expect(routeNames(home)).toEqual(["member-profile", "location-history"]));
    const history = historyPage(home);
    expect(history.member.id).toBe("m2");
    expect(history.members.map((member) => member.id)).toEqual([ME.id, "m2"]);
    // The server's clock as it was when the snapshot arrived, not when the page opened.
    expect(history.offset).toBe(SERVER_TIME - (home.home.snapshotReceivedAt ?? Number.NaN));
    fireEvent.click(within(other).getByRole("button", { name: "Petunjuk arah Budi" }));
    await vi.waitFor(() => expect(routeNames(home)).toContain("navigation"));
  });

  it("keeps only the profile and history enabled while busy, and they still open", async () => {
    const home = await shown("members", { ...OWNER, members: [SELF, BUDI] }, { busy: true });
    const enabled = screen.getAllByRole("button").filter((element) => !element.hasAttribute("disabled"));
    expect(enabled.map((element) => element.textContent)).toEqual(["Profil", "Riwayat", "Profil", "Riwayat"]);
    // Filtering for enabled buttons would also pass if the invitation were gone, so this checks
    // that it is shown but disabled.
    expect(button("Buat undangan").hasAttribute("disabled")).toBe(true);
    fireEvent.click(button("Riwayat Budi"));
    await vi.waitFor(() => expect(routeNames(home)).toEqual(["location-history"]));
  });

  it("opens the history of a snapshot without a server time on the phone's clock", async () => {
    // The explicit null takes the place of the usual server time. Without one there is nothing to
    // compare the phone's clock with, so the offset is 0.
    const home = await shown("members", { ...MEMBER, server_time: null, members: [SELF] });
    await clickOpens(home, `Riwayat ${ME.name}`, "location-history");
    expect(historyPage(home).offset).toBe(0);
  });
});

describe("busy and empty cards", () => {
  it.each<[SpaceListKind, JsonObject]>([
    ["places", { ...OWNER, ...PLACES }],
    ["tasks", { ...OWNER, ...TASKS }],
    ["help", { ...OWNER, ...INCIDENTS }],
    ["activity", OWNER],
  ])("disables every button of the %s card while busy", async (kind, state) => {
    // With the page registered, the places card has its alerts button too, so that one is covered
    // by the check.
    homePages.register("placeAlerts", () => pageRoute(() => null));
    await shown(kind, state, { busy: true });
    const buttons = screen.getAllByRole("button");
    // Without this, a card that drew no buttons would pass the next check with an empty list.
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.filter((element) => !element.hasAttribute("disabled"))).toEqual([]);
  });

  // Each row gives the kind, the texts expected and the exact buttons. No pages are registered
  // here, so the meetups and travel plans cards have no button to open theirs.
  it.each<[SpaceListKind, string[], string[]]>([
    ["places", ["Tambahkan rumah, sekolah, kantor, atau titik temu."], []],
    ["help", ["Tidak ada insiden aktif."], []],
    ["activity", [], ["Tulis pesan"]],
    ["meetups", ["Sepakati tempat dan waktu. Setiap anggota bebas memberi jawaban."], []],
    ["travelPlans", ["Tujuan dan perkiraan Anda, tanpa data lalu lintas."], []],
  ])("shows the %s card of an empty space without a list", async (kind, texts, buttons) => {
    await shown(kind, MEMBER);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(buttonNames()).toEqual(buttons);
    expect(screen.queryByRole("list")).toBeNull();
  });
});

describe("the help card", () => {
  it("answers and closes an incident in the shown space", async () => {
    const home = await shown("help", { ...OWNER, ...INCIDENTS });
    home.server.on("POST", "/api/workspaces/w1/incidents/i1/ack", json({}));
    home.server.on("POST", "/api/workspaces/w1/incidents/i1/close", json({}));
    expect(screen.getByText("Budi · Perlu bantuan")).toBeTruthy();
    fireEvent.click(button("Respons"));
    await vi.waitFor(() => expect(home.server.count("POST", "/api/workspaces/w1/incidents/i1/ack")).toBe(1));
    // The request is counted before the action has finished. Waiting for the controller keeps the
    // second action from starting during the first; the card can't show this, as its values are
    // fixed.
    await vi.waitFor(() => expect(home.home.busy).toBe(false));
    fireEvent.click(button("Tutup"));
    await vi.waitFor(() => expect(home.server.count("POST", "/api/workspaces/w1/incidents/i1/close")).toBe(1));
  });
});

describe("the page buttons", () => {
  it("open the meetups and travel plans pages when the app has them", async () => {
    homePages.register("meetups", () => pageRoute(() => null, { name: "meetups" }));
    homePages.register("travelPlans", () => pageRoute(() => null, { name: "travel-plans" }));
    const home = await shown("meetups", MEMBER);
    await clickOpens(home, "Lihat titik temu", "meetups");
    // The second card reuses the same signed-in home. Another call to shown would replace the rig,
    // and the first would never be disposed of.
    cleanup();
    render(
      <ThemeProvider theme={kivantaTheme("light")}>
        <SpaceListCard home={home.home} values={dashboardValues(home.home)} kind="travelPlans" />
      </ThemeProvider>,
    );
    await clickOpens(home, "Lihat & atur perjalanan", "travel-plans");
  });
});
