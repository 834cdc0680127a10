import type { ReactNode } from "react";
import Snackbar from "@mui/material/Snackbar";
import type { SnackbarHost } from "./snackbar-host";
import { useNotifier } from "./use-notifier";

/** Shows the host's message; keyed by the message, so a new one gets its own full time. */
export function SnackbarHostView(props: { host: SnackbarHost }): ReactNode {
  const host = useNotifier(props.host);
  const message = host.current;
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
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
