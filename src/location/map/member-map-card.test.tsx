// @vitest-environment jsdom
import type { ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kivantaTheme } from "../../ui/appearance/theme";
import type { AppLifecycleObserver } from "../../platform/app-lifecycle";
import { Stream } from "../../core/stream";
import { resetChannels, setEventImplementation } from "../../platform/channels/channel";
import { readMember, readPlace, type MemberRecord } from "../../api/snapshot-records";
import { NavigatorView } from "../../ui/navigator-view";
import { Navigator, pageRoute } from "../../ui/navigator";
import { DeviceHeading, NO_COMPASS } from "./compass";
import type { DrivingApi } from "../driving/driving-distances";
import { fakeSurfaceFactory, type FakeMapSurface } from "./map-surface.fakes";
import type { MapSurfaceFactory } from "./map-surface";
import { MemberMapController, MemberMapRouteObserver, type MemberMapOptions } from "./member-map";
import { MemberMapCard } from "./member-map-card";
import { openMemberMap } from "./member-map-page";
import { scopeOf } from "../../api/session-scope";
import { compassEvents } from "../../platform/channels/compass";

const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Builds the record with readMember, so the tests work on parsed records. Overrides are spread
 * last and win over the defaults: { location: null } gives a member without a position. A record
 * the reader refuses throws here, so the test stops at its fixture and not at a later expectation.
 */
function member(id: string, name: string | null, overrides: Record<string, unknown> = {}): MemberRecord {
  const record = readMember({ id, name, has_avatar: false, avatar_version: 1, location: { lat: -6.2, lng: 106.8 }, ...overrides });
  if (!record) throw new Error("bad fixture");
  return record;
}

class ProfileApi implements DrivingApi {
  sessionGeneration = 1;
  readonly scope = scopeOf(this);
  readonly answers = new Map<string, unknown>();

  /**
   * Looks the answer up by path alone. A path without an entry resolves to an empty object, so a
   * test sets just the profile it cares about, and has to do so before the card asks for it.
   */
  request(_method: string, path: string): Promise<unknown> {
    return Promise.resolve(this.answers.get(path) ?? {});
  }
}

const lifecycle = { addObserver: (_: AppLifecycleObserver) => undefined, removeObserver: (_: AppLifecycleObserver) => undefined };

let api: ProfileApi;
let opened: string[];
let surfaces: { factory: MapSurfaceFactory; made: FakeMapSurface[] };

/**
 * Reads `api` and `surfaces` when called, so it must run after beforeEach has filled them.
 * Overrides replace whole entries: a test that passes `members` gets its own list instead of the
 * default pair, not in addition to it.
 */
function options(overrides: Partial<MemberMapOptions> = {}): MemberMapOptions {
  return {
    api,
    workspace: "ws",
    viewer: "me",
    members: [member("me", "Rina Ayu Pratama"), member("b", "Budi Santoso", { location: { lat: -6.3, lng: 106.9 } })],
    places: [],
    openProfile: (id) => opened.push(id),
    surfaceFactory: surfaces.factory,
    heading: new DeviceHeading({ available: () => Promise.resolve(false) }),
    lifecycle,
    routeObserver: new MemberMapRouteObserver(),
    // Runs the step at once, so work put off to the next frame is done without a test having to
    // wait for one.
    nextFrame: (step) => step(),
    ...overrides,
  };
}

function themed(node: ReactNode): ReactNode {
  return <ThemeProvider theme={kivantaTheme("light")}>{node}</ThemeProvider>;
}

/**
 * Mounts the card under the light theme and returns its controller. The map arrives through a
 * promise, and the awaited act lets that settle, so the surface is attached before the test looks
 * at its pins.
 */
async function showCard(overrides: Partial<MemberMapOptions> = {}): Promise<MemberMapController> {
  const controller = new MemberMapController(options(overrides));
  render(themed(<MemberMapCard controller={controller} />));
  await act(async () => {
    await Promise.resolve();
  });
  return controller;
}

/**
 * Takes the newest map, because a test that mounts a second card has two in the list. Throws when
 * the factory has made none.
 */
function surface(): FakeMapSurface {
  const made = surfaces.made.at(-1);
  if (!made) throw new Error("no map made");
  return made;
}

beforeEach(() => {
  api = new ProfileApi();
  opened = [];
  surfaces = fakeSurfaceFactory();
});

// Unmounting comes first, so the card lets go of its map and compass while the channels are still
// as the test set them.
afterEach(() => {
  cleanup();
  resetChannels();
});

describe("MemberMapCard", () => {
  it("lists a button per located member in the pins' order, named as the pin, while the map draws the pin", async () => {
    // Umar has no location and stands between the two others, so the expected lists show both that
    // he is skipped and that the order of the rest is kept.
    await showCard({ members: [member("me", "Rina Ayu Pratama"), member("u", "Umar", { location: null }), member("b", "Budi Santoso", { location: { lat: -6.3, lng: 106.9 } })] });
    const list = screen.getByRole("list", { name: "Anggota di peta" });
    expect(within(list).getAllByRole("button").map((button) => button.textContent)).toEqual(["RA Rina Ayu Pratama, lokasi terakhir", "BS Budi Santoso, lokasi terakhir"]);
    expect([...surface().pins.values()].map((pin) => [pin.initials, pin.chip])).toEqual([
      ["RA", "Rina"],
      ["BS", "Budi"],
    ]);
    // Without this the first card would stay in the document beside the nameless one. The next
    // showCard makes a new map, which surface() then returns.
    cleanup();
    const nameless = await showCard({ members: [member("x", null)] });
    expect(nameless.pins).toHaveLength(1);
    expect(screen.getByRole("button", { name: "? Anggota, lokasi terakhir" })).toBeTruthy();
    expect(surface().pins.get("ws:x:1")?.chip).toBe("Anggota");
  });

  it("opens the member's profile from the pin's button and from a tap on the drawn pin", async () => {
    await showCard();
    // The two routes differ: the click bubbles to the list, which reads the member id from the
    // button's data, while the tap comes from the map surface with a pin key.
    fireEvent.click(screen.getByRole("button", { name: "BS Budi Santoso, lokasi terakhir" }));
    surface().tapPin("ws:me:1");
    // A click on the list between its buttons opens nothing.
    fireEvent.click(screen.getByRole("list", { name: "Anggota di peta" }));
    expect(opened).toEqual(["b", "me"]);
  });

  it("rings the pin of the focused button on the map and lets go of the ring when focus leaves", async () => {
    await showCard();
    const budi = screen.getByRole("button", { name: "BS Budi Santoso, lokasi terakhir" });
    const focused = (): string[] => [...surface().pins.values()].filter((pin) => pin.focused).map((pin) => pin.key);
    act(() => budi.focus());
    expect(focused()).toEqual(["ws:b:1"]);
    // Moving straight between two buttons blurs the first, which clears the ring, and then focuses
    // the second, which sets it again. The blur has to come first, or the ring would be lost.
    act(() => screen.getByRole("button", { name: "RA Rina Ayu Pratama, lokasi terakhir" }).focus());
    expect(focused()).toEqual(["ws:me:1"]);
    // This button lies outside the list, so the list sees a blur with no focus after it.
    act(() => screen.getByText("Lihat semua anggota").focus());
    expect(focused()).toEqual([]);
  });

  // The over-long case keeps a valid prefix and fails by size: 22 characters of prefix and 420,000
  // of data. The refused cases expect undefined, meaning the pin is still drawn but carries no
  // photo.
  it.each([
    ["a PNG data text", `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ["another URL", "https://tracker.example/a.png", undefined],
    ["an over-long text", `data:image/png;base64,${"A".repeat(420_000)}`, undefined],
  ])("hands the map the photo only for %s", async (_case, avatar, photo) => {
    api.answers.set("/api/workspaces/ws/members/b/profile", { avatar });
    await showCard({ members: [member("b", "Budi Santoso", { has_avatar: true })] });
    // The photo reaches the pin after the profile answer, so the promises are given another turn
    // beyond the one in showCard.
    await act(async () => {
      await Promise.resolve();
    });
    expect(surface().pins.get("ws:b:1")?.photo).toBe(photo);
  });

  it("gives the pins the colours of the card's theme", async () => {
    const controller = new MemberMapController(options());
    // Rendered by hand because showCard fixes the light theme. The colours travel from the theme
    // through an effect in the pin list to the controller, and from there to the drawn pins.
    render(<ThemeProvider theme={kivantaTheme("dark")}>{<MemberMapCard controller={controller} />}</ThemeProvider>);
    await act(async () => {
      await Promise.resolve();
    });
    const dark = kivantaTheme("dark");
    expect(surface().pins.get("ws:b:1")?.palette).toEqual({ chip: dark.roles.surface, chipText: dark.palette.text.primary, accent: dark.palette.primary.main });
  });

  it("fits every member from its button once the map is ready", async () => {
    await showCard();
    fireEvent.click(screen.getByText("Lihat semua anggota"));
    expect(surface().callsOf("fitBounds")).toHaveLength(0);
    act(() => surface().becomeReady());
    fireEvent.click(screen.getByText("Lihat semua anggota"));
    // Nothing was fitted before the map was ready, so both calls belong to becoming ready and the
    // click after it. They must agree in padding and zoom limits.
    expect(surface().callsOf("fitBounds").map(({ padding, maxZoom, minZoom }) => [padding, maxZoom, minZoom])).toEqual([
      [{ left: 56, top: 70, right: 56, bottom: 56 }, 15, 0],
      [{ left: 56, top: 70, right: 56, bottom: 56 }, 15, 0],
    ]);
  });

  it("says when nobody shares a location, and keeps working without a map", async () => {
    // The factory's rejection leaves the controller without a surface. The click on the fit button
    // below must then pass without throwing, and the driving section must still show its note for
    // fewer than two members.
    await showCard({ members: [], places: [readPlace({ id: "p", lat: -7, lng: 110, radius: 100 }) ?? { id: "p" }], surfaceFactory: () => Promise.reject(new Error("no WebGL")) });
    expect(screen.getByText("Belum ada lokasi yang dibagikan.")).toBeTruthy();
    expect(screen.getByText("© OpenStreetMap contributors")).toBeTruthy();
    fireEvent.click(screen.getByText("Lihat semua anggota"));
    expect(screen.getByText("Tersedia saat minimal dua anggota berbagi lokasi.")).toBeTruthy();
  });

  it("shows the compass's problem under the map and lets the user try again", async () => {
    await showCard();
    const button = screen.getByText("Ikuti arah HP");
    // The default heading answers that no compass is available, and does so through a promise. The
    // click therefore sits in an awaited act, so the error is on screen before it is looked up.
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    expect(screen.getByText(NO_COMPASS)).toBeTruthy();
    // The label is back to its starting text and the button can be pressed again. A missing button
    // would give undefined, which also fails this check.
    expect(screen.getByText("Ikuti arah HP").closest("button")?.disabled).toBe(false);
  });

  it("disposes its map when it goes", async () => {
    await showCard();
    const made = surface();
    cleanup();
    expect(made.disposed).toBe(true);
  });
});

// These tests go through a real navigator, since what matters is how the map reacts to pages above
// it: `requested` is what the user asked for, `active` whether the compass runs now.
describe("openMemberMap", () => {
  it("opens the map as a page that rests its compass under the profile it opens", async () => {
    const navigator = new Navigator();
    // The same observer must be added to the navigator and passed in the options. With two
    // different ones the map would not hear that a page covers it, and the compass would keep
    // running.
    const observer = new MemberMapRouteObserver();
    navigator.addObserver(observer);
    // A compass that never reads anything: only whether its stream is open matters here.
    setEventImplementation(compassEvents.name, { listen: () => new Stream<unknown>(() => () => undefined) });
    render(themed(<NavigatorView navigator={navigator} home={<p>Beranda</p>} />));
    const handle = openMemberMap(
      navigator,
      options({
        routeObserver: observer,
        heading: new DeviceHeading({ available: () => Promise.resolve(true) }),
        // The result of push is dropped on purpose: it settles when the profile page closes, not
        // when it opens.
        openProfile: (id) => void navigator.push(pageRoute(() => <p>Profil {id}</p>, { name: "profile" })),
      }),
    );
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText("Peta anggota")).toBeTruthy();
    await act(() => handle.controller.toggleHeading());
    expect(handle.controller.heading.requested).toBe(true);
    expect(handle.controller.heading.active).toBe(true);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "BS Budi Santoso, lokasi terakhir" }));
    });
    expect(screen.getByText("Profil b")).toBeTruthy();
    // The profile now covers the map, so the compass rests. After the pop below it runs again
    // without another press of the button.
    expect(handle.controller.heading.active).toBe(false);
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    expect(handle.controller.heading.active).toBe(true);
    act(() => {
      navigator.pop();
    });
    // The second pop removes the map's own page, which settles `closed`. Awaiting it before the
    // check makes sure the controller's disposal is judged after the route has finished.
    await handle.closed;
    expect(handle.controller.disposed).toBe(true);
  });
});
