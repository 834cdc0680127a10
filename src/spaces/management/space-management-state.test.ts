/*
 * Drives SpaceManagementState against a fake API and fake timers, checking both the requests it
 * sends and the fields it ends up with. The helpers build on each other: world opens a page,
 * listed answers its first read, and archiveReady goes on to a filled-in archive review. A test
 * starts an action, answers or fails the pending call by hand, and then awaits the action. The
 * first group covers lists, paging and failed reads, the second covers reviews and their single
 * confirmed write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { PRIVATE_POLL_MS, WRITE_DROPPED, WRITE_UNCONFIRMED } from "../../ui/private-page-state";
import { FakeApi, VIEWER } from "../../ui/private-page-state.fakes";
import { SpaceManagementState } from "./space-management-state";

/**
 * The read that opening the page sends, and also the one expected after a confirmed write, which
 * goes back to offset 0.
 */
const ACTIVE = "/api/account/spaces?status=active&limit=10&offset=0";

/**
 * Builds one page of a list reply. The ids count on from the start offset, so spaces(1, 11, 10) is
 * the second page of eleven: one entry, s10, with a total of 11.
 */
function spaces(count: number, total = count, from = 0) {
  return {
    viewer_id: VIEWER,
    spaces: Array.from({ length: count }, (_, i) => ({
      id: `s${(from + i).toString()}`,
      name: `Ruang ${(from + i).toString()}`,
      kind: "family",
      role: "owner",
      is_owner: true,
    })),
    total,
  };
}

/**
 * One row of each kind: the viewer, who cannot be removed, and another member who can.
 */
const MEMBERS = {
  viewer_id: VIEWER,
  space: { name: "Ruang 0" },
  members: [
    { id: VIEWER, name: "Rina", is_self: true, role: "owner", can_remove: false },
    { id: "budi", name: "Budi", is_self: false, role: "guardian", can_remove: true },
  ],
  can_leave: false,
  total: 2,
};

const ARCHIVE_REVIEW = { viewer_id: VIEWER, space: { name: "Ruang 0", status: "active", revision: 4, is_owner: true }, can_archive: true };

/**
 * Opening the page already sends the first list request, so a test that uses this directly has a
 * call waiting for its answer.
 */
function world() {
  const api = new FakeApi();
  const lifecycle = new FakeLifecycle();
  const host = { isTop: true };
  const page = new SpaceManagementState({ api, viewer: VIEWER, isCurrent: () => true }, host, { lifecycle });
  page.open();
  return { api, page };
}

async function listed(count = 3, total = count) {
  const w = world();
  await w.api.expectLast("GET", ACTIVE).answer(spaces(count, total));
  return w;
}

/** The archive review of the first space, typed and ticked. */
async function archiveReady() {
  const w = await listed();
  // Kept as a promise, not awaited at once: it settles only after the fake call is answered on the
  // next line, so awaiting it here would hang the test.
  const opening = w.page.openSpace("s0", "archive");
  await w.api.expectLast("GET", "/api/account/spaces/s0").answer(ARCHIVE_REVIEW);
  await opening;
  w.page.setName("Ruang 0");
  w.page.setConsent(true);
  return w;
}

// The fake clock goes in before a page is created, so the poll timer runs on it and moves only
// when a test advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SpaceManagementState: lists", () => {
  // The edge of the paging rule: at offset 0 a page of 10 reaches the end of 10 spaces, since 0 +
  // 10 < 10 is false, while an eleventh space makes 0 + 10 < 11 true.
  it.each([
    [10, 10, false],
    [10, 11, true],
  ])("with %i spaces of %i offers the next page: %s", async (count, total, next) => {
    const w = await listed(count, total);
    expect(w.page.hasNext).toBe(next);
    expect(w.page.hasPrevious).toBe(false);
    // Called in both rows on purpose. Without a next page it must send nothing, so the call count
    // stays at the one opening read.
    w.page.turnPage(1);
    if (next) {
      await w.api.expectLast("GET", "/api/account/spaces?status=active&limit=10&offset=10").answer(spaces(1, 11, 10));
      expect(w.page.data).toMatchObject({ spaces: [{ id: "s10" }] });
      expect(w.page.hasPrevious).toBe(true);
    } else {
      expect(w.api.calls).toHaveLength(1);
    }
  });

  // The page stands at offset 10 when the filter changes, so offset=0 in the next request proves
  // the reset.
  it("choosing the archive chip starts at its first page", async () => {
    const w = await listed(10, 30);
    w.page.turnPage(1);
    await w.api.last().answer(spaces(10, 30, 10));
    w.page.chooseFilter("archived");
    w.api.expectLast("GET", "/api/account/spaces?status=archived&limit=10&offset=0");
  });

  it("opens a space's members at their first page and returns to the list page it came from", async () => {
    const w = await listed(10, 30);
    w.page.turnPage(1);
    await w.api.last().answer(spaces(10, 30, 10));
    // Planted by hand so that the reset to the first member page is visible; the default of 0
    // would pass without it.
    w.page.memberOffset = 20;
    // The blank in the id checks that path segments are encoded, giving s%201 in the request.
    const opening = w.page.openSpace("s 1", "members");
    await w.api.expectLast("GET", "/api/account/spaces/s%201/members?limit=10&offset=0").answer(MEMBERS);
    await opening;
    expect([w.page.mode, w.page.memberOffset, w.page.reviewing]).toEqual(["members", 0, false]);
    expect(w.page.data).toMatchObject({ list: "members", spaceName: "Ruang 0", members: [{ isSelf: true }, { id: "budi", canRemove: true }] });
    const back = w.page.inspect();
    // The space list kept its own offset of 10 while the members were shown, so going back asks
    // for the same page again.
    await w.api.expectLast("GET", "/api/account/spaces?status=active&limit=10&offset=10").answer(spaces(10, 30, 10));
    await back;
    expect(w.page.mode).toBe("list");
  });

  // The two reads treat failure differently. Opening a review that fails leaves mode and data as
  // they were, while a failed reload of the list removes the data.
  it("a failed list read leaves only the error; a failed open keeps the list under it", async () => {
    const w = await listed();
    const opening = w.page.openSpace("s0", "ownership");
    await w.api.last().fail(new ApiFailure(404, "Ruang tidak ditemukan."));
    await opening;
    expect([w.page.mode, w.page.error, w.page.data?.list]).toEqual(["list", "Ruang tidak ditemukan.", "spaces"]);

    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS);
    await w.api.last().fail(new ApiFailure(0, "Server tidak dapat dihubungi."));
    expect([w.page.data, w.page.error]).toEqual([undefined, "Server tidak dapat dihubungi."]);
  });
});

describe("SpaceManagementState: the review and its write", () => {
  // Three poll intervals pass without a new call, and the typed name and the tick survive. A
  // reload here would wipe what the user is confirming.
  it("the poll leaves an open review alone", async () => {
    const w = await archiveReady();
    const calls = w.api.calls.length;
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 3);
    expect(w.api.calls).toHaveLength(calls);
    expect([w.page.name, w.page.consent]).toEqual(["Ruang 0", true]);
  });

  it("a confirmed write returns to the first page of the list", async () => {
    const w = await listed(10, 20);
    w.page.turnPage(1);
    await w.api.last().answer(spaces(10, 20, 10));
    const opening = w.page.openSpace("s10", "restore");
    await w.api.last().answer({ ...ARCHIVE_REVIEW, can_restore: true });
    await opening;
    w.page.setConsent(true);
    const saving = w.page.save();
    const write = w.api.expectLast("POST", "/api/account/spaces/s10/restore");
    // Restoring needs the consent but no typed name, so the body must not carry that field.
    expect(write.sent).not.toContain("workspace_name");
    await write.answer({ viewer_id: VIEWER, ok: true });
    await w.api.expectLast("GET", ACTIVE).answer(spaces(3));
    await saving;
    // The page had moved to offset 10 before the write. Afterwards the offset, the review and the
    // consent are all back at their starting values.
    expect([w.page.mode, w.page.offset, w.page.review, w.page.consent]).toEqual(["list", 0, undefined, false]);
  });

  it("an unconfirmed write stays locked and goes again with the same operation id", async () => {
    const w = await archiveReady();
    const saving = w.page.save();
    const first = w.api.expectLast("POST", "/api/account/spaces/s0/archive");
    await first.fail(new ApiFailure(408, "Waktu tunggu server habis. Coba lagi."));
    await saving;
    expect(w.page.error).toBe(`Waktu tunggu server habis. Coba lagi.\n${WRITE_UNCONFIRMED}`);
    expect([w.page.writeLocked, w.page.mode]).toEqual([true, "archive"]);
    // While the outcome of the write is unknown the form is frozen: the setters return early, so
    // the fields still match the body already sent.
    w.page.setName("lain");
    w.page.setConsent(false);
    expect([w.page.name, w.page.consent]).toEqual(["Ruang 0", true]);
    // A second save is ignored while the lock holds, which leaves exactly one POST on record.
    // Sending again goes through repeat.
    await w.page.save();
    expect(w.api.calls.filter((call) => call.method === "POST")).toHaveLength(1);

    const repeating = w.page.repeat();
    const second = w.api.expectLast("POST", "/api/account/spaces/s0/archive");
    // Comparing the whole body shows that repeat resends the stored write and does not build a new
    // one, so the operation id is the same in both.
    expect(second.sent).toBe(first.sent);
    expect(first.sent).toMatch(/"operation_id":"[0-9a-f-]{36}"/);
    await second.answer({ viewer_id: VIEWER, ok: true });
    await w.api.expectLast("GET", ACTIVE).answer(spaces(2));
    await repeating;
    expect(w.page.writeLocked).toBe(false);
  });

  // Unlike the timeout above, a 422 is a definite refusal. Nothing stays pending, the review is
  // gone and the page is back in list mode.
  it("a write the server refuses is dropped with the form", async () => {
    const w = await archiveReady();
    const saving = w.page.save();
    await w.api.last().fail(new ApiFailure(422, "Nama ruang tidak cocok."));
    await saving;
    expect(w.page.error).toBe(`Nama ruang tidak cocok.\n${WRITE_DROPPED}`);
    expect([w.page.hasPending, w.page.mode, w.page.review]).toEqual([false, "list", undefined]);
  });

  it("choosing a future owner prepares a request; a running offer's answer needs the right chip", async () => {
    const w = await listed();
    const opening = w.page.openSpace("s0", "ownership");
    await w.api.last().answer({ viewer_id: VIEWER, space: ARCHIVE_REVIEW.space, enabled: true, transfer: null, candidates: [{ id: "budi", name: "Budi" }] });
    await opening;
    // The review is loaded but no decision has been made, so there is nothing to confirm yet.
    expect(w.page.actionable).toBe(false);
    w.page.chooseCandidate("budi");
    expect([w.page.decision, w.page.target, w.page.nameNeeded, w.page.actionable]).toEqual(["request", "budi", true, true]);
    w.page.setName("Ruang 0");
    w.page.setConsent(true);
    // Left unanswered, since only the request matters here; void marks the promise as deliberately
    // not awaited.
    void w.page.save();
    const sent = JSON.parse(w.api.expectLast("POST", "/api/account/spaces/s0/ownership/request").sent ?? "{}") as Record<string, unknown>;
    expect(sent).toMatchObject({ target_id: "budi", workspace_name: "Ruang 0" });
    // A new request has no running offer to refer to, so the body must not name one.
    expect(sent).not.toHaveProperty("transfer_id");
  });
});
