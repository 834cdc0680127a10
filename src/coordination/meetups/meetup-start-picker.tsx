import { useState, type ReactNode } from "react";
import type { Dayjs } from "dayjs";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { NO_PICKER_ACTIONS, PICKER_ZONE, PickerFrame, pickDate, pickerValue } from "../../ui/date-picker-dialog";
import { dialogRoute, type Close, type Navigator } from "../../ui/navigator";
import type { WallTime } from "./meetup-form";
import type { StartPickers } from "./meetups-page-state";

export const DATE_TITLE = "Tanggal kumpul";

// The zone's wall clock is held as a UTC date, as the zone helpers hold it.
function TimePickerDialog(props: { initial: WallTime; title: string; close: Close<{ hour: number; minute: number }> }): ReactNode {
  const { initial, title, close } = props;
  const [value, setValue] = useState<Dayjs>(() => pickerValue(initial, initial.hour, initial.minute));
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

/** The toolkit's date and time pickers, each a dialog on the navigator (so back and Escape cancel it). */
export function startPickers(navigator: Navigator): StartPickers {
  return {
    date: (bounds) => pickDate(navigator, { first: bounds.first, last: bounds.last, initial: bounds.initial, title: DATE_TITLE }),
    time: (initial, title) =>
      navigator.push(dialogRoute<{ hour: number; minute: number }>((close) => <TimePickerDialog initial={initial} title={title} close={close} />, { name: "meetup-time" })),
  };
}
