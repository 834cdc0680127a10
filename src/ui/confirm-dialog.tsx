import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { dialogRoute, type Close, type Navigator } from "./navigator";

/** The two buttons' texts, where a dialog names its choice ("Nanti" and "Unduh"). */
export interface ConfirmLabels {
  readonly cancel: string;
  readonly accept: string;
}

const DEFAULT_LABELS: ConfirmLabels = { cancel: "Batal", accept: "Setuju dan lanjut" };
const TEXT_ID = "confirm-dialog-text";

function ConfirmDialog(props: { title: string; text: string; labels: ConfirmLabels; close: Close<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={TEXT_ID}>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.close(false)}>
          {props.labels.cancel}
        </Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          {props.labels.accept}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the user to agree; true only when the confirming button was pressed (back or a tap outside is no). */
export async function confirm(
  navigator: Navigator,
  title: string,
  text: string,
  labels: ConfirmLabels = DEFAULT_LABELS,
): Promise<boolean> {
  const answer = await navigator.push(
    dialogRoute<boolean>((close) => <ConfirmDialog title={title} text={text} labels={labels} close={close} />, {
      name: "confirm",
      describedBy: TEXT_ID,
    }),
  );
  return answer === true;
}
