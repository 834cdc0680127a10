// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeApi } from "../../ui/private-page-state.fakes";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { NO_HISTORY, NO_PLACES, NO_PLANS, meetupsRoute } from "./meetups-page";
import { BASE, SPACE, UPCOMING, VIEWER, detail, list, meetup } from "./meetups.fakes";

afterEach(async () => {
  await hideNavigator();
});

async function shown(answer: unknown): Promise<FakeApi> {
  const api = new FakeApi();
  const navigator = showNavigator();
  act(() => {
    void navigator.push(meetupsRoute({ api, workspace: SPACE, viewer: VIEWER, isCurrent: () => true }));
  });
  await act(() => api.expectLast("GET", UPCOMING).answer(answer));
  return api;
}

const actionsOf = (id: string) =>
  within(screen.getByTestId(`meetup_card_${id}`))
    .getAllByRole("button")
    .map((button) => button.textContent)
    .filter((text) => !text.includes("jawaban sukarela"));

async function openForm(api: FakeApi, testId: string, item: Record<string, unknown>): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await act(() => api.expectLast("GET", `${BASE}/${String(item.id)}`).answer(detail(item)));
  // The form's chunk loads on first use, which takes a while on a busy machine.
  await screen.findByTestId("meetup_form", {}, { timeout: 10_000 });
}

describe("MeetupsPage: the list", () => {
  it("offers only the actions whose flag is true, and directions only to a planned meetup that has not ended", async () => {
    await shown(
      list([
        meetup({ id: "all" }),
        meetup({ id: "none", can_respond: "true", can_edit: 1, can_cancel: false, phase: "ended" }),
        meetup({ id: "ongoing", can_respond: undefined, can_edit: false, can_cancel: false, phase: "ongoing" }),
        meetup({ id: "odd", starts_at: "besok", status: "cancelled", can_edit: false, can_cancel: false, can_respond: false }),
      ]),
    );
    expect(actionsOf("all")).toEqual(["Beri jawaban", "Petunjuk arah", "Ubah rencana", "Batalkan"]);
    expect(within(screen.getByTestId("meetup_card_none")).queryAllByRole("button").map((b) => b.outerHTML)).toEqual([]);
    expect(actionsOf("ongoing")).toEqual(["Petunjuk arah"]);
    expect(screen.getByTestId("meetups_page").textContent).toBe("4 rencana · halaman 1");
    expect(within(screen.getByTestId("meetup_card_odd")).getByText("—")).toBeTruthy();
    expect(screen.getByText("Jawaban Anda: Belum memilih", { selector: "[data-testid=meetup_card_all] *" })).toBeTruthy();
  });

  it.each([
    ["upcoming", [], NO_PLANS],
    ["past", [], NO_HISTORY],
  ])("says so when the %s list is empty and the space has no places", async (filter, places, empty) => {
    const api = await shown(list([], { places }));
    if (filter === "past") {
      fireEvent.click(screen.getByTestId("meetups_filter"));
      await act(() => api.expectLast("GET", `${BASE}?status=past&limit=10&offset=0`).answer(list([], { places })));
    }
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.queryByTestId("meetups_page")).toBeNull();
    expect(screen.getByText(NO_PLACES)).toBeTruthy();
    expect(screen.getByTestId("meetups_new")).toHaveProperty("disabled", true);
  });

  it("keeps a card's answers open across a reload", async () => {
    const item = meetup({ responses: [{ name: "Budi", response: "going" }, { name: "Sri", response: "weird" }] });
    const api = await shown(list([item]));
    const summary = screen.getByTestId("meetup_answers_m1");
    expect(summary.textContent).toBe("2 jawaban sukarela");
    fireEvent.click(summary);
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByTestId("meetups_filter"));
    await act(() => api.last().answer(list([item])));
    fireEvent.click(screen.getByTestId("meetups_filter"));
    await act(() => api.last().answer(list([item])));
    expect(screen.getByTestId("meetup_answers_m1").getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Belum memilih")).toBeTruthy();
  });
});

// The form card is a chunk of its own, loaded on first use: slow on a busy machine.
describe("MeetupsPage: the form", { timeout: 30_000 }, () => {
  it.each([
    [true, ["Ikut", "Mungkin", "Tidak ikut", "Sudah tiba"]],
    [false, ["Ikut", "Mungkin", "Tidak ikut"]],
  ])("offers Sudah tiba only when arriving is allowed (%s)", async (canArrive, answers) => {
    const item = meetup({ can_arrive: canArrive });
    const api = await shown(list([item]));
    await openForm(api, "meetup_respond_m1", item);
    fireEvent.mouseDown(within(screen.getByTestId("meetup_answer")).getByRole("combobox"));
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(answers);
    expect(screen.queryByTestId("meetup_notify")).toBeNull();
  });

  it("enables the write only with the consent, and locks every control while the write waits", async () => {
    const item = meetup({ ends_at: Number(meetup().starts_at) + 45 * 60_000 });
    const api = await shown(list([item]));
    await openForm(api, "meetup_edit_m1", item);
    expect(screen.getByText("Perubahan menghapus semua jawaban lama. Anggota perlu memilih ulang.")).toBeTruthy();
    const save = screen.getByTestId("meetup_save");
    expect(save).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByTestId("meetup_consent"));
    expect(save).toHaveProperty("disabled", false);
    fireEvent.mouseDown(within(screen.getByTestId("meetup_duration")).getByRole("combobox"));
    expect(screen.getAllByRole("option").map((option) => option.textContent).at(-1)).toBe("45 menit");
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    fireEvent.click(save);
    await act(() => api.last().fail(new ApiFailure(503, "Server sibuk.")));
    expect(screen.getByTestId("meetup_save")).toHaveProperty("disabled", true);
    expect(screen.getByTestId("meetup_form_back")).toHaveProperty("disabled", true);
    expect(screen.getByTestId("meetup_title")).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Ulangi tindakan yang sama" })).toBeTruthy();
  });
});
