import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import { detach } from "../../core/async";
import { useNotifier } from "../../ui/use-notifier";
import type { DrivingDistances } from "./driving-distances";

export const DRIVING_ATTRIBUTION =
  "Estimasi mobil dari posisi terakhir, tanpa data kemacetan langsung. © OpenStreetMap contributors · GraphHopper";

/** The section under the member map: an origin, one button, and the answered routes. */
export function DrivingDistancesSection(props: { controller: DrivingDistances }): ReactNode {
  const section = useNotifier(props.controller);
  const members = section.members;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 1.5 }}>
      <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
        Estimasi berkendara
      </Typography>
      {members.length < 2 ? (
        <Typography variant="body2">Tersedia saat minimal dua anggota berbagi lokasi.</Typography>
      ) : (
        <>
          <Select
            data-key="driving_origin"
            size="small"
            fullWidth
            value={section.origin ?? ""}
            disabled={section.busy}
            inputProps={{ "aria-label": "Anggota asal" }}
            onChange={(event) => section.selectOrigin(event.target.value)}
          >
            {members.map((member) => (
              <MenuItem key={member.id} value={member.id}>
                <Typography noWrap component="span">
                  Dari {member.name ?? "Anggota"}
                </Typography>
              </MenuItem>
            ))}
          </Select>
          <Box>
            <Button
              data-key="driving_calculate"
              variant="outlined"
              startIcon={<DirectionsCarIcon />}
              disabled={section.busy}
              onClick={() => detach(section.calculate())}
            >
              {section.busy ? "Menghitung…" : "Perbarui estimasi"}
            </Button>
          </Box>
          {section.result === undefined && section.error === undefined && (
            <Typography variant="caption">Ke anggota lain yang berbagi lokasi. Maksimal 20 tujuan per perhitungan.</Typography>
          )}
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
