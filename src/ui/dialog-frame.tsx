import type { ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import type { Route } from "./navigator";

/**
 * The modal frame of a dialog route (an element, not a component, so that the view that fetched it renders it directly): MUI's dialog with its backdrop and focus trap. It is a chunk of
 * its own, fetched when the first dialog opens, so the first screen does not carry it.
 */
export function dialogFrame(route: Route, top: boolean, content: ReactNode): ReactNode {
  const dialog = route.dialog;
  return (
    <Dialog
      open
      // In its own layer rather than a portal, so that a page pushed over the dialog covers it.
      disablePortal
      disableEnforceFocus={!top}
      // The navigator gives focus back itself, also to an opener that was disabled while the dialog ran.
      disableRestoreFocus
      aria-describedby={dialog?.describedBy}
      fullWidth={dialog?.fullWidth ?? false}
      maxWidth={dialog?.maxWidth ?? "sm"}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && dialog?.barrierDismissible === false) return;
        route.close();
      }}
    >
      {content}
    </Dialog>
  );
}
