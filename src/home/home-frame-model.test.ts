/*
 * Checks the home frame model by building plain input values, passing them to `homeFrame`,
 * `menuEntries` or `updateText`, and comparing the returned data; nothing is rendered. Each case
 * starts from one baseline, a signed-in, idle user in a family space with every frame page
 * openable, and overrides just the inputs it is about. An expected `undefined` means the part is
 * not offered, which differs from a part that is present but disabled. User-facing strings are
 * partly spelled out here, so changing such a label in the model means changing it here too.
 */
import { describe, expect, it } from "vitest";
import type { NotificationItem } from "../api/snapshot-records";
import {
  FRAME_PAGES,
  HOME_MENU,
  homeFrame,
  INVITATION_SIGNED_IN,
  INVITATION_SIGNED_OUT,
  menuEntries,
  UPDATE_UNNAMED,
  updateText,
  type HomeFrameInputs,
} from "./home-frame-model";
import type { HomePage } from "./page-registry";

function note(id: string, unread: boolean): NotificationItem {
  return { id, unread, phoneEligible: false, payload: {} };
}

/**
 * `kind` has to be passed even when it is `undefined`, because a workspace without a kind is a
 * case of its own for the bottom bar.
 */
function snapshot(kind: string | undefined, notifications: NotificationItem[] = []): HomeFrameInputs["snapshot"] {
  return { workspace: { id: "w1", kind }, notifications };
}

/**
 * Built from `FRAME_PAGES`, so a page added to that list is openable in the baseline without a
 * change here. The set is shared by the cases, and its read-only type keeps one from altering it
 * for the next.
 */
const ALL_PAGES: ReadonlySet<HomePage> = new Set(FRAME_PAGES);

/**
 * The overrides are spread last, so they win over the baseline. A key given explicitly as
 * `undefined` also wins, which is how a case removes the snapshot.
 */
function inputs(overrides: Partial<HomeFrameInputs> = {}): HomeFrameInputs {
  return {
    loading: false,
    signedIn: true,
    busy: false,
    snapshot: snapshot("family"),
    invitationPending: false,
    updateAvailable: false,
    updateStatus: {},
    openable: ALL_PAGES,
    ...overrides,
  };
}

describe("the frame's state", () => {
  it.each([
    ["loading, nobody read yet", { loading: true, signedIn: false }, "loading"],
    ["loading, the restore already read the user", { loading: true, signedIn: true }, "loading"],
    ["signed out", { loading: false, signedIn: false }, "signedOut"],
    ["signed in", { loading: false, signedIn: true }, "signedIn"],
  ])("%s", (_name, given, state) => {
    const frame = homeFrame(inputs(given));
    expect(frame.state).toBe(state);
    // The app bar and the tabs belong to the signed-in frame only.
    expect(frame.appBar !== undefined).toBe(state === "signedIn");
    // This equality relies on the baseline's family snapshot: a signed-in frame with a work space
    // or no snapshot has no bottom bar.
    expect(frame.bottomBar).toBe(state === "signedIn");
  });
});

describe("the app bar", () => {
  // The badge is text, and "0" still means a bell is shown; only `undefined` means no bell. The
  // 150 case rules out a cap on the count.
  it.each([
    ["no snapshot yet", undefined, undefined],
    ["an absent or empty list", snapshot("family"), "0"],
    ["every notification read", snapshot("family", [note("a", false), note("b", false)]), "0"],
    ["two of three unread", snapshot("circle", [note("a", true), note("b", false), note("c", true)]), "2"],
    ["a long list, counted in full", snapshot("work", Array.from({ length: 150 }, (_, i) => note(String(i), true))), "150"],
  ])("the bell with %s", (_name, given, badge) => {
    expect(homeFrame(inputs({ snapshot: given })).appBar?.badge).toBe(badge);
  });

  it("offers the health button and the bell only when their pages are part of the app", () => {
    // The baseline snapshot stays in place, so the missing badge comes from the page set and not
    // from absent data.
    const bar = homeFrame(inputs({ openable: new Set() })).appBar;
    expect(bar?.health).toBe(false);
    expect(bar?.badge).toBeUndefined();
    expect(homeFrame(inputs()).appBar?.health).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])("logout while busy %s is enabled %s", (busy, enabled) => {
    expect(homeFrame(inputs({ busy })).appBar?.logoutEnabled).toBe(enabled);
  });
});

describe("the bottom bar", () => {
  it.each([
    ["family", true],
    ["circle", true],
    [undefined, true],
    ["work", false],
  ])("a %s space shows it: %s", (kind, shown) => {
    // Only "work" hides the bar, so a space with no kind is treated like a family one.
    expect(homeFrame(inputs({ snapshot: snapshot(kind) })).bottomBar).toBe(shown);
  });

  it("waits for the first snapshot", () => {
    expect(homeFrame(inputs({ snapshot: undefined })).bottomBar).toBe(false);
  });
});

describe("the invitation banner", () => {
  it("is absent without a pending invitation", () => {
    expect(homeFrame(inputs()).invitation).toBeUndefined();
  });

  // The text follows the frame's state, while the join button follows the raw `signedIn` input.
  // With both `loading` and `signedIn` true, the state is "loading", so the signed-out text
  // appears beside a disabled join button. In the last column, `undefined` means no button and
  // `false` a disabled one.
  it.each([
    ["loading", { loading: true, signedIn: false, busy: false }, INVITATION_SIGNED_OUT, undefined],
    ["loading with the user already read", { loading: true, signedIn: true, busy: false }, INVITATION_SIGNED_OUT, false],
    ["signed out", { loading: false, signedIn: false, busy: false }, INVITATION_SIGNED_OUT, undefined],
    ["signed out while busy", { loading: false, signedIn: false, busy: true }, INVITATION_SIGNED_OUT, undefined],
    ["signed in", { loading: false, signedIn: true, busy: false }, INVITATION_SIGNED_IN, true],
    ["signed in while busy", { loading: false, signedIn: true, busy: true }, INVITATION_SIGNED_IN, false],
  ])("%s", (_name, given, text, joinEnabled) => {
    const banner = homeFrame(inputs({ ...given, invitationPending: true })).invitation;
    expect(banner?.text).toBe(text);
    expect(banner?.dismiss).toEqual({ label: "Abaikan", enabled: true });
    expect(banner?.join?.enabled).toBe(joinEnabled);
    if (joinEnabled !== undefined) expect(banner?.join?.label).toBe("Lihat undangan");
  });
});

describe("the update banner", () => {
  // A name that is null, blank or not a string counts as no name: 7 gives the unnamed text rather
  // than "7".
  it.each([
    [{ version_name: "1.4.0" }, "Pembaruan Kivanta 1.4.0 tersedia."],
    [{ version_name: " 2.0 " }, "Pembaruan Kivanta 2.0 tersedia."],
    [{}, UPDATE_UNNAMED],
    [{ version_name: null }, UPDATE_UNNAMED],
    [{ version_name: 7 }, UPDATE_UNNAMED],
    [{ version_name: "  " }, UPDATE_UNNAMED],
  ])("for the status %j says %s", (status, text) => {
    expect(updateText(status)).toBe(text);
    expect(text).not.toContain("undefined");
  });

  it.each([
    ["loading", { loading: true, signedIn: false }],
    ["signed out", { loading: false, signedIn: false }],
    ["signed in", { loading: false, signedIn: true }],
  ])("shows in every state: %s", (_name, given) => {
    // The banner is built without looking at the frame's state, so it must come out identical in
    // all three.
    const banner = homeFrame(inputs({ ...given, updateAvailable: true, updateStatus: { newer: true, version_name: "1.4.0" } })).update;
    expect(banner).toEqual({ text: "Pembaruan Kivanta 1.4.0 tersedia.", show: { label: "Lihat pembaruan", enabled: true } });
  });

  it("is absent while no update is available, and has no button without the update page", () => {
    // `updateAvailable` alone decides whether the banner exists; a version name in the status does
    // not bring it up.
    expect(homeFrame(inputs({ updateStatus: { version_name: "1.4.0" } })).update).toBeUndefined();
    expect(homeFrame(inputs({ updateAvailable: true, openable: new Set() })).update?.show).toBeUndefined();
  });
});

describe("the account menu", () => {
  it("lists every entry in its order when every page is part of the app", () => {
    expect(menuEntries(ALL_PAGES).map((entry) => [entry.value, entry.label])).toEqual([
      ["profile", "Profil saya"],
      ["appearance", "Tema tampilan · Light / Dark"],
      ["privacy", "Kebijakan privasi"],
      ["spaces", "Kelola ruang"],
      ["delete-account", "Hapus akun dan data"],
      ["data", "Privasi & data saya"],
      ["gps", "Foto GPS"],
      ["support", "Bantuan & laporan"],
      ["update", "Pembaruan aplikasi"],
      ["plan", "Paket saya · Free"],
    ]);
  });

  it("keeps the entries the frame opens itself and drops those whose page is missing, in order", () => {
    // With only `gpsPhoto` openable, "gps" stays while "spaces", "data", "support" and "update"
    // drop out. The other five entries have no page mapped to them, so no page set can remove
    // them.
    expect(menuEntries(new Set<HomePage>(["gpsPhoto"])).map((entry) => entry.value)).toEqual([
      "profile",
      "appearance",
      "privacy",
      "delete-account",
      "gps",
      "plan",
    ]);
    // Being busy disables logout but leaves the menu whole. The comparison is by content, since
    // filtering yields a new array.
    expect(homeFrame(inputs({ busy: true })).appBar?.menu).toEqual(HOME_MENU);
  });
});
