/*
 * Shows the text that explains a check-in request and reports the choice through `close`: true to
 * send, false to cancel. It sends nothing itself.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Close } from "../../ui/navigator";

/**
 * The 30 minutes are plain wording, tied to no constant, so a change to how long a request lasts
 * has to be repeated here.
 */
export const CHECKIN_REQUEST_TEXT =
  "Anggota bebas menjawab atau menutup permintaan. Jawaban hanya terlihat oleh Anda berdua. Berlaku 30 menit, tanpa mengaktifkan GPS atau membuat SOS otomatis.";

/** The confirmation before asking a member for news; answers true to send. */
export function CheckinRequestDialog(props: { name: string; close: Close<boolean> }): ReactNode {
  // Returns only the inner parts; the dialog frame around them has to come from whoever renders
  // this.
  return (
    <>
      <DialogTitle>{`Minta kabar ${props.name}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{CHECKIN_REQUEST_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>Batal</Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          Kirim permintaan
        </Button>
      </DialogActions>
    </>
  );
}
