import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { dialogRoute, type Close, type Navigator } from "./navigator";

const CONFIRM_LABEL = "Setuju dan lanjut";

function ConfirmDialog(props: { title: string; text: string; confirmLabel: string; textId: string; close: Close<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={props.textId}>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.close(false)}>
          Batal
        </Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

export interface ConfirmOptions {
  /** The confirming button's label; "Setuju dan lanjut" unless given. */
  readonly confirmLabel?: string;
}

let nextTextId = 1;

/**
 * Asks the user to agree; true only when the confirming button was pressed (back or a tap outside is
 * no). The text describes the dialog, since it says what agreeing does.
 */
export async function confirm(navigator: Navigator, title: string, text: string, options: ConfirmOptions = {}): Promise<boolean> {
  const textId = `confirm-text-${String(nextTextId++)}`;
  const confirmLabel = options.confirmLabel ?? CONFIRM_LABEL;
  const answer = await navigator.push(
    dialogRoute<boolean>(
      (close) => <ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} textId={textId} close={close} />,
      { name: "confirm", describedBy: textId },
    ),
  );
  return answer === true;
}
