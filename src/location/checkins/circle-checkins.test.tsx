// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { ANNOUNCE_DELAY_MS, announce, announced } from "../../ui/announcer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { UnconfirmedWrites } from "../../core/unconfirmed-writes";
import { Navigator } from "../../ui/navigator";
import { CHECKIN_REQUEST_TEXT } from "./checkin-request-dialog";
import { checkinLabel, circleQuickCheckin, requestCircleCheckin, type CheckinApi } from "./circle-checkins";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

const ID = "0123456789abcdef0123456789abcdef";

/** Unconfirmed writes that draw ID first and other ids after it. */
function idWrites(): UnconfirmedWrites<undefined> {
  let drawn = 0;
  return new UnconfirmedWrites<undefined>(
    () => 0,
    () => (drawn++ === 0 ? ID : `${drawn}`.padStart(32, "f")),
  );
}

function shown(): Navigator {
  const made = showNavigator();
  return made;
}

function fakeApi(answer: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  const request = vi.fn<CheckinApi["request"]>(answer);
  return { api: { request }, request };
}

function run<T>(start: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  act(() => {
    result = start();
  });
  if (!result) throw new Error("not started");
  return result;
}

const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

afterEach(async () => {
  await hideNavigator();
});

describe("asking a member for news", () => {
  function ask(options: { isCurrent?: () => boolean; workspace?: string; answer?: () => Promise<unknown>; writes?: UnconfirmedWrites<undefined> } = {}) {
    const { api, request } = fakeApi(options.answer);
    const done = run(() =>
      requestCircleCheckin(shown(), {
        api,
        writes: options.writes ?? idWrites(),
        isCurrent: options.isCurrent ?? (() => true),
        name: "Sri Wahyuni",
        targetId: "a4",
        workspace: options.workspace ?? "b1",
      }),
    );
    return { done, request };
  }

  it("confirms, then posts the request", async () => {
    const { done, request } = ask();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Minta kabar Sri Wahyuni");
    expect(dialog.textContent).toContain(CHECKIN_REQUEST_TEXT);
    expect(request).not.toHaveBeenCalled();
    click("Kirim permintaan");
    await done;
    expect(request).toHaveBeenCalledExactlyOnceWith("POST", "/api/workspaces/b1/checkin-requests", { id: ID, target_id: "a4" });
  });

  it.each([
    ["Batal", () => click("Batal")],
    ["back", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("sends nothing after %s", async (_name, dismiss) => {
    const { done, request } = ask();
    dismiss();
    await done;
    expect(request).not.toHaveBeenCalled();
  });

  it("sends nothing when the space or session changed while the dialog was open", async () => {
    let current = true;
    const { done, request } = ask({ isCurrent: () => current });
    current = false;
    click("Kirim permintaan");
    await done;
    expect(request).not.toHaveBeenCalled();
  });

  it("encodes the space id and passes a server refusal on", async () => {
    const refusal = new ApiFailure(403, "Anggota menonaktifkan permintaan kabar.");
    const { done, request } = ask({ workspace: "b/../x", answer: () => Promise.reject(refusal) });
    click("Kirim permintaan");
    await expect(done).rejects.toBe(refusal);
    expect(request.mock.calls[0]?.[1]).toBe("/api/workspaces/b%2F..%2Fx/checkin-requests");
  });
});

describe("quick check-in", () => {
  function checkIn(options: { isCurrent?: () => boolean; answer?: () => Promise<unknown>; writes?: UnconfirmedWrites<undefined> } = {}) {
    const { api, request } = fakeApi(options.answer);
    const writes = options.writes ?? idWrites();
    const done = run(() =>
      circleQuickCheckin(shown(), { api, writes, isCurrent: options.isCurrent ?? (() => true), workspace: "b1", roomName: "Keluarga Pratama" }),
    );
    return { done, request };
  }

  it("offers the statuses in order, then Batal", () => {
    void checkIn();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Kirim kabar singkat");
    expect(dialog.textContent).toContain(
      "Kabar terlihat oleh anggota Keluarga Pratama. Lokasi tidak diaktifkan. Timer check-in Anda di ruang ini akan selesai.",
    );
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Saya aman", "Sedang di jalan", "Sudah sampai", "Batal"]);
  });

  it.each([
    ["Saya aman", "safe"],
    ["Sedang di jalan", "on_the_way"],
    ["Sudah sampai", "arrived"],
  ])("%s posts %s and, once the server took it, tells a screen reader", async (label, code) => {
    const { done, request } = checkIn();
    click(label);
    await done;
    expect(request).toHaveBeenCalledExactlyOnceWith("POST", "/api/workspaces/b1/checkins", { id: ID, status: code });
    expect(checkinLabel(code)).toBe(label);
    await waitFor(() => expect(announced()).toBe(label));
  });

  it.each([
    ["Batal", () => click("Batal")],
    ["back", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("sends nothing after %s", async (_name, dismiss) => {
    const { done, request } = checkIn();
    dismiss();
    await done;
    expect(request).not.toHaveBeenCalled();
  });

  it("sends nothing when the space or session changed while the dialog was open", async () => {
    let current = true;
    const { done, request } = checkIn({ isCurrent: () => current });
    current = false;
    click("Saya aman");
    await done;
    expect(request).not.toHaveBeenCalled();
  });

  it("passes a failure on to the caller and announces no success", async () => {
    const failure = new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi.");
    announce("sebelumnya");
    const { done } = checkIn({ answer: () => Promise.reject(failure) });
    click("Sudah sampai");
    await expect(done).rejects.toBe(failure);
    await new Promise((resolve) => setTimeout(resolve, ANNOUNCE_DELAY_MS * 2));
    expect(announced()).toBe("sebelumnya");
  });

  it.each([["ok"], [["safe"]], [null]])("takes an answer %j that is not an object as the invalid answer", async (answer) => {
    const { done } = checkIn({ answer: () => Promise.resolve(answer) });
    click("Saya aman");
    await expect(done).rejects.toMatchObject({ status: 502, message: MALFORMED_REPLY });
  });

  it("sends the same status again with its first id after an unknown outcome, and another status with a new one", async () => {
    const writes = idWrites();
    const lost = new ApiFailure(408, "Waktu tunggu server habis. Coba lagi.");
    const first = checkIn({ writes, answer: () => Promise.reject(lost) });
    click("Saya aman");
    await expect(first.done).rejects.toBe(lost);
    await hideNavigator();
    const again = checkIn({ writes });
    click("Saya aman");
    await again.done;
    expect(again.request).toHaveBeenCalledWith("POST", "/api/workspaces/b1/checkins", { id: ID, status: "safe" });
    await hideNavigator();
    const other = checkIn({ writes });
    click("Sudah sampai");
    await other.done;
    expect(other.request.mock.calls[0]?.[2]).not.toEqual(expect.objectContaining({ id: ID }));
  });
});
