import type { ReactNode } from "react";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { PICKER_LABEL, pickerValue, spaceLabel, type WorkspacePickerProps } from "./picker-values";

/** The drop-down itself, fetched after the first screen has been painted. */
function WorkspaceSelect(props: WorkspacePickerProps): ReactNode {
  const value = pickerValue(props.spaces, props.selected);
  const onChanged = props.onChanged;
  return (
    <TextField
      // Started afresh when the shown choice or the number of spaces changes, so a choice the home
      // screen did not take never lingers.
      key={`${value ?? ""}|${String(props.spaces.length)}`}
      select
      fullWidth
      label={PICKER_LABEL}
      value={value ?? ""}
      disabled={onChanged === undefined}
      onChange={(event) => onChanged?.(event.target.value)}
    >
      {props.spaces.map((space, index) => (
        // Ids may repeat in odd server data; the position keeps the entries apart.
        <MenuItem key={`${String(index)}|${space.id}`} value={space.id} sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {spaceLabel(space)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Draws the drop-down; a function, so the loaded code is not a component made during a render. */
export function workspaceSelect(props: WorkspacePickerProps): ReactNode {
  return <WorkspaceSelect {...props} />;
}
