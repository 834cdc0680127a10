/*
 * Draws a month calendar as dialog content and hands the chosen day to close. The only state is
 * the month shown, kept as one running number from which year and month are worked out on each
 * render. The grid's cells are local midnights compared by their milliseconds with the first, last
 * and selected day, so those dates must be local midnights too. Days outside the range are drawn
 * but disabled, and the arrows stop at the months that hold its ends.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import type { Close } from "../../ui/navigator";

/** The picker's title; it also names what the date button does. */
export const DAY_PICKER_TITLE = "Pilih tanggal";

/**
 * Indexed by getMonth, so January must stay at 0.
 */
const MONTHS = ["Januari", "Februari", "Maret", "April", "Mei", "Juni", "Juli", "Agustus", "September", "Oktober", "November", "Desember"];
/**
 * Must start on Monday like monthGrid, or the headings would stand over the wrong columns.
 */
const WEEKDAYS = ["Sen", "Sel", "Rab", "Kam", "Jum", "Sab", "Min"];

export interface HistoryDayPickerProps {
  /** The first and last day offered, local midnights. */
  readonly first: Date;
  /**
   * Inclusive, as is first. A first later than midnight would disable its own day.
   */
  readonly last: Date;
  /**
   * Marked only when a cell has exactly this time; with an hour in it, no day would be marked.
   */
  readonly selected: Date;
  /**
   * Called with the day picked, or with nothing on cancel.
   */
  readonly close: Close<Date>;
}

/**
 * Numbers months without a gap over the new year, so one step is always plus or minus 1. March
 * 2026 is 2026 * 12 + 2 = 24314; dividing by 12 gives back 2026, remainder 2.
 */
function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The days of one month as a Monday-first grid, with blanks before the first day. */
export function monthGrid(year: number, month: number): (Date | undefined)[] {
  // Day 0 of the next month is the last day of this one. For December, month 12 rolls over into
  // the next year and still gives 31.
  const days = new Date(year, month + 1, 0).getDate();
  // getDay counts from Sunday; the grid starts on Monday.
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  // 1 March 2026 is a Sunday: getDay gives 0, so (0 + 6) % 7 = 6 blanks put it in the last column.
  const cells: (Date | undefined)[] = Array.from({ length: lead }, () => undefined);
  // Each day is built from its parts and not by adding 24 hours, which would miss midnight where
  // the clocks change.
  for (let day = 1; day <= days; day += 1) cells.push(new Date(year, month, day));
  return cells;
}

/**
 * A day picker drawn inside the page: a native date dialog would take the window's focus away, and the
 * history must not look as if the app had been left.
 */
export function HistoryDayPicker(props: HistoryDayPickerProps): ReactNode {
  // Read on the first render only; a later change of selected does not turn the page.
  const [shown, setShown] = useState(() => monthIndex(props.selected));
  const year = Math.floor(shown / 12);
  const month = shown % 12;
  // Numbers, because === on two Date objects compares identity and not time.
  const firstMs = props.first.getTime();
  const lastMs = props.last.getTime();
  const selectedMs = props.selected.getTime();
  return (
    <>
      <DialogTitle>{DAY_PICKER_TITLE}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
          <IconButton aria-label="Bulan sebelumnya" disabled={shown <= monthIndex(props.first)} onClick={() => setShown(shown - 1)}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography component="h3" variant="subtitle1" aria-live="polite">
            {`${MONTHS[month] ?? ""} ${String(year)}`}
          </Typography>
          <IconButton aria-label="Bulan berikutnya" disabled={shown >= monthIndex(props.last)} onClick={() => setShown(shown + 1)}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 40px)", gap: 0.5, justifyContent: "center" }}>
          {WEEKDAYS.map((weekday) => (
            <Typography key={weekday} aria-hidden variant="caption" sx={{ textAlign: "center" }}>
              {weekday}
            </Typography>
          ))}
          {monthGrid(year, month).map((day, cell) =>
            day ? (
              <Button
                key={day.getTime()}
                aria-current={day.getTime() === selectedMs ? "date" : undefined}
                aria-label={`${String(day.getDate())} ${MONTHS[month] ?? ""} ${String(year)}`}
                variant={day.getTime() === selectedMs ? "contained" : "text"}
                disabled={day.getTime() < firstMs || day.getTime() > lastMs}
                onClick={() => props.close(day)}
                sx={{ minWidth: 40, width: 40, height: 40, p: 0, borderRadius: "50%" }}
              >
                {day.getDate()}
              </Button>
            ) : (
              <Box key={`blank-${String(cell)}`} />
            ),
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Batal</Button>
      </DialogActions>
    </>
  );
}
