import { describe, expect, it, vi } from "vitest";
import type { ReportDraft } from "./notifications-controller";
import { REPORT_TOO_SHORT, ReportDialogController } from "./report-dialog-controller";

const PLACES = [{ id: "home", name: "Rumah" }, { id: "school", name: "Sekolah" }];

function dialog(draft?: ReportDraft) {
  const route = { close: vi.fn<(result?: ReportDraft) => void>() };
  return { route, form: new ReportDialogController(route, PLACES, draft) };
}

describe("the report dialog", () => {
  it("sends the first place, a road hazard and 6 hours when nothing was touched, the text trimmed", () => {
    const { form, route } = dialog();
    form.set({ description: "  \n Jalan amblas \t " });
    form.submit();
    expect(route.close).toHaveBeenCalledWith({ place_id: "home", category: "road_hazard", description: "Jalan amblas", hours: 6 });
  });

  it.each([
    ["nine characters among blanks and breaks", " \n sembilan \n ", false],
    ["ten characters among blanks", "   sepuluh!!!   ", true],
    ["nothing", "", false],
  ])("checks %s", (_, description, sent) => {
    const { form, route } = dialog();
    form.set({ description });
    form.submit();
    expect(route.close).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(form.descriptionError).toBe(sent ? undefined : REPORT_TOO_SHORT);
  });

  it("opens again with the unsent draft", () => {
    const draft = { place_id: "school", category: "fire", description: "Asap tebal di dapur", hours: 12 };
    expect(dialog(draft).form).toMatchObject({ place: "school", category: "fire", description: "Asap tebal di dapur", hours: 12 });
  });

  it("keeps at most 1500 characters as the user sees them", () => {
    const { form } = dialog();
    form.set({ description: "👍🏽".repeat(1600) });
    expect([...new Intl.Segmenter().segment(form.description)]).toHaveLength(1500);
  });
});
