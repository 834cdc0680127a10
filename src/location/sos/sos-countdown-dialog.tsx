import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { appLifecycle, type StatefulLifecycleSource } from "../../platform/app-lifecycle";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import { SosCountdown } from "./sos-countdown";

export const SOS_NOTE =
  "SOS akan dikirim setelah hitung mundur 5 detik. Batalkan jika tidak sengaja. Ini tidak menghubungi layanan darurat secara otomatis. Beralih aplikasi atau ruang sebelum selesai membatalkan hitung mundur.";

/** The note says that the SOS goes out at zero; the dialog is described by it. */
const SOS_NOTE_ID = "sos-countdown-note";

export function SosCountdownDialog(props: { countdown: SosCountdown }): ReactNode {
  const countdown = useNotifier(props.countdown);
  return (
    <>
      <DialogTitle>Kirim SOS ke anggota ruang</DialogTitle>
      <DialogContent>
        <Typography variant="h1" component="p" data-testid="sos_seconds" sx={{ textAlign: "center" }}>
          {countdown.remaining}
        </Typography>
        <Typography variant="body2" id={SOS_NOTE_ID}>
          {SOS_NOTE}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="sos_cancel" onClick={() => countdown.cancel()}>
          Batalkan SOS
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Runs the SOS countdown; true only when it ran to its end while the app stayed in the foreground and
 * `isCurrent` held. A tap outside does not close it; back does, and gives false.
 */
export async function confirmSosCountdown(
  navigator: Navigator,
  isCurrent: () => boolean,
  lifecycle: StatefulLifecycleSource = appLifecycle(),
): Promise<boolean> {
  const result = await navigator.push(
    controlledDialogRoute<boolean, SosCountdown>(
      (route) => new SosCountdown(route, isCurrent, lifecycle),
      (countdown) => <SosCountdownDialog countdown={countdown} />,
      { name: "sos-countdown", barrierDismissible: false, describedBy: SOS_NOTE_ID },
    ),
  );
  return result === true;
}
