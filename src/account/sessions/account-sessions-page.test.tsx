// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { FakeAuthApi } from "../auth-page.fakes";
import { REVOKE_TEXT, SESSIONS_INTRO, SESSIONS_VALIDITY } from "./account-sessions";
import { accountSessionsRoute } from "./account-sessions-page";

const AT = new Date(2026, 2, 5, 7, 4).getTime();

function session(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, label: "Login mobile", model: `HP ${id}`, current: false, platform: "android", os_version: "15", app_version: "0.1.0", battery: 64, battery_at: AT, last_opened: AT, last_seen: AT, expires: AT, ...extra };
}

async function answer(api: FakeAuthApi, value: unknown): Promise<void> {
  await act(async () => {
    api.last().resolve(value);
    for (let step = 0; step < 6; step += 1) await Promise.resolve();
  });
}

function openPage(): FakeAuthApi {
  const api = new FakeAuthApi();
  const navigator = showNavigator();
  act(() => void navigator.push(accountSessionsRoute(api, navigator)));
  return api;
}

const LIST = { sessions: [session("s1", { current: true }), session("s2"), session("s3", { platform: null })], total: 3 };

afterEach(async () => {
  await hideNavigator();
});

describe("the account sessions page", () => {
  it("shows the sessions with an ending button for every other one, and the count", async () => {
    const api = openPage();
    expect(screen.getByRole("heading", { name: "Sesi login" })).toBeTruthy();
    expect(screen.getByText(SESSIONS_INTRO)).toBeTruthy();
    expect(screen.getByText(SESSIONS_VALIDITY)).toBeTruthy();
    expect(screen.getByTestId("sessions_refresh").hasAttribute("disabled")).toBe(true);
    await answer(api, LIST);
    expect(screen.getByText("3 sesi aktif")).toBeTruthy();
    const cards = screen.getAllByRole("listitem");
    expect(cards.map((card) => within(card).queryByRole("button", { name: /^Keluarkan sesi/ }) !== null)).toEqual([false, true, true]);
    expect(within(cards[0] ?? document.body).getByText("Sesi ini")).toBeTruthy();
    expect(within(cards[1] ?? document.body).getByText("Android 15 · Kivanta 0.1.0")).toBeTruthy();
    expect(within(cards[2] ?? document.body).queryByText(/Terakhir dibuka/)).toBeNull();
    expect(screen.getByRole("button", { name: "Keluarkan semua sesi lain" })).toBeTruthy();
  });

  it("shows neither ending button with the one current session", async () => {
    const api = openPage();
    await answer(api, { sessions: [session("s1", { current: true })], total: 1 });
    expect(screen.queryByRole("button", { name: /^Keluarkan/ })).toBeNull();
  });

  it("asks before ending, sends nothing on Batal, and shows the notice above the reloaded list", async () => {
    const api = openPage();
    await answer(api, LIST);
    fireEvent.click(screen.getByRole("button", { name: "Keluarkan sesi HP s2" }));
    const dialog = await screen.findByRole("dialog", { name: "Keluarkan sesi ini?" });
    expect(within(dialog).getByText(REVOKE_TEXT)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    await act(async () => Promise.resolve());
    expect(api.calls).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "Keluarkan semua sesi lain" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Keluarkan semua sesi lain?" })).getByRole("button", { name: "Ya, keluarkan" }));
    await act(async () => Promise.resolve());
    expect(api.last()).toMatchObject({ method: "POST", path: "/api/account/sessions/revoke-others" });
    expect(screen.getByRole("button", { name: "Keluarkan sesi HP s2" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("sessions_refresh").hasAttribute("disabled")).toBe(true);
    await answer(api, { revoked: 2, activity_stopped: true });
    await answer(api, { sessions: [session("s1", { current: true })], total: 1 });
    expect(within(screen.getByRole("status")).getByText("2 sesi dikeluarkan. Aktivitas berbagi dan keselamatan dihentikan.")).toBeTruthy();
    expect(screen.getByText("1 sesi aktif")).toBeTruthy();
    expect(screen.getByTestId("sessions_refresh").hasAttribute("disabled")).toBe(false);
  });

  it("shows the changed-session line in place of the list once the session moved", async () => {
    const api = openPage();
    await answer(api, LIST);
    api.sessionGeneration += 1;
    expect(await screen.findByText("Sesi berubah. Tutup halaman dan masuk kembali.", {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });
});
