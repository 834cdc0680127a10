import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import type { WorkspaceInfo } from "../../api/workspace-snapshot";
import { WorkspacePicker } from "../../spaces/picker/workspace-picker";
import { DashboardButtonView, type RunAction } from "./dashboard-button-view";
import type { DashboardCard } from "./dashboard-model";

/** The space picker, then "Buat ruang" and "Gabung ruang". */
export function DashboardHeadRow(props: {
  card: Extract<DashboardCard, { id: "head" }>;
  spaces: readonly WorkspaceInfo[];
  selected: string | undefined;
  pick: (id: string) => void;
  run: RunAction;
}): ReactNode {
  const { card, run } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <WorkspacePicker spaces={props.spaces} selected={props.selected} onChanged={card.pickerEnabled ? props.pick : undefined} />
      </Box>
      <DashboardButtonView button={card.create} run={run} />
      <DashboardButtonView button={card.join} run={run} />
    </Box>
  );
}
