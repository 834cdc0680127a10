import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { dialogRoute, type Close, type Navigator } from "./navigator";

function ConfirmDialog(props: { title: string; text: string; close: Close<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.close(false)}>
          Batal
        </Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          Setuju dan lanjut
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the user to agree; true only when the confirming button was pressed (back or a tap outside is no). */
export async function confirm(navigator: Navigator, title: string, text: string): Promise<boolean> {
  const answer = await navigator.push(
    dialogRoute<boolean>((close) => <ConfirmDialog title={title} text={text} close={close} />, { name: "confirm" }),
  );
  return answer === true;
}
