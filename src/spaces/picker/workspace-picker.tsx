import type { ReactNode } from "react";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import type { WorkspaceInfo } from "../../api/workspace-snapshot";

/** The id the picker shows as chosen: `selected` only when exactly one space carries it. */
export function pickerValue(spaces: readonly WorkspaceInfo[], selected: string | undefined): string | undefined {
  if (selected === undefined) return undefined;
  return spaces.filter((space) => space.id === selected).length === 1 ? selected : undefined;
}

export function spaceLabel(space: WorkspaceInfo): string {
  return `${space.name ?? ""} · ${space.kind ?? ""}`;
}

export interface WorkspacePickerProps {
  readonly spaces: readonly WorkspaceInfo[];
  readonly selected: string | undefined;
  /** Absent disables the picker (the home screen is busy). */
  readonly onChanged: ((id: string) => void) | undefined;
}

/** The drop-down of the user's spaces at the top of the dashboard. */
export function WorkspacePicker(props: WorkspacePickerProps): ReactNode {
  const value = pickerValue(props.spaces, props.selected);
  const onChanged = props.onChanged;
  return (
    <TextField
      // Started afresh when the shown choice or the number of spaces changes, so a choice the home
      // screen did not take never lingers.
      key={`${value ?? ""}|${String(props.spaces.length)}`}
      select
      fullWidth
      label="Ruang saya"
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
