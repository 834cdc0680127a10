// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { AWAITING_NOTE, LATE_ALERT_OFF, LATE_ALERT_ON, NO_PLANS, planTimes, travelPlansRoute } from "./travel-plans-page";
import { readTravelPlan } from "../../api/snapshot-records";
import { NO_CONSENT, ONLY_FAMILY_AND_CIRCLE, PAGE_STALE } from "./travel-plans-page-state";
import { OTHERS_PLAN, PLANS_PATH, SPACE, STATE_PATH, TravelPlansApi, VIEWER, plan, spaceState } from "./travel-plans.fakes";

afterEach(async () => {
  await hideNavigator();
});

function openPage() {
  const api = new TravelPlansApi();
  const currency = { value: true };
  const navigator = showNavigator();
  act(() => {
    void navigator.push(travelPlansRoute({ api, workspace: SPACE, viewer: VIEWER, isCurrent: () => currency.value }));
  });
  return { api, currency };
}

async function answer(api: TravelPlansApi, value: unknown): Promise<void> {
  await act(() => api.last().answer(value));
}

const button = (name: string) => screen.getByRole("button", { name });
const cards = () => screen.getAllByTestId("travel_plan_card");

describe("the travel plans page", () => {
  it("lists every plan and offers the three changes only on the member's own plan on the way", async () => {
    const { api } = openPage();
    await answer(api, spaceState({ plans: [plan({ awaiting_arrival: true }), OTHERS_PLAN, plan({ id: "p-old", state: "arrived", late_alert: false })] }));
    expect(screen.getByRole("heading", { level: 1, name: "Perjalanan" })).toBeTruthy();
    expect((button("Mulai perjalanan") as HTMLButtonElement).disabled).toBe(true);
    const [own, others, old] = cards();
    if (!own || !others || !old) throw new Error("three cards expected");
    expect(within(own).getByText("Rina · Anda")).toBeTruthy();
    expect(within(own).getByText("Belum ada kabar tiba")).toBeTruthy();
    expect(within(own).getByText(AWAITING_NOTE)).toBeTruthy();
    expect(within(own).getByText(LATE_ALERT_ON)).toBeTruthy();
    expect(within(own).getAllByRole("button").map((item) => item.textContent)).toEqual(["Sudah sampai", "Ubah perkiraan", "Batalkan perjalanan"]);
    expect(within(others).getByText("Budi")).toBeTruthy();
    expect(within(others).getByText("Sedang di jalan")).toBeTruthy();
    expect(within(old).getByText("Sudah sampai · konfirmasi anggota")).toBeTruthy();
    for (const card of [others, old]) {
      expect(within(card).queryAllByRole("button")).toEqual([]);
      expect(within(card).queryByText(LATE_ALERT_OFF)).toBeNull();
    }
  });

  it("shows the card's times on two lines, with a dash for a time the server did not give as a number", () => {
    expect(planTimes(readTravelPlan(plan({ eta: Date.UTC(2030, 0, 9, 7, 5), eta_calculated_at: "soon" })))).toBe(
      "Perkiraan tiba 9/1 14:05\nRencana anggota · diperbarui —. Tanpa data lalu lintas.",
    );
  });

  it("offers a start with no plans, and shows only the refusal for a work space", async () => {
    const { api } = openPage();
    await answer(api, spaceState());
    expect(screen.getByText(NO_PLANS)).toBeTruthy();
    expect((button("Mulai perjalanan") as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button("Muat ulang perjalanan"));
    await answer(api, spaceState({ kind: "work" }));
    expect(screen.getByRole("alert").textContent).toBe(ONLY_FAMILY_AND_CIRCLE);
    expect(screen.queryByRole("button", { name: "Mulai perjalanan" })).toBeNull();
    expect((button("Muat ulang perjalanan") as HTMLButtonElement).disabled).toBe(false);
  });

  it("starts a trip through the form: consent first, then the post and the list again", async () => {
    const { api } = openPage();
    await answer(api, spaceState());
    fireEvent.click(button("Mulai perjalanan"));
    await answer(api, spaceState());
    expect(screen.getByRole("heading", { level: 2, name: "Mulai perjalanan" })).toBeTruthy();
    expect(screen.getByText(/dibagikan ke semua anggota Keluarga Pratama\./)).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Perkiraan tiba dari sekarang" }).textContent).toBe("30 menit");
    expect(screen.getByRole("checkbox", { name: "Beri kabar jika belum konfirmasi tiba", description: /^Ke anggota ruang, 5 menit/ })).toBeTruthy();
    fireEvent.click(button("Bagikan & mulai"));
    expect(screen.getByRole("alert").textContent).toBe(NO_CONSENT);
    fireEvent.click(screen.getByRole("checkbox", { name: "Saya setuju membagikan rencana ini ke anggota ruang." }));
    fireEvent.click(button("Bagikan & mulai"));
    expect(api.last().path).toBe(PLANS_PATH);
    expect((button("Bagikan & mulai") as HTMLButtonElement).disabled).toBe(true);
    await act(() => api.last().fail(new ApiFailure(409, "Anda masih punya perjalanan aktif.")));
    expect(screen.getByRole("alert").textContent).toBe("Anda masih punya perjalanan aktif.");
    fireEvent.click(button("Kembali ke daftar"));
    await answer(api, spaceState());
    expect(screen.queryByRole("heading", { level: 2, name: "Mulai perjalanan" })).toBeNull();
  });

  it("hides the list behind the changed-space line once the space is no longer selected", async () => {
    const { api, currency } = openPage();
    await answer(api, spaceState({ plans: [plan()] }));
    currency.value = false;
    fireEvent.click(button("Muat ulang perjalanan"));
    expect(screen.getByText(PAGE_STALE)).toBeTruthy();
    expect(screen.queryAllByTestId("travel_plan_card")).toEqual([]);
    expect((button("Muat ulang perjalanan") as HTMLButtonElement).disabled).toBe(true);
    expect(api.calls.filter((call) => call.path === STATE_PATH)).toHaveLength(1);
  });
});
