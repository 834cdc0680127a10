import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { controlledDialogRoute, type Close, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import {
  PRECISION_ENTRIES,
  SharingConsentController,
  type SharingChoice,
  type SharingConsentInputs,
} from "./sharing-consent";
import { PRIVACY_SNACK_MS } from "./sharing-privacy";

export const SHARING_NOTICE =
  "Kivanta mengumpulkan lokasi dan status baterai untuk membagikannya kepada semua anggota ruang yang Anda pilih, termasuk anggota yang bergabung kemudian. Pembaruan dapat berjalan saat aplikasi berada di latar belakang atau layar terkunci. Lokasi tepat juga dipakai untuk kabar tiba/keluar area dan deteksi perjalanan jika Anda mengaktifkannya. Anda dapat menghentikan berbagi kapan saja melalui tombol Hentikan berbagi. Lokasi disimpan hingga 30 hari; pilihan durasi tidak memperpanjang masa simpan riwayat.";
export const UNTIL_STOPPED_TITLE = "Saya memilih berbagi terus sampai saya hentikan.";
export const UNTIL_STOPPED_EXPLANATION =
  "Mode ini memerlukan izin lokasi Izinkan sepanjang waktu. Android dapat membuka pengaturan izin setelah Anda setuju. Berbagi berjalan dengan notifikasi aktif dan pengingat harian di aplikasi. Koneksi terputus dapat menjeda tampilan lokasi. Setelah aplikasi dimulai ulang atau ditutup paksa, mulai sesi baru. Keluar akun, sesi login berakhir atau pencabutan izin juga menghentikan pelacakan.";
export const WORK_LINE = "Work berhenti saat durasi atau shift berakhir.";

/** The consent to share the phone's location with one space, and the choice of length and precision. */
export function SharingConsentDialog(props: { controller: SharingConsentController; close: Close<SharingChoice> }): ReactNode {
  const consent = useNotifier(props.controller);
  const { inputs } = consent;
  return (
    <>
      <DialogTitle>Bagikan lokasi saya</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ width: 420, maxWidth: "100%" }}>
          <Typography variant="body1">{`Tujuan berbagi: ${inputs.roomName}`}</Typography>
          <Typography variant="body2">{SHARING_NOTICE}</Typography>
          <Box>
            <Button variant="text" onClick={() => detach(consent.openPrivacy())}>
              Kebijakan privasi Kivanta
            </Button>
          </Box>
          <TextField
            select
            fullWidth
            label="Durasi"
            value={consent.minutes}
            onChange={(event) => consent.pickDuration(Number(event.target.value))}
          >
            {consent.durations.map((entry) => (
              <MenuItem key={entry.value} value={entry.value}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            label="Ketelitian"
            value={consent.precision}
            onChange={(event) => consent.pickPrecision(event.target.value)}
          >
            {PRECISION_ENTRIES.map((entry) => (
              <MenuItem key={entry.value} value={entry.value}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
          {consent.untilStoppedChosen && (
            <FormControlLabel
              sx={{ alignItems: "flex-start", mx: 0 }}
              control={
                <Checkbox
                  checked={consent.accepted}
                  onChange={(event) => consent.setAccepted(event.target.checked)}
                  sx={{ mt: -1, ml: -1 }}
                />
              }
              label={
                <>
                  <Typography variant="body1">{UNTIL_STOPPED_TITLE}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {UNTIL_STOPPED_EXPLANATION}
                  </Typography>
                </>
              }
            />
          )}
          {inputs.isWork && <Typography variant="body2">{WORK_LINE}</Typography>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.close()}>
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!consent.canConfirm}
          onClick={() => {
            const choice = consent.choice();
            if (choice) props.close(choice);
          }}
        >
          Setuju dan berbagi
        </Button>
      </DialogActions>
      <Snackbar
        open={consent.snackShown}
        message={consent.snack}
        autoHideDuration={PRIVACY_SNACK_MS}
        onClose={(_event, reason) => {
          // The line stays its full time: a tap elsewhere in the dialog is not a dismissal.
          if (reason !== "clickaway") consent.hideSnack();
        }}
      />
    </>
  );
}

/**
 * Shows the consent dialog for the selected space; resolves with the user's choice, or undefined when
 * the user backed out in any way.
 */
export function openSharingConsent(navigator: Navigator, inputs: SharingConsentInputs): Promise<SharingChoice | undefined> {
  return navigator.push(
    controlledDialogRoute<SharingChoice, SharingConsentController>(
      () => new SharingConsentController(inputs),
      (controller, close) => <SharingConsentDialog controller={controller} close={close} />,
      { name: "sharing-consent", maxWidth: false },
    ),
  );
}
