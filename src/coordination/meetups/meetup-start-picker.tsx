import { pickDate, pickTime } from "../../ui/date-picker-dialog";
import type { Navigator } from "../../ui/navigator";
import type { StartPickers } from "./meetups-page-state";

export const DATE_TITLE = "Tanggal kumpul";

/** The toolkit's date and time pickers, each a dialog on the navigator (so back and Escape cancel it). */
export function startPickers(navigator: Navigator): StartPickers {
  return {
    date: (bounds) => pickDate(navigator, { first: bounds.first, last: bounds.last, initial: bounds.initial, title: DATE_TITLE }),
    time: (initial, title) => pickTime(navigator, initial, title),
  };
}
