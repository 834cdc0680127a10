// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useLayoutEffect, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import type { DeviceHeading } from "../../location/map/compass";
import type { FakeMapSurface } from "../../location/map/map-surface.fakes";
import { resetChannels } from "../../platform/channels/channel";
import { selectWorkspace } from "../workspace-actions";
import { SERVER_TIME, showDashboard } from "./dashboard.fakes";
import { deferred, json, ME, refusal, settleRounds, stateOf, type HomeRig } from "../home-controller.fakes";
import { homePages } from "../page-registry";
import { FIRST_COMMIT_CARDS } from "./dashboard";
import { FOOTER } from "./dashboard-model";

/**
 * Budi has a location and the user's own record has none, so a state with both members puts
 * exactly one pin on the map. The refresh test counts on that 1.
 */
const BUDI = { id: "m2", name: "Budi", sharing: true, location: { lat: -6.2, lng: 106.8, accuracy: 15, observed_at: SERVER_TIME } };
const SELF = { id: ME.id, name: ME.name, sharing: false, location: null };
const OPEN_INCIDENT = { incidents: [{ id: "i1", name: "Budi", message: "Tolong", status: "open", user_id: "m2" }] };
/**
 * The request is pending and aimed at the signed-in user, which puts it in that user's inbox. Its
 * id `r1` is part of the respond path that the inbox test scripts, so the two must change
 * together.
 */
const REQUEST_FOR_ME = {
  circle_checkins: {
    requests: [{ id: "r1", requester_id: "m2", requester_name: "Budi", target_id: ME.id, target_name: ME.name, status: "pending", created: SERVER_TIME }],
    latest: [],
  },
};

/**
 * Set by `shown`, or by hand in a test that calls `showDashboard` itself. `afterEach` disposes
 * only the rig held here, so a test should show one dashboard.
 */
let rig: HomeRig | undefined;
/**
 * The fake factory's own growing list, not a copy: maps made after `shown` returned appear here
 * too, and disposed ones stay in it.
 */
let surfaces: FakeMapSurface[];
/** The compass of each map made, oldest first; a map disposes its own when it goes. */
let compasses: DeviceHeading[];

// The tree is unmounted first, so no mounted card is left reading a disposed controller. Channels
// and registered pages are shared by the whole module and would otherwise leak into the next test,
// such as the `deviceHealth` page one test registers.
afterEach(() => {
  cleanup();
  rig?.home.dispose();
  rig?.navigator.dispose();
  rig = undefined;
  resetChannels();
  homePages.clear();
});

/** The dashboard over a signed-in home screen, on fake maps; `states` replace the spaces' answers. */
async function shown(states: Record<string, JsonObject> = {}): Promise<HomeRig> {
  const dashboard = await showDashboard(states);
  rig = dashboard.rig;
  surfaces = dashboard.surfaces;
  compasses = dashboard.compasses;
  return dashboard.rig;
}

/**
 * Runs a step and waits until the requests it started have been answered and React has drawn the
 * result, so checks can follow directly. The step's returned promise is awaited: one that stays
 * pending would hang the test.
 */
async function change(step: () => unknown): Promise<void> {
  await act(async () => {
    await step();
    await settleRounds();
  });
}

async function showTab(made: HomeRig, tab: number): Promise<void> {
  await change(() => {
    made.home.switchFamilyTab(tab);
  });
}

/**
 * `getAllByRole` throws when there is no match, so this never returns an empty list; at least one
 * heading must be on screen.
 */
function headings(): string[] {
  return screen.getAllByRole("heading").map((heading) => heading.textContent);
}

/**
 * A string name must match the whole accessible name, so "Buat ruang" does not find "Buat ruang
 * pertama". No match or several matches throw. The `instanceof` check gives callers a typed
 * `disabled`.
 */
function button(name: string): HTMLButtonElement {
  const found = screen.getByRole("button", { name });
  if (!(found instanceof HTMLButtonElement)) throw new Error(`${name} is not a button`);
  return found;
}

function liveSurfaces(): FakeMapSurface[] {
  return surfaces.filter((surface) => !surface.disposed);
}

describe("Dashboard", () => {
  // Renders all four tabs and a work space in jsdom: slow on a loaded machine, so it gets more time.
  it("shows each tab's cards, and every work card at once in a work space", { timeout: 20_000 }, async () => {
    const made = await shown();
    // `arrayContaining` ignores order and extra headings, so a card added to a tab does not break
    // these checks. That a card has left needs its own negative check, as for the map below.
    expect(headings()).toEqual(expect.arrayContaining(["Lokasi Anda pribadi", "Peta anggota", "Anggota"]));
    await showTab(made, 1);
    expect(headings()).toEqual(expect.arrayContaining(["Rutinitas keluarga", "Permintaan kabar pribadi", "Kabar ruang Anda", "Kabar ruang"]));
    expect(headings()).not.toContain("Peta anggota");
    await showTab(made, 2);
    expect(headings()).toEqual(expect.arrayContaining(["Titik temu bersama", "Perjalanan", "Area penting"]));
    await showTab(made, 3);
    expect(headings()).toEqual(
      expect.arrayContaining(["Akses cepat", "Deteksi benturan mobil · percobaan", "Kesehatan perangkat", "Berbagi dengan kendali Anda"]),
    );
    expect(screen.getByText("Kivanta pilot · an Dovra initiative")).toBeTruthy();

    // The picker's choice starts the work space from its first tab, without the old state.
    fireEvent.mouseDown(screen.getByRole("combobox"));
    // Material UI's select opens on mouse down, not on click, and its options are in the document
    // only while it is open.
    await change(() => fireEvent.click(screen.getByRole("option", { name: "Gudang Cikarang · work" })));
    expect(made.home.selected).toBe("w3");
    // The tab was 3 just before, so 0 shows that choosing a space resets it. The work cards below
    // appear together because the work layout does not depend on the tab.
    expect(made.home.familyTab).toBe(0);
    expect(headings()).toEqual(
      expect.arrayContaining(["Akses cepat", "Kesehatan perangkat", "Peta anggota", "Area penting", "Anggota", "Tugas kerja", "Kabar ruang"]),
    );
    expect(button("Bagikan lokasi").disabled).toBe(true);
    expect(button("Mulai shift").disabled).toBe(false);
  });

  it("shows the welcome card while the space's state is missing, and the error in its card", async () => {
    const made = await shown();
    await change(() => {
      // A space whose state has not arrived yet.
      made.home.selectSpace("w2");
      made.home.showError("Server tidak dapat dihubungi. Periksa koneksi.");
    });
    // An exact comparison this time: with no snapshot, the welcome card's heading must be the only
    // one.
    expect(headings()).toEqual(["Mulai terhubung"]);
    expect(screen.getByRole("alert").textContent).toBe("Server tidak dapat dihubungi. Periksa koneksi.");
    expect(button("Buat ruang pertama").disabled).toBe(false);
  });

  it("keeps only the buttons that do not write enabled while an action runs", async () => {
    // The builder throws, so the page is there to be offered but must not be opened by anything
    // this test does.
    homePages.register("deviceHealth", () => {
      throw new Error("not opened here");
    });
    const made = await shown({ w1: { ...OPEN_INCIDENT, members: [SELF, BUDI] } });
    // Holds the action open, and the screen busy with it, until the gate is resolved at the end of
    // the test.
    const gate = deferred();
    await change(() => {
      // Deliberately not awaited: the action ends only when the gate opens, so `change` would wait
      // for it forever.
      void made.home.action(() => gate.promise);
    });
    expect(made.home.busy).toBe(true);
    expect(button("Buat ruang").disabled).toBe(false);
    expect(button("Gabung ruang").disabled).toBe(true);
    expect(button("Lihat").disabled).toBe(false);
    expect(button("Bagikan lokasi").disabled).toBe(true);
    expect(button("Kirim kabar").disabled).toBe(true);
    expect(button("Minta bantuan").disabled).toBe(true);
    // The select's combobox is not a native form control, so its state is read from
    // `aria-disabled` and the `button` helper would not fit.
    expect(screen.getByRole("combobox").getAttribute("aria-disabled")).toBe("true");
    await showTab(made, 3);
    expect(button("Periksa perangkat saya").disabled).toBe(false);
    expect(button("SOS").disabled).toBe(true);
    expect(button("Profil saya").disabled).toBe(false);
    await change(() => gate.resolve());
    // The same button was disabled a few steps earlier, so the running action was what held it
    // back.
    expect(button("SOS").disabled).toBe(false);
  });

  it("switches to the news tab from the attention card", async () => {
    const made = await shown({ w1: REQUEST_FOR_ME });
    expect(screen.getByText("Ada kabar yang perlu perhatian")).toBeTruthy();
    await change(() => fireEvent.click(button("Lihat")));
    expect(made.home.familyTab).toBe(1);
    expect(headings()).toContain("Permintaan kabar pribadi");
  });

  it("acknowledges the privacy reminder of the share the build showed", async () => {
    const made = await shown({ w1: { my_share: { id: "s1", duration_mode: "until_stopped", reminder_due: true } } });
    made.server.on("POST", "/api/workspaces/w1/sharing/reminder-ack", json({}));
    // Only the start of the text is matched; the words after the colon may vary.
    expect(screen.getByText(/^Pengingat privasi:/)).toBeTruthy();
    await change(() => fireEvent.click(button("Sudah saya tinjau")));
    expect(made.server.count("POST", "/api/workspaces/w1/sharing/reminder-ack")).toBe(1);
    expect(made.home.error).toBeUndefined();
  });

  it("refreshes when the list is pulled down from its top", async () => {
    const made = await shown();
    // Showing the dashboard has already read the state, so the check compares with this count
    // instead of a fixed number.
    const before = made.server.count("GET", "/api/workspaces/w1/state");
    const list = screen.getByTestId("pull-to-refresh-scroller");
    await change(() => {
      // jsdom does no layout and the list's scroll offset stays 0, so the drag starts at the top
      // as a pull needs. It travels 200 px down before the finger lifts.
      fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(list, { touches: [] });
    });
    expect(made.server.count("GET", "/api/workspaces/w1/state")).toBe(before + 1);
  });
});

describe("the embedded cards' keys", () => {
  it("keeps one map per space, feeds it each refresh, and lets it go with its card", async () => {
    const made = await shown();
    expect(liveSurfaces()).toHaveLength(1);
    const first = liveSurfaces()[0];
    expect(first?.pins.size).toBe(0);

    made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { members: [SELF, BUDI] })));
    await change(() => made.home.refresh());
    expect(liveSurfaces()).toEqual([first]);
    // A compass is made with every map, so a count still at 1 proves that the refresh fed the
    // existing map and did not build another.
    expect(compasses).toHaveLength(1);
    expect(first?.pins.size).toBe(1);

    await change(() => selectWorkspace(made.home, "w2"));
    expect(first?.disposed).toBe(true);
    expect(liveSurfaces()).toHaveLength(1);
    expect(liveSurfaces()[0]).not.toBe(first);
    // Oldest first: the compass of `w1` went with its map, and the one of `w2` is still in use.
    expect(compasses.map((compass) => compass.disposed)).toEqual([true, false]);

    // Another tab shows no map: the one of this space is disposed too.
    await showTab(made, 2);
    expect(liveSurfaces()).toHaveLength(0);
    expect(compasses.map((compass) => compass.disposed)).toEqual([true, true]);
  });

  it("lets every map go when the user signs out", async () => {
    const made = await shown();
    expect(compasses).toHaveLength(1);
    cleanup();
    made.home.resetToSignedOut();
    expect(compasses[0]?.disposed).toBe(true);
  });

  it("gives each space its own family setup card", async () => {
    const made = await shown();
    await change(() => fireEvent.click(button("Atur nanti")));
    expect(screen.queryByRole("heading", { name: "Siapkan ruang bersama" })).toBeNull();
    await change(() => selectWorkspace(made.home, "w2"));
    expect(screen.getByRole("heading", { name: "Siapkan ruang bersama" })).toBeTruthy();
    await change(() => selectWorkspace(made.home, "w1"));
    // Back in `w1` the card stays dismissed, although `w2` showed its own in between: the choice
    // is remembered per space and outlives the switch.
    expect(screen.queryByRole("heading", { name: "Siapkan ruang bersama" })).toBeNull();
  });

  it("keeps the check-in inbox across refreshes and starts it afresh in a new session", async () => {
    const made = await shown({ w1: REQUEST_FOR_ME });
    await showTab(made, 1);
    // The refusal leaves an error inside the inbox card. That error is state of the card itself,
    // so whether it is still there tells if the same card lived on.
    made.server.next("POST", "/api/workspaces/w1/checkin-requests/r1/respond", refusal(409, "Permintaan sudah dijawab."));
    // Looked up again on every call, because a card started afresh is a new element. It relies on
    // the heading being a direct child of the card.
    const inbox = (): HTMLElement => {
      const title = screen.getByRole("heading", { name: "Permintaan kabar pribadi" });
      const card = title.parentElement;
      if (!card) throw new Error("no card");
      return card;
    };
    await change(() => fireEvent.click(within(inbox()).getByRole("button", { name: "Saya aman" })));
    expect(within(inbox()).getByRole("alert").textContent).toBe("Permintaan sudah dijawab.");

    await change(() => made.home.refresh());
    expect(within(inbox()).getByRole("alert").textContent).toBe("Permintaan sudah dijawab.");

    // A restore confirms the session anew under a new generation.
    await change(() => made.home.restore());
    expect(within(inbox()).queryByRole("alert")).toBeNull();
  });
});

describe("the dashboard's first commit", () => {
  it("draws only the first screen's cards, and the rest in the commit right after", async () => {
    const firstCommit: { cards: number; footer: boolean }[] = [];
    // Beside the dashboard in the same commit: its layout effect sees what that commit drew.
    function FirstCommitProbe(): ReactNode {
      // Layout effects run synchronously once the commit's elements are in the document, before a
      // follow-up commit can add the remaining cards. With no dependencies it runs once per mount,
      // hence the single entry expected below.
      useLayoutEffect(() => {
        const list = document.querySelector("[data-dashboard-cards]") ?? undefined;
        // A missing list is recorded as -1, which fails the check for more than 0 cards and is not
        // mistaken for an empty list.
        firstCommit.push({ cards: list?.children.length ?? -1, footer: screen.queryByText(FOOTER) !== null });
      }, []);
      return null;
    }
    const dashboard = await showDashboard({}, (view) => (
      <>
        {view}
        <FirstCommitProbe />
      </>
    ));
    // This test bypasses `shown`, so it hands over the rig itself for `afterEach` to dispose.
    rig = dashboard.rig;
    expect(firstCommit).toHaveLength(1);
    const [first] = firstCommit;
    // A card may draw nothing of its own; none past the first screen's is drawn yet.
    expect(first?.cards).toBeGreaterThan(0);
    expect(first?.cards).toBeLessThanOrEqual(FIRST_COMMIT_CARDS);
    expect(first?.footer).toBe(false);
    // `showDashboard` has settled by now, so the later commit is in: more children than the first
    // screen's limit, and the footer.
    expect(document.querySelector("[data-dashboard-cards]")?.children.length).toBeGreaterThan(FIRST_COMMIT_CARDS);
    expect(screen.getByText(FOOTER)).toBeTruthy();
  });
});
