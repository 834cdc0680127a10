import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import { loadOnce } from "../../core/load-once";
import { useLoadedAfterPaint } from "../../ui/use-loaded-after-paint";
import { PICKER_LABEL, pickerValue, spaceLabel, type WorkspacePickerProps } from "./picker-values";

export { pickerValue, spaceLabel, type WorkspacePickerProps } from "./picker-values";

// The toolkit's select brings its menu, popover and modal along: the first screen draws a likeness of
// the closed field, and the field itself follows once that screen has been painted.
const selectCode = loadOnce(async () => (await import("./workspace-select")).workspaceSelect);

/** Fetches the drop-down's code now; the unit tests have it at hand from the start. */
export function preloadWorkspaceSelect(): Promise<unknown> {
  return selectCode.load();
}

/** The drop-down of the user's spaces at the top of the dashboard. */
export function WorkspacePicker(props: WorkspacePickerProps): ReactNode {
  const select = useLoadedAfterPaint(selectCode);
  if (select !== undefined) return select(props);
  const value = pickerValue(props.spaces, props.selected);
  const shown = props.spaces.find((space) => space.id === value);
  return (
    // Only a picture of the closed field, for the moment before the field arrives: nothing to reach or read.
    <Box aria-hidden inert>
      <FormControl fullWidth disabled={props.onChanged === undefined}>
        <InputLabel shrink={shown !== undefined}>{PICKER_LABEL}</InputLabel>
        <OutlinedInput
          label={PICKER_LABEL}
          notched={shown !== undefined}
          readOnly
          tabIndex={-1}
          value={shown === undefined ? "" : spaceLabel(shown)}
          endAdornment={<ArrowDropDownIcon sx={{ color: "action.active", mr: -0.5 }} />}
          inputProps={{ tabIndex: -1, style: { textOverflow: "ellipsis" } }}
        />
      </FormControl>
    </Box>
  );
}
