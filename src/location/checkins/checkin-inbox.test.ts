/*
 * Covers the inbox's text helpers as pure functions and then CircleCheckinInboxController.respond
 * as a sequence of steps. The controller gets two promises that the test settles by hand, one for
 * the server's answer and one for the reload that follows. This lets a test stop between the
 * steps, change the space or dispose the controller there, and look at `busy`, `error` and the
 * calls made.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import type { CheckinRequest } from "../../api/snapshot-records";
import { ACTION_FAILED } from "../../ui/busy-action";
import {
  CircleCheckinInboxController,
  answerLabel,
  checkinInboxKey,
  circleAge,
  requestActions,
  requestLine,
  requestStatusLabel,
  requestTitle,
} from "./checkin-inbox";

const NOW = 1_900_000_000_000;
const MINUTE = 60_000;

describe("circleAge", () => {
  // The rows sit on both sides of each unit's boundary. Hours and days round down: 119 minutes is
  // 1 hour, and 1,000,000 minutes / 1,440 = 694.4 gives 694 days. Minutes are capped at 1,000,000,
  // so 5,000,000 reads the same, and a future time is raised to 0 minutes.
  it.each([
    [0, "baru saja"],
    [59_999, "baru saja"],
    [60_000, "1 menit lalu"],
    [3_599_999, "59 menit lalu"],
    [3_600_000, "1 jam lalu"],
    [119 * MINUTE, "1 jam lalu"],
    [86_399_999, "23 jam lalu"],
    [86_400_000, "1 hari lalu"],
    [1_000_000 * MINUTE, "694 hari lalu"],
    [5_000_000 * MINUTE, "694 hari lalu"],
    [-5 * MINUTE, "baru saja"],
  ])("reads an age of %i ms as %s", (age, text) => {
    expect(circleAge(NOW - age, NOW)).toBe(text);
  });

  // A numeric string is refused as well: only a finite value of type number counts as a time.
  it.each([["text", "1900000000000"], ["absent", undefined], ["null", null], ["not finite", Number.NaN]])(
    "reads a time that is %s as not available",
    (_name, time) => {
      expect(circleAge(time, NOW)).toBe("Belum tersedia");
    },
  );

  it("takes the whole milliseconds of a fractional time", () => {
    // Truncated to NOW - 60000: one whole minute, not 59.
    expect(circleAge(NOW - 60_000.9, NOW)).toBe("1 menit lalu");
  });
});

const ME = "me";
const OTHER = "other";

/**
 * By default OTHER asked ME five minutes ago and still waits. The overrides are spread last, so an
 * explicit `created: undefined` removes the default time instead of keeping it.
 */
function request(overrides: Partial<CheckinRequest> = {}): CheckinRequest {
  return {
    id: "r1",
    requesterId: OTHER,
    requesterName: "Budi",
    targetId: ME,
    targetName: "Rina",
    status: "pending",
    created: NOW - 5 * MINUTE,
    ...overrides,
  };
}

describe("the rows of the inbox", () => {
  // The last row has no entry in the label table, so the code itself comes back.
  it.each([
    ["pending", "Menunggu jawaban"],
    ["answered", "Sudah dijawab"],
    ["declined", "Permintaan ditutup"],
    ["cancelled", "Dibatalkan"],
    ["expired", "Waktu permintaan habis"],
    ["snoozed", "snoozed"],
  ])("labels the status %s as %s", (status, label) => {
    expect(requestStatusLabel(status)).toBe(label);
  });

  it("names the asking member to the asked one, and the asked member to everyone else", () => {
    expect(requestTitle(request(), ME)).toBe("Budi meminta kabar Anda");
    expect(requestTitle(request({ requesterId: ME, targetId: OTHER }), ME)).toBe("Kabar dari Rina");
    expect(requestLine(request(), NOW)).toBe("Menunggu jawaban · 5 menit lalu");
    expect(requestLine(request({ created: undefined }), NOW)).toBe("Menunggu jawaban · Belum tersedia");
  });

  // No answer code means no label at all, while a code outside the known statuses, such as
  // thumbs_up, still gets the general text.
  it.each([
    [undefined, undefined],
    ["safe", "Saya aman"],
    ["on_the_way", "Sedang di jalan"],
    ["arrived", "Sudah sampai"],
    ["thumbs_up", "Kabar diterima"],
  ])("labels the answer %s as %s", (code, label) => {
    expect(answerLabel(request({ status: "answered", responseCode: code }))).toBe(label);
  });

  // Both actions need a pending status plus the viewer's id on the matching side. In the last row
  // the request is pending, but ME is neither asker nor target, so nothing is offered.
  it.each([
    ["a pending request to the viewer", request(), { answer: true, cancel: false }],
    ["a pending request of the viewer", request({ requesterId: ME, targetId: OTHER }), { answer: false, cancel: true }],
    ["an answered request to the viewer", request({ status: "answered" }), { answer: false, cancel: false }],
    ["an expired request of the viewer", request({ requesterId: ME, targetId: OTHER, status: "expired" }), { answer: false, cancel: false }],
    ["a request between two others", request({ targetId: "third" }), { answer: false, cancel: false }],
  ])("offers for %s: %j", (_name, item, actions) => {
    expect(requestActions(item, ME)).toEqual(actions);
  });

  it("keys the inbox by space and session", () => {
    expect(checkinInboxKey("ws1", 4)).toBe("circle-inbox:ws1:4");
  });
});

interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both no-op functions are already replaced when the
 * object is returned.
 */
function deferred(): Deferred {
  let resolve: (value?: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * `call` stands for the server's answer and `changed` for the reload after it. The space in the
 * workspace id makes the path encoding visible as ws%201.
 */
function inbox(options: { current?: () => boolean } = {}) {
  const call = deferred();
  const changed = deferred();
  const request = vi.fn((_method: string, _path: string, _body?: unknown) => call.promise);
  const onChanged = vi.fn(() => changed.promise);
  const controller = new CircleCheckinInboxController({
    api: { request },
    workspace: "ws 1",
    viewer: ME,
    isCurrent: options.current ?? (() => true),
    onChanged,
  });
  return { controller, request, onChanged, call, changed };
}

describe("CircleCheckinInboxController.respond", () => {
  it("answers, then waits for the refresh, with both ids as path segments", async () => {
    const { controller, request, onChanged, call, changed } = inbox();
    const done = controller.respond("r/1", "on_the_way");
    expect(controller.busy).toBe(true);
    expect(request).toHaveBeenCalledWith("POST", "/api/workspaces/ws%201/checkin-requests/r%2F1/respond", { response: "on_the_way" });
    call.resolve({ ok: true });
    // The reload starts only in a continuation after the call resolves, so an immediate check
    // would come too early. `busy` must still be true then, because it spans the reload too.
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
    expect(controller.busy).toBe(true);
    changed.resolve();
    await done;
    expect(controller.busy).toBe(false);
    expect(controller.error).toBeUndefined();
  });

  it("cancels with an empty body", async () => {
    const { controller, request, call, changed } = inbox();
    const done = controller.respond("r1", "", { cancel: true });
    expect(request).toHaveBeenCalledWith("POST", "/api/workspaces/ws%201/checkin-requests/r1/cancel", {});
    call.resolve({});
    // Settling the reload before it has been asked for is fine: awaiting an already resolved
    // promise simply continues.
    changed.resolve();
    await done;
  });

  it("ignores a second tap while an answer runs", async () => {
    const { controller, request, call, changed } = inbox();
    const first = controller.respond("r1", "safe");
    // Can be awaited while the first call is still open, since the busy check returns before a
    // request is made.
    await controller.respond("r1", "decline");
    expect(request).toHaveBeenCalledOnce();
    call.resolve({});
    changed.resolve();
    await first;
  });

  // An ApiFailure shows its own message, and another kind of error is replaced by the general
  // text. The reload is skipped because the rejection jumps past it to the catch.
  it.each([
    ["the server's refusal", new ApiFailure(409, "Permintaan sudah selesai."), "Permintaan sudah selesai."],
    ["another error", new TypeError("Failed to fetch"), ACTION_FAILED],
  ])("shows %s and enables the buttons again", async (_name, error, text) => {
    const { controller, onChanged, call } = inbox();
    const done = controller.respond("r1", "safe");
    call.reject(error);
    await done;
    expect(controller.error).toBe(text);
    expect(controller.busy).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Each inner array is one row's argument list, so the answers tried are "ok", an empty array and
  // null. An array is refused although JavaScript counts it as an object.
  it.each([["ok"], [[]], [null]])("takes an answer %j that is not an object as invalid, and does not refresh", async (answer) => {
    const { controller, onChanged, call } = inbox();
    const done = controller.respond("r1", "safe");
    call.resolve(answer);
    await done;
    expect(controller.error).toBe(MALFORMED_REPLY);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The reload is awaited inside the same try as the call, so its rejection ends up in `error`
  // too, even though the answer itself was accepted.
  it("shows a failed refresh's message", async () => {
    const { controller, call, changed } = inbox();
    const done = controller.respond("r1", "safe");
    call.resolve({});
    await vi.waitFor(() => expect(controller.busy).toBe(true));
    changed.reject(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    await done;
    expect(controller.error).toBe("Server tidak dapat dihubungi. Periksa koneksi.");
  });

  it("sends nothing once the space or session changed", async () => {
    // The check comes before `busy` is set, so a stale inbox changes no state.
    const { controller, request } = inbox({ current: () => false });
    await controller.respond("r1", "safe");
    expect(request).not.toHaveBeenCalled();
    expect(controller.busy).toBe(false);
  });

  it.each([
    ["succeeds", (call: Deferred) => call.resolve({})],
    ["fails", (call: Deferred) => call.reject(new ApiFailure(403, "Tidak boleh."))],
  ])("neither refreshes nor reports when the call %s after the space changed", async (_name, settle) => {
    let current = true;
    const { controller, onChanged, call } = inbox({ current: () => current });
    const done = controller.respond("r1", "safe");
    // Flipped after the request has gone out and before it settles, so only the second check can
    // catch it. `busy` is still cleared, because that step depends on disposal and not on the
    // space.
    current = false;
    settle(call);
    await done;
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.error).toBeUndefined();
    expect(controller.busy).toBe(false);
  });

  it("tells nobody once the inbox is gone", async () => {
    const { controller, call } = inbox();
    const told = vi.fn();
    controller.addListener(told);
    const done = controller.respond("r1", "safe");
    // respond has already told the listener that it became busy; clearing that call leaves only
    // what would come after dispose.
    told.mockClear();
    controller.dispose();
    call.reject(new ApiFailure(500, "x"));
    await done;
    expect(told).not.toHaveBeenCalled();
    expect(controller.error).toBeUndefined();
  });
});
