import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import { detach } from "../../core/async";
import { useNotifier } from "../../ui/use-notifier";
import type { MemberRecord } from "../../api/snapshot-records";
import type { DrivingDistances } from "./driving-distances";

export const DRIVING_ATTRIBUTION =
  "Estimasi mobil dari posisi terakhir, tanpa data kemacetan langsung. © OpenStreetMap contributors · GraphHopper";

interface ChooserProps {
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

// The parts that do not follow the members are made once: a refresh in which a member moved gives the
// section new members, and these then stay as drawn.
const SECTION_SX = { display: "flex", flexDirection: "column", gap: 1, mt: 1.5 } as const;
const HEADING = (
  <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
    Estimasi berkendara
  </Typography>
);
const TOO_FEW = <Typography variant="body2">Tersedia saat minimal dua anggota berbagi lokasi.</Typography>;
const HINT = <Typography variant="caption">Ke anggota lain yang berbagi lokasi. Maksimal 20 tujuan per perhitungan.</Typography>;
const CAR_ICON = <DirectionsCarIcon />;

const CalculateButton = memo(function CalculateButton(props: { section: DrivingDistances; busy: boolean }): ReactNode {
  const { section } = props;
  return (
    <Box>
      <Button data-testid="driving_calculate" variant="outlined" startIcon={CAR_ICON} disabled={props.busy} onClick={() => detach(section.calculate())}>
        {props.busy ? "Menghitung…" : "Perbarui estimasi"}
      </Button>
    </Box>
  );
});

/** The section under the member map: an origin, one button, and the answered routes. */
export function DrivingDistancesSection(props: { controller: DrivingDistances }): ReactNode {
  const section = useNotifier(props.controller);
  const members = section.members;
  return (
    <Box sx={SECTION_SX}>
      {HEADING}
      {members.length < 2 ? (
        TOO_FEW
      ) : (
        <>
          <OriginChooser section={section} members={members} origin={section.origin} busy={section.busy} />
          <CalculateButton section={section} busy={section.busy} />
          {section.result === undefined && section.error === undefined && HINT}
          {section.error !== undefined && (
            <Typography variant="body2" color="error">
              {section.error}
            </Typography>
          )}
          {section.result !== undefined && (
            <>
              {section.lines.map((line, index) => (
                // The server may answer a destination twice; the position keeps the keys apart.
                <Box key={index}>
                  <Typography variant="body2" sx={{ fontWeight: 600 }}>
                    {line.title}
                  </Typography>
                  <Typography variant="body2">{line.detail}</Typography>
                </Box>
              ))}
              <Typography variant="caption">{DRIVING_ATTRIBUTION}</Typography>
            </>
          )}
        </>
      )}
    </Box>
  );
}
