import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Close } from "../../ui/navigator";
import type { CheckinCode, CheckinStatus } from "./checkin-status";

/** The choice of one's own short news; answers the chosen code, or nothing on "Batal". */
export function QuickCheckinDialog(props: {
  roomName: string;
  statuses: readonly CheckinStatus[];
  close: Close<CheckinCode>;
}): ReactNode {
  return (
    <>
      <DialogTitle>Kirim kabar singkat</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Kabar terlihat oleh anggota ${props.roomName}. Lokasi tidak diaktifkan. Timer check-in Anda di ruang ini akan selesai.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions disableSpacing sx={{ flexDirection: "column", alignItems: "stretch", gap: 1 }}>
        {props.statuses.map((status) => (
          <Button key={status.code} variant="contained" onClick={() => props.close(status.code)}>
            {status.label}
          </Button>
        ))}
        <Button onClick={() => props.close()}>Batal</Button>
      </DialogActions>
    </>
  );
}
