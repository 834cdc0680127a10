import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { JsonObject } from "../../core/json";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import { ClockTimeField } from "../places/clock-time-field";
import { QuietHoursController, type QuietHoursValue } from "./quiet-hours";

export const QUIET_INTRO = "Jadwal pribadi untuk ruang ini, setiap hari. Kabar rutin tetap masuk Kotak kabar tanpa notifikasi Android.";
export const QUIET_NOTES =
  "Jika melewati tengah malam, selesai keesokan hari. Zona waktu tetap dipakai saat bepergian. SOS dan perhatian keselamatan mengikuti pilihan notifikasi Anda. Kabar selama jam tenang tidak dibunyikan ulang. Notifikasi yang sudah diterima Android tidak dapat ditarik kembali.";

export function QuietHoursDialog(props: { controller: QuietHoursController }): ReactNode {
  const form = useNotifier(props.controller);
  return (
    <>
      <DialogTitle>Jam tenang notifikasi</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" id="quiet_intro">
            {QUIET_INTRO}
          </Typography>
          <FormControlLabel
            control={<Switch checked={form.enabled} onChange={(event) => form.set({ enabled: event.target.checked })} />}
            label="Aktifkan jam tenang"
          />
          <ClockTimeField fullWidth label="Mulai (HH:mm)" hint="22:00" testId="quiet_start" value={form.start} error={form.startError} onChange={(start) => form.set({ start })} />
          <ClockTimeField fullWidth label="Selesai (HH:mm)" hint="07:00" testId="quiet_end" value={form.end} error={form.endError} onChange={(end) => form.set({ end })} />
          <TextField
            select
            fullWidth
            label="Zona waktu"
            value={form.zone}
            data-testid="quiet_zone"
            onChange={(event) => form.set({ zone: event.target.value })}
          >
            {form.zones.map((zone) => (
              <MenuItem key={zone.value} value={zone.value}>
                {zone.label}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="body2">{QUIET_NOTES}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={form.closing} onClick={() => form.cancel()}>
          Batal
        </Button>
        <Button variant="contained" data-testid="quiet_save" disabled={form.closing} onClick={() => form.save()}>
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

/** The new quiet hours, or undefined when cancelled. */
export function openQuietHoursDialog(navigator: Navigator, value: JsonObject): Promise<QuietHoursValue | undefined> {
  return navigator.push(
    controlledDialogRoute<QuietHoursValue, QuietHoursController>(
      (route) => new QuietHoursController(route, value),
      (controller) => <QuietHoursDialog controller={controller} />,
      { name: "quiet-hours", fullWidth: true, maxWidth: "xs", describedBy: "quiet_intro" },
    ),
  );
}
