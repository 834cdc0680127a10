import type { PlaceRecord } from "../../api/snapshot-records";
import { ClosingOnce, limitGraphemes, type ClosableRoute } from "../../ui/dialog-controllers";
import type { ReportDraft } from "./notifications-controller";

export const REPORT_DESCRIPTION_LIMIT = 1500;
export const REPORT_TOO_SHORT = "Isi minimal 10 karakter";
export const REPORT_HOURS: readonly number[] = [1, 3, 6, 12, 24];

/** The form of "Laporan insiden sekitar", checked only when it is sent. */
export class ReportDialogController extends ClosingOnce<ReportDraft> {
  readonly places: readonly PlaceRecord[];
  place: string;
  category = "road_hazard";
  hours = 6;
  description = "";
  descriptionError: string | undefined;

  constructor(route: ClosableRoute<ReportDraft>, places: readonly PlaceRecord[], draft?: ReportDraft) {
    super(route);
    this.places = places;
    this.place = places[0]?.id ?? "";
    if (draft) {
      // The unsent report comes back as it was, where its place still exists.
      if (places.some((place) => place.id === draft.place_id)) this.place = draft.place_id;
      this.category = draft.category;
      this.hours = draft.hours;
      this.description = draft.description;
    }
  }

  set(change: Partial<Pick<ReportDialogController, "place" | "category" | "hours" | "description">>): void {
    if (this.closing) return;
    Object.assign(this, change);
    if (change.description !== undefined) this.description = limitGraphemes(change.description, REPORT_DESCRIPTION_LIMIT);
    this.notifyListeners();
  }

  /** "Kirim untuk ditinjau": the report with its text trimmed, or the message under the field. */
  submit(): void {
    const description = this.description.trim();
    if (description.length < 10) {
      this.descriptionError = REPORT_TOO_SHORT;
      this.notifyListeners();
      return;
    }
    this.closeWith({ place_id: this.place, category: this.category, description, hours: this.hours });
  }

}
