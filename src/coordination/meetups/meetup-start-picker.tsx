import { useState, type ReactNode } from "react";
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
const ACTIONS = { actionBar: { actions: ["cancel", "accept"] as ("cancel" | "accept")[] } };

function wallDay(date: WallDate, hour = 0, minute = 0): Dayjs {
  return dayjs.utc(Date.UTC(date.year, date.month - 1, date.day, hour, minute));
}

function localeText(title: string) {
  return { ...idID.components.MuiLocalizationProvider.defaultProps.localeText, toolbarTitle: title, cancelButtonLabel: "Batal", okButtonLabel: "Pilih" };
}

function DatePickerDialog(props: { bounds: StartPickerBounds; close: Close<WallDate> }): ReactNode {
  const { bounds, close } = props;
  const [value, setValue] = useState<Dayjs>(() => wallDay(bounds.initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} localeText={localeText(DATE_TITLE)}>
      <StaticDatePicker
        data-testid="meetup_date_picker"
        timezone={ZONE}
        value={value}
        minDate={wallDay(bounds.first)}
        maxDate={wallDay(bounds.last)}
        onChange={(next) => {
          if (next) setValue(next);
        }}
        onAccept={(next) => close(next ? { year: next.year(), month: next.month() + 1, day: next.date() } : undefined)}
        onCancel={() => close()}
        slotProps={ACTIONS}
      />
    </LocalizationProvider>
  );
}

function TimePickerDialog(props: { initial: WallTime; title: string; close: Close<{ hour: number; minute: number }> }): ReactNode {
  const { initial, title, close } = props;
  const [value, setValue] = useState<Dayjs>(() => wallDay(initial, initial.hour, initial.minute));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} localeText={localeText(title)}>
      <StaticTimePicker
        data-testid="meetup_time_picker"
        timezone={ZONE}
        ampm={false}
        value={value}
        onChange={(next) => {
          if (next) setValue(next);
        }}
        onAccept={(next) => close(next ? { hour: next.hour(), minute: next.minute() } : undefined)}
        onCancel={() => close()}
        slotProps={ACTIONS}
      />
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
