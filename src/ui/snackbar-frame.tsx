import type { ReactNode } from "react";
import Snackbar from "@mui/material/Snackbar";
import type { SnackbarHost, SnackbarMessage } from "./snackbar-host";

/** MUI's snackbar for one message (an element for the view that fetched it to render): a chunk of its own, fetched when the first message shows. */
export function snackbarFrame(host: SnackbarHost, message: SnackbarMessage): ReactNode {
  return (
    <Snackbar
      open
      message={message.text}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not cut the message short.
        if (reason !== "clickaway") host.dismiss(message.id);
      }}
    />
  );
}
