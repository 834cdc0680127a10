import { useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/id";
import utc from "dayjs/plugin/utc";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { idID } from "@mui/x-date-pickers/locales";
import { dialogRoute, type Navigator } from "./navigator";

dayjs.extend(utc);

/** A calendar day as written, with no zone; `month` from 1. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface DatePickOptions {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
  readonly initial: CalendarDay;
  readonly title: string;
}

/**
 * The pickers count on a UTC clock: a day or time is held as those fields of a UTC date, so the phone's
 * own zone and its daylight saving never move what the user picks.
 */
export const PICKER_ZONE = "UTC";

export function pickerValue(day: CalendarDay, hour = 0, minute = 0): Dayjs {
  return dayjs.utc(Date.UTC(day.year, day.month - 1, day.day, hour, minute));
}

// The dialog's own buttons answer: the toolkit's accept stays silent for a value left unchanged.
export const NO_PICKER_ACTIONS = { actionBar: { actions: [] } };

/** The toolkit's pickers in Indonesian, with "Batal" and "Pilih" beneath. */
export function PickerFrame(props: { onCancel: () => void; onPick: () => void; children: ReactNode }): ReactNode {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="id" localeText={idID.components.MuiLocalizationProvider.defaultProps.localeText}>
      {props.children}
      <DialogActions>
        <Button onClick={props.onCancel}>Batal</Button>
        <Button variant="contained" onClick={props.onPick}>
          Pilih
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

function DatePickerDialog(props: { options: DatePickOptions; close: (day?: CalendarDay) => void }): ReactNode {
  const { options, close } = props;
  const [value, setValue] = useState<Dayjs>(() => pickerValue(options.initial));
  return (
    <PickerFrame onCancel={() => close()} onPick={() => close({ year: value.year(), month: value.month() + 1, day: value.date() })}>
      <StaticDatePicker
        localeText={{ toolbarTitle: options.title }}
        timezone={PICKER_ZONE}
        value={value}
        minDate={pickerValue(options.first)}
        maxDate={pickerValue(options.last)}
        onChange={(next) => {
          if (next) setValue(next);
        }}
        slotProps={NO_PICKER_ACTIONS}
      />
    </PickerFrame>
  );
}

/**
 * The toolkit's date picker as a dialog on the navigator (back and Escape cancel it): a day from
 * `first` to `last`; undefined when cancelled. Drawn in the page, since a native date dialog would take
 * the window's focus away.
 */
export function pickDate(navigator: Navigator, options: DatePickOptions): Promise<CalendarDay | undefined> {
  return navigator.push(dialogRoute<CalendarDay>((close) => <DatePickerDialog options={options} close={close} />, { name: "date-picker" }));
}

/** A time of day on a 24-hour clock. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

// A time alone needs no zone: it is held on a fixed UTC day, so no daylight saving can move it.
const REFERENCE_DAY: CalendarDay = { year: 2000, month: 1, day: 1 };

function TimePickerDialog(props: { initial: ClockTime; title: string; close: (time?: ClockTime) => void }): ReactNode {
  const { initial, title, close } = props;
  const [value, setValue] = useState<Dayjs>(() => pickerValue(REFERENCE_DAY, initial.hour, initial.minute));
  return (
    <PickerFrame onCancel={() => close()} onPick={() => close({ hour: value.hour(), minute: value.minute() })}>
      <StaticTimePicker
        localeText={{ toolbarTitle: title }}
        timezone={PICKER_ZONE}
        ampm={false}
        value={value}
        onChange={(next) => {
          if (next) setValue(next);
        }}
        slotProps={NO_PICKER_ACTIONS}
      />
    </PickerFrame>
  );
}

/** The toolkit's 24-hour time picker as a dialog on the navigator; undefined when cancelled. */
export function pickTime(navigator: Navigator, initial: ClockTime, title: string): Promise<ClockTime | undefined> {
  return navigator.push(dialogRoute<ClockTime>((close) => <TimePickerDialog initial={initial} title={title} close={close} />, { name: "time-picker" }));
}
