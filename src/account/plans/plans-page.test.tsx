// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeAuthApi } from "../auth-page.fakes";
import { PLANS_INTRO, PLANS_OUTRO, openPlans } from "./plans-page";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

function openPage() {
  const api = new FakeAuthApi();
  const made = showNavigator();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = openPlans(made, api);
  });
  return { api, closed };
}

async function answer(step: () => void): Promise<void> {
  await act(async () => {
    step();
    for (let i = 0; i < 4; i += 1) await Promise.resolve();
  });
}

async function loadPlans(api: FakeAuthApi, plans: unknown): Promise<void> {
  await answer(() => api.last().resolve({ plan: { name: "Free" } }));
  await answer(() => api.last().resolve({ plans }));
}

afterEach(async () => {
  await hideNavigator();
});

describe("the plans page", () => {
  it("shows the fixed lines and a progress bar while loading", () => {
    openPage();
    expect(screen.getByRole("heading", { name: "Paket Kivanta" })).toBeTruthy();
    expect(screen.getByText(PLANS_INTRO)).toBeTruthy();
    expect(screen.getByText(PLANS_OUTRO)).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("shows one card per plan in the server's order", async () => {
    const { api } = openPage();
    await loadPlans(api, [
      { status: "active", name: "Free", price: 0, description: "Untuk keluarga dan teman.", features: ["Berbagi lokasi", "SOS"] },
      { status: "planned", name: "Plus", price: 49000, description: "Untuk tim kerja.", features: [] },
    ]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    const [free, plus] = screen.getAllByRole("article");
    if (!free || !plus) throw new Error("two cards expected");
    expect(within(free).getByText("Paket Anda")).toBeTruthy();
    expect(within(free).getByRole("heading", { name: "Free" })).toBeTruthy();
    expect(within(free).getByText("Rp0 · tahap awal")).toBeTruthy();
    expect(within(free).getByText("Untuk keluarga dan teman.")).toBeTruthy();
    expect(within(free).getAllByText(/^✓ /).map((line) => line.textContent)).toEqual(["✓ Berbagi lokasi", "✓ SOS"]);
    expect(within(plus).getByText("Direncanakan")).toBeTruthy();
    expect(within(plus).getByText("Segera hadir")).toBeTruthy();
    expect(within(plus).queryByText(/^✓ /)).toBeNull();
  });

  it("shows an empty list as the two fixed lines only", async () => {
    const { api } = openPage();
    await loadPlans(api, []);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("shows a failure in place of the progress bar", async () => {
    const { api } = openPage();
    await answer(() => api.last().reject(new ApiFailure(401, "Sesi berakhir. Silakan masuk kembali.")));
    expect(screen.getByRole("alert").textContent).toBe("Sesi berakhir. Silakan masuk kembali.");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("closes with the back button", async () => {
    const { closed } = openPage();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await expect(closed).resolves.toBeUndefined();
  });
});
