import type { WorkspaceInfo } from "../../api/workspace-snapshot";

export const PICKER_LABEL = "Ruang saya";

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
