import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { FakeApi, settle, type FakeCall } from "../../ui/private-page-state.fakes";
import { SCHEDULE_INCOMPLETE } from "./place-alert-form";
import { PLACE_ALERTS_GONE, PlaceAlertsController } from "./place-alerts-controller";

const PATH = "/api/workspaces/space%2F1/notification-places/home";
const RECORD = { name: "Rumah", arrive: true, leave: true, revision: 3, cooldown_minutes: 10 };

function open(current: { value: boolean } = { value: true }) {
  const api = new FakeApi();
  const host = { isTop: true, close: vi.fn<(result?: boolean) => void>() };
  const page = new PlaceAlertsController({ api, workspace: "space/1", place: "home", isCurrent: () => current.value }, host);
  opened.push(page);
  void page.load();
  return { api, host, page, current };
}

let opened: PlaceAlertsController[] = [];
afterEach(() => {
  for (const page of opened) page.dispose();
  opened = [];
});

describe("the place alerts page", () => {
  it("starts busy, shows the form once read, and reads a record of the wrong shape as a failure", async () => {
    const { api, page } = open();
    expect(page.busy).toBe(true);
    expect(page.loaded).toBe(false);
    await api.expectLast("GET", PATH).answer(RECORD);
    expect(page).toMatchObject({ busy: false, loaded: true, error: undefined });

    void page.load();
    expect(page.loaded).toBe(false);
    await api.last().answer({ ...RECORD, arrive: "yes" });
    expect(page).toMatchObject({ loaded: false, error: "Respons server tidak valid. Coba lagi." });
  });

  it("saves the whole record with the revision it read and closes with true", async () => {
    const { api, page, host } = open();
    await api.last().answer(RECORD);
    page.edit({ enabled: true });
    page.toggleDay(5);
    page.toggleDay(6);
    void page.save();
    await settle();
    const sent: unknown = JSON.parse(api.expectLast("PATCH", PATH).sent ?? "null");
    expect(sent).toEqual({
      arrive: true,
      leave: true,
      revision: 3,
      cooldown_minutes: 10,
      schedule: { enabled: true, days: [1, 2, 3, 4, 6], all_day: false, start: "07:00", end: "18:00", time_zone: "Asia/Jakarta" },
    });
    await api.last().answer({ ok: true });
    expect(host.close).toHaveBeenCalledWith(true);
  });

  it("refuses an incomplete schedule without sending", async () => {
    const { api, page } = open();
    await api.last().answer(RECORD);
    page.edit({ enabled: true, days: [] });
    await page.save();
    expect(page.error).toBe(SCHEDULE_INCOMPLETE);
    expect(api.calls).toHaveLength(1);
  });

  it("keeps the user's values after a refused save, and stays open under another page", async () => {
    const { api, page, host } = open();
    await api.last().answer(RECORD);
    page.edit({ cooldown: 30 });
    void page.save();
    await api.last().fail(new ApiFailure(409, "Pengaturan kabar area sudah berubah."));
    expect(page).toMatchObject({ busy: false, error: "Pengaturan kabar area sudah berubah." });
    expect(page.form.cooldown).toBe(30);

    host.isTop = false;
    void page.save();
    await api.last().answer({ ok: true });
    expect(host.close).not.toHaveBeenCalled();
    expect(page.busy).toBe(false);
  });

  it.each([
    ["a server error", (call: FakeCall) => call.fail(new ApiFailure(500, "Server sedang sibuk. Coba beberapa saat lagi.")), "Server sedang sibuk. Coba beberapa saat lagi."],
    ["no object", (call: FakeCall) => call.answer(null), MALFORMED_REPLY],
    ["a record of the wrong shape", (call: FakeCall) => call.answer({ ...RECORD, leave: "maybe" }), MALFORMED_REPLY],
    ["no confirmation", (call: FakeCall) => call.answer({ ok: false }), MALFORMED_REPLY],
  ])("after %s the page stays open with the typed values, and saving again carries the first key", async (_, fault, text) => {
    const { api, page, host } = open();
    await api.last().answer(RECORD);
    page.edit({ cooldown: 30, enabled: true, start: "06:15" });
    void page.save();
    await settle();
    const first = api.expectLast("PATCH", PATH);
    await fault(first);
    expect(page).toMatchObject({ busy: false, error: text, loaded: true });
    expect(page.form).toMatchObject({ cooldown: 30, start: "06:15" });
    expect(host.close).not.toHaveBeenCalled();

    void page.save();
    await settle();
    const again = api.expectLast("PATCH", PATH);
    expect(first.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toMatchObject({ sent: first.sent, key: first.key });
    await again.answer({ ...RECORD, cooldown_minutes: 30, revision: 4 });
    expect(host.close).toHaveBeenCalledWith(true);
  });

  it.each([
    ["the opener is no longer current", (rig: ReturnType<typeof open>) => (rig.current.value = false)],
    ["the session changed", (rig: ReturnType<typeof open>) => (rig.api.sessionGeneration += 1)],
  ])("drops the answer and hides the form when %s", async (_, change) => {
    const rig = open();
    // The session is taken at the first currency check, which the answer's arrival makes.
    await rig.api.last().answer(RECORD);
    void rig.page.load();
    change(rig);
    await rig.api.last().answer(RECORD);
    expect(rig.page).toMatchObject({ loaded: false, busy: false, error: PLACE_ALERTS_GONE });
    await rig.page.save();
    expect(rig.api.calls).toHaveLength(2);
  });

  it("drops the answer of a load that a newer load overtook", async () => {
    const { api, page } = open();
    const first = api.last();
    void page.load();
    await first.answer({ ...RECORD, name: "Lama" });
    expect(page.loaded).toBe(false);
    await api.last().answer(RECORD);
    expect(page.form.name).toBe("Rumah");
  });
});
