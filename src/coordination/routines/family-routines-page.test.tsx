// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeApi } from "../../ui/private-page-state.fakes";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { NO_ROUTINES, ROUTINES_CLOSING, familyRoutinesRoute } from "./family-routines-page";
import { REMINDER_CONSENT, SHARE_CONSENT } from "./routine-form-card";
import { BASE, SPACE, VIEWER, detail, list, routine } from "./family-routines.fakes";

// Each test shows its page in a navigator of its own. Hiding it afterwards keeps the next test's
// lookups by test id from meeting cards left by the last one.
afterEach(async () => {
  await hideNavigator();
});

/**
 * Opens the page and gives `answer` as the reply to its first list read. The push has to come
 * first, because opening the page is what sends the GET answered here; the answer is awaited
 * inside act so that the cards are drawn before the test looks for them.
 */
async function shown(answer: unknown): Promise<FakeApi> {
  const api = new FakeApi();
  const navigator = showNavigator();
  act(() => {
    void navigator.push(familyRoutinesRoute({ api, workspace: SPACE, viewer: VIEWER, isCurrent: () => true }));
  });
  await act(() => api.expectLast("GET", BASE).answer(answer));
  return api;
}

/**
 * Lookups stay inside one card, since several cards on the page carry the same labels, such as
 * "Ubah".
 */
const card = (id: string) => within(screen.getByTestId(`routine_card_${id}`));
/**
 * The summary of the accordion is a button too, so its label is filtered out. The rest keep their
 * order on the card, and toEqual therefore checks the order as well as the presence of the
 * actions.
 */
const actionsOf = (id: string) =>
  card(id)
    .queryAllByRole("button")
    .map((button) => button.textContent)
    .filter((text) => text !== "Kabar sukarela hari ini");

/**
 * Opens a form on an existing routine. `item` must have the id of the card whose button is
 * clicked, because the page reads that routine again by id and the reply is matched to that path.
 */
async function openForm(api: FakeApi, testId: string, item: Record<string, unknown>): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await act(() => api.expectLast("GET", `${BASE}/${String(item.id)}`).answer(detail(item)));
  // The form's chunk loads on first use, which takes a while on a busy machine.
  await screen.findByTestId("routine_form", {}, { timeout: 10_000 });
}

describe("FamilyRoutinesPage: the list", () => {
  it("offers the actions of each flag combination and reads only the integer 1 as done", async () => {
    // "bool" holds the near misses: `done: true` is not the integer 1 and `can_edit: 1` is not the
    // boolean true, so it offers neither the withdrawal of a report nor "Ubah". "paused" keeps the
    // default `can_edit`, which leaves "Ubah" and "Aktifkan" although reporting is off.
    await shown(
      list([
        routine({ id: "all", my_tick: { done: 1, revision: 1 }, ticks: [{ name: "Sri", done: 1 }, { name: "Budi", done: 0 }] }),
        routine({ id: "bool", my_tick: { done: true, revision: 1 }, can_edit: 1, reminder_enabled: true }),
        routine({ id: "paused", status: "paused", scheduled_today: true, can_tick: false }),
        routine({ id: "none", can_tick: false, can_edit: false, status: "paused" }),
      ]),
    );
    expect(actionsOf("all")).toEqual(["Batalkan kabar selesai", "Pengingat saya", "Ubah", "Jeda"]);
    expect(card("all").getByText("Kabar Anda Rabu: Sudah selesai")).toBeTruthy();
    fireEvent.click(screen.getByTestId("routine_ticks_all"));
    // Budi's entry has `done: 0`, which is worded as a withdrawn report.
    expect(card("all").getByText("Kabar selesai dibatalkan")).toBeTruthy();
    expect(actionsOf("bool")).toEqual(["Saya sudah selesai", "Pengingat saya"]);
    expect(card("bool").getByText("Kabar Anda Rabu: Belum ada kabar selesai")).toBeTruthy();
    expect(card("bool").getByText("Pengingat Anda: Aktif")).toBeTruthy();
    expect(actionsOf("paused")).toEqual(["Ubah", "Aktifkan"]);
    expect(screen.getByTestId("routine_status_paused").textContent).toBe("Dijeda");
    expect(actionsOf("none")).toEqual([]);
    expect(screen.getByText(ROUTINES_CLOSING)).toBeTruthy();
  });

  it("says how to begin when the family has no routine", async () => {
    await shown(list([]));
    expect(screen.getByText(NO_ROUTINES)).toBeTruthy();
    expect(screen.getByText("Keluarga Pratama · Rutinitas ringan, kabar sukarela.")).toBeTruthy();
  });
});

describe("FamilyRoutinesPage: the form", () => {
  it("shows the presets only when creating, and a preset fills title and time", async () => {
    const api = await shown(list());
    fireEvent.click(screen.getByTestId("routines_new"));
    // A new routine's form opens only after the list is read again, so this second GET needs its
    // answer before the form can appear.
    await act(() => api.expectLast("GET", BASE).answer(list()));
    await screen.findByTestId("routine_form", {}, { timeout: 10_000 });
    fireEvent.click(screen.getByText("Persiapan tidur"));
    expect(screen.getByTestId<HTMLInputElement>("routine_title").value).toBe("Persiapan tidur");
    expect(screen.getByTestId<HTMLInputElement>("routine_time").value).toBe("20:30");
    fireEvent.click(screen.getByTestId("routine_form_back"));
    // "Batal" reads the list once more; it is answered before the edit button of r1 is clicked.
    await act(() => api.expectLast("GET", BASE).answer(list()));
    await openForm(api, "routine_edit_r1", routine());
    expect(screen.queryByText("Persiapan tidur")).toBeNull();
    expect(screen.getByText(SHARE_CONSENT)).toBeTruthy();
  });

  // Each row gives a button, the routine it acts on, the question and the consent text. The
  // question proposes the opposite of the present state: done 1 asks about withdrawing, an active
  // routine about pausing. Only the reminder rows expect the personal consent.
  it.each([
    ["routine_tick_r1", routine({ my_tick: { done: 1, revision: 2 } }), "Anda membatalkan kabar selesai hari ini.", SHARE_CONSENT],
    ["routine_tick_r1", routine(), "Anda menyatakan sudah selesai hari ini.", SHARE_CONSENT],
    ["routine_reminder_r1", routine(), "Aktifkan pengingat hanya untuk akun Anda?", REMINDER_CONSENT],
    ["routine_reminder_r1", routine({ reminder_enabled: true }), "Nonaktifkan pengingat akun Anda?", REMINDER_CONSENT],
    ["routine_status_button_r1", routine(), "Jeda rutinitas untuk keluarga?", SHARE_CONSENT],
    ["routine_status_button_r1", routine({ status: "paused" }), "Aktifkan kembali rutinitas?", SHARE_CONSENT],
  ])("%s asks %#", async (button, item, asked, consent) => {
    const api = await shown(list([item]));
    await openForm(api, button, item);
    expect(screen.getByTestId("routine_question").textContent).toBe(asked);
    expect(screen.getByText(consent)).toBeTruthy();
    // A form opens with consent unticked, and saving stays disabled until it is ticked.
    expect(screen.getByTestId("routine_save").hasAttribute("disabled")).toBe(true);
  });
});
