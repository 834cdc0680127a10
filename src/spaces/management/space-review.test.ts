/*
 * Checks how a server reply becomes what the review card shows and what it sends. Each case passes
 * a raw reply through readSpaceReview, then gives the result to the functions under test with a
 * mode and an ownership decision. The first group covers the derived name prompt, button state,
 * label and activity lines. The second covers the path and body of the confirmed write, and the
 * cases where no write may be built.
 */
import { describe, expect, it } from "vitest";
import {
  actionLabel,
  actionable,
  nameNeeded,
  readSpaceReview,
  reviewWrite,
  type OwnershipDecision,
  type ReviewMode,
} from "./space-review";

/**
 * These fixtures keep the reply's own snake_case keys, since readSpaceReview does the renaming.
 * The revision 7 turns up again, unchanged, in every expected write body.
 */
const SPACE = { name: "Keluarga Pratama", status: "active", revision: 7, is_owner: true };
const OFFER = { id: "t1", status: "pending", from_name: "Rina", to_name: "Budi", to_id: "budi" };
const COMMON = { viewer: "rina", operationId: "op-1" };

/**
 * The extra keys are spread last, so a case can add to the base reply or replace part of it.
 */
function review(extra: Record<string, unknown> = {}) {
  return readSpaceReview({ viewer_id: "rina", space: SPACE, ...extra });
}

describe("the review card's derived values", () => {
  // The last three columns are nameNeeded, actionable and actionLabel. They vary independently: a
  // blocked archive still asks for the name but offers no button, while declining or cancelling
  // offers the button without asking for the name. With no valid action, member mode falls back to
  // the leave label, though the button is not offered.
  it.each<[string, ReviewMode, Record<string, unknown>, OwnershipDecision, boolean, boolean, string]>([
    ["a removal", "member", { action: "remove", target: { id: "budi" } }, "", true, true, "Keluarkan anggota"],
    ["leaving", "member", { action: "leave", target: { id: "rina" } }, "", true, true, "Keluar dari ruang"],
    ["an owner's own review", "member", { target: { id: "rina" } }, "", false, false, "Keluar dari ruang"],
    ["an unknown action word", "member", { action: "delete", target: { id: "budi" } }, "", false, false, "Keluar dari ruang"],
    ["a request", "ownership", {}, "request", true, true, "Kirim tawaran"],
    ["an acceptance", "ownership", { transfer: OFFER }, "accept", true, true, "Terima kepemilikan"],
    ["a refusal", "ownership", { transfer: OFFER }, "decline", false, true, "Tolak tawaran"],
    ["a cancel", "ownership", { transfer: OFFER }, "cancel", false, true, "Batalkan tawaran"],
    ["no decision yet", "ownership", {}, "", false, false, "Lanjut"],
    ["an allowed archive", "archive", { can_archive: true }, "", true, true, "Arsipkan ruang"],
    ["a blocked archive", "archive", { can_archive: false, archive_block_reason: "Belum bisa." }, "", true, false, "Arsipkan ruang"],
    ["a restore", "restore", { can_restore: true }, "", false, true, "Pulihkan ruang"],
    ["a blocked restore", "restore", {}, "", false, false, "Pulihkan ruang"],
  ])("%s", (_, mode, extra, decision, name, action, label) => {
    const read = review(extra);
    expect([nameNeeded(mode, read, decision), actionable(mode, read, decision), actionLabel(mode, read, decision)]).toEqual([name, action, label]);
  });

  it("lists the activity in its fixed order, skipping absent and null counts", () => {
    // The keys are given out of order on purpose: the output follows ACTIVITY_LABELS, so sharing
    // comes first. A count of 0 still gets a line because just null and undefined are skipped, and
    // the unlisted key "extra" is ignored.
    const read = review({ activity: { unresolved_incidents: 1, sharing: 2, shifts: null, timers: 0, extra: 9 } });
    expect(read.activity).toEqual(["Sesi lokasi: 2", "Timer: 0", "Insiden belum ditutup: 1"]);
    expect(review().activity).toBeUndefined();
  });
});

describe("the review's write", () => {
  // The typed name differs from the space's name, which shows that the body carries what the user
  // typed.
  const choices = { decision: "" as OwnershipDecision, target: "", name: "keluarga" };

  // The ids "sp 1" and "bu/di" prove that each path segment is escaped: the slash becomes %2F
  // instead of starting a new segment. The last column lists the action's own keys in the order
  // they must be sent, because the comparison is on JSON text.
  it.each<[string, ReviewMode, Record<string, unknown>, OwnershipDecision, string, Record<string, unknown>]>([
    [
      "a removal sends the versions back unchanged, null when missing",
      "member",
      { action: "remove", target: { id: "bu/di" }, membership_version: 3 },
      "",
      "/api/account/spaces/sp%201/members/bu%2Fdi/remove",
      { membership_version: 3, viewer_membership_version: null, workspace_name: "keluarga" },
    ],
    ["a request", "ownership", {}, "request", "/api/account/spaces/sp%201/ownership/request", { target_id: "budi", workspace_name: "keluarga" }],
    ["an acceptance", "ownership", { transfer: OFFER }, "accept", "/api/account/spaces/sp%201/ownership/accept", { transfer_id: "t1", workspace_name: "keluarga" }],
    ["a refusal", "ownership", { transfer: OFFER }, "decline", "/api/account/spaces/sp%201/ownership/decline", { transfer_id: "t1" }],
    ["an archive", "archive", { can_archive: true }, "", "/api/account/spaces/sp%201/archive", { workspace_name: "keluarga" }],
    ["a restore", "restore", { can_restore: true }, "", "/api/account/spaces/sp%201/restore", {}],
  ])("%s", (_, mode, extra, decision, path, rest) => {
    // Every row chooses "budi", but the choice reaches the body for a request alone; a removal
    // takes its id from the reply's target.
    const write = reviewWrite(mode, "sp 1", review(extra), { ...choices, decision, target: "budi" }, COMMON);
    expect(write?.path).toBe(path);
    // The common keys first, in this order, then the action's own.
    expect(JSON.stringify(write?.body)).toBe(JSON.stringify({ viewer_id: "rina", revision: 7, operation_id: "op-1", confirm: true, ...rest }));
  });

  // Three rows stop at actionable. The acceptance passes it, since a decision was made, and stops
  // later because there is no transfer to name.
  it.each<[string, ReviewMode, Record<string, unknown>, OwnershipDecision]>([
    ["no action", "member", { target: { id: "budi" } }, ""],
    ["an action word that is not ours", "member", { action: "../../archive", target: { id: "budi" } }, ""],
    ["an acceptance without an offer", "ownership", {}, "accept"],
    ["a blocked archive", "archive", { can_archive: false }, ""],
  ])("sends nothing for %s", (_, mode, extra, decision) => {
    expect(reviewWrite(mode, "sp1", review(extra), { ...choices, decision }, COMMON)).toBeUndefined();
  });
});
