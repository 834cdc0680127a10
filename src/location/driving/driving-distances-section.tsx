import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import { detach } from "../../core/async";
import { loadOnce } from "../../core/load-once";
import { useLoadedAfterPaint } from "../../ui/use-loaded-after-paint";
import { useNotifier } from "../../ui/use-notifier";
import type { DrivingDistances } from "./driving-distances";

export const DRIVING_ATTRIBUTION =
  "Estimasi mobil dari posisi terakhir, tanpa data kemacetan langsung. © OpenStreetMap contributors · GraphHopper";

// The toolkit's select brings its menu, popover and modal along; the section under the map is drawn
// without it, and the chooser follows once the screen has been painted, in a box of its own height.
const chooserCode = loadOnce(async () => (await import("./driving-origin-chooser")).originChooser);
const CHOOSER_ROOM = <Box sx={{ height: 40 }} />;

/** Fetches the chooser's code now; the unit tests have it at hand from the start. */
export function preloadOriginChooser(): Promise<unknown> {
  return chooserCode.load();
}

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
  const originChooser = useLoadedAfterPaint(chooserCode);
  return (
    <Box sx={SECTION_SX}>
      {HEADING}
      {members.length < 2 ? (
        TOO_FEW
      ) : (
        <>
          {originChooser === undefined
            ? CHOOSER_ROOM
            : originChooser({ section, members, origin: section.origin, busy: section.busy })}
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
