import { memo, type ReactNode } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import type { MemberRecord } from "../../api/snapshot-records";
import type { DrivingDistances } from "./driving-distances";

export interface ChooserProps {
  readonly section: DrivingDistances;
  readonly members: readonly MemberRecord[];
  readonly origin: string | undefined;
  readonly busy: boolean;
}

/** The same entries (ids and names), choice and state: a member who only moved changes nothing here. */
function sameChooser(previous: ChooserProps, next: ChooserProps): boolean {
  return (
    previous.section === next.section &&
    previous.origin === next.origin &&
    previous.busy === next.busy &&
    previous.members.length === next.members.length &&
    previous.members.every((member, index) => {
      const other = next.members[index];
      return other !== undefined && member.id === other.id && member.name === other.name;
    })
  );
}

/** The origin chooser, one entry per located member: in a large space the costliest part to draw again. */
const OriginChooser = memo(function OriginChooser(props: ChooserProps): ReactNode {
  const { section } = props;
  return (
    <Select
      data-testid="driving_origin"
      size="small"
      fullWidth
      value={props.origin ?? ""}
      disabled={props.busy}
      inputProps={{ "aria-label": "Anggota asal" }}
      onChange={(event) => section.selectOrigin(event.target.value)}
    >
      {props.members.map((member) => (
        <MenuItem key={member.id} value={member.id}>
          <Typography noWrap component="span">
            Dari {member.name ?? "Anggota"}
          </Typography>
        </MenuItem>
      ))}
    </Select>
  );
}, sameChooser);

/** Draws the chooser; a function, so the loaded code is not a component made during a render. */
export function originChooser(props: ChooserProps): ReactNode {
  return <OriginChooser {...props} />;
}
