import { useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import dayjs, { type Dayjs } from "dayjs";
import utc from "dayjs/plugin/utc";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { idID } from "@mui/x-date-pickers/locales";
import { dialogRoute, type Close, type Navigator } from "../../ui/navigator";
import type { StartPickerBounds, WallDate, WallTime } from "./meetup-form";
import type { StartPickers } from "./meetups-page-state";

dayjs.extend(utc);

export const DATE_TITLE = "Tanggal kumpul";

// The zone's wall clock is held as a UTC date (as the zone helpers hold it), so the pickers see neither
// the phone's own zone nor its daylight saving.
const ZONE = "UTC";
// The dialog's own buttons answer: the toolkit's accept stays silent for a value left unchanged.
const NO_ACTIONS = { actionBar: { actions: [] } };

function Actions(props: { onCancel: () => void; onPick: () => void }): ReactNode {
  return (
    <DialogActions>
      <Button onClick={props.onCancel}>Batal</Button>
      <Button variant="contained" onClick={props.onPick}>
        Pilih
      </Button>
    </DialogActions>
  );
}

function wallDay(date: WallDate, hour = 0, minute = 0): Dayjs {
  return dayjs.utc(Date.UTC(date.year, date.month - 1, date.day, hour, minute));
}

const INDONESIAN = idID.components.MuiLocalizationProvider.defaultProps.localeText;

function localeText(title: string) {
  return { toolbarTitle: title };
}

function DatePickerDialog(props: { bounds: StartPickerBounds; close: Close<WallDate> }): ReactNode {
  const { bounds, close } = props;
  const [value, setValue] = useState<Dayjs>(() => wallDay(bounds.initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} localeText={INDONESIAN}>
      <StaticDatePicker
        data-testid="meetup_date_picker"
        localeText={localeText(DATE_TITLE)}
        timezone={ZONE}
        value={value}
        minDate={wallDay(bounds.first)}
        maxDate={wallDay(bounds.last)}
        onChange={(next) => {
          if (next) setValue(next);
        }}
        slotProps={NO_ACTIONS}
      />
      <Actions onCancel={() => close()} onPick={() => close({ year: value.year(), month: value.month() + 1, day: value.date() })} />
    </LocalizationProvider>
  );
}

function TimePickerDialog(props: { initial: WallTime; title: string; close: Close<{ hour: number; minute: number }> }): ReactNode {
  const { initial, title, close } = props;
  const [value, setValue] = useState<Dayjs>(() => wallDay(initial, initial.hour, initial.minute));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} localeText={INDONESIAN}>
      <StaticTimePicker
        data-testid="meetup_time_picker"
        localeText={localeText(title)}
        timezone={ZONE}
        ampm={false}
        value={value}
        onChange={(next) => {
          if (next) setValue(next);
        }}
        slotProps={NO_ACTIONS}
      />
      <Actions onCancel={() => close()} onPick={() => close({ hour: value.hour(), minute: value.minute() })} />
    </LocalizationProvider>
  );
}

/** The toolkit's date and time pickers, each a dialog on the navigator (so back and Escape cancel it). */
export function startPickers(navigator: Navigator): StartPickers {
  return {
    date: (bounds) => navigator.push(dialogRoute<WallDate>((close) => <DatePickerDialog bounds={bounds} close={close} />, { name: "meetup-date" })),
    time: (initial, title) =>
      navigator.push(dialogRoute<{ hour: number; minute: number }>((close) => <TimePickerDialog initial={initial} title={title} close={close} />, { name: "meetup-time" })),
  };
}
