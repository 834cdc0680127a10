/*
 * Asks for the name and kind of a new space in a dialog and hands the draft back as a promise.
 * showWorkspaceDialog pushes a route that pairs a controller with the component. The controller
 * holds the name, kind, error and closing flag, while the component keeps no state: it draws those
 * values and passes edits and button presses back. Once closing is set, the kind picker and both
 * buttons are disabled.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import { WORKSPACE_KINDS, WORKSPACE_NAME_LIMIT, WorkspaceDialogController, type WorkspaceDraft } from "../../ui/dialog-controllers";

/** The kind picker shows no label of its own; a screen reader needs one. */
export const KIND_PICKER_NAME = "Jenis ruang";

/** The name and kind of a new space. */
export function WorkspaceDialog(props: { controller: WorkspaceDialogController }): ReactNode {
  // The hook re-renders the dialog when the controller changes. Both fields take their value from
  // the controller, so a name it cuts shows cut at once: 130 typed letters appear as 120, with the
  // counter at 120/120.
  const dialog = useNotifier(props.controller);
  // Just the title, content and actions are returned here; the surrounding frame comes from the
  // route, with the width options given in showWorkspaceDialog.
  return (
    <>
      <DialogTitle>Buat ruang</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            fullWidth
            label="Nama ruang"
            value={dialog.name}
            onChange={(event) => dialog.setName(event.target.value)}
            error={dialog.error !== undefined}
            helperText={
              <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
                <span>{dialog.error ?? ""}</span>
                <span>{`${String(dialog.nameLength)}/${String(WORKSPACE_NAME_LIMIT)}`}</span>
              </Box>
            }
          />
          <TextField
            select
            fullWidth
            value={dialog.kind}
            disabled={dialog.closing}
            onChange={(event) => dialog.setKind(event.target.value)}
            slotProps={{ htmlInput: { "aria-label": KIND_PICKER_NAME } }}
          >
            {WORKSPACE_KINDS.map((kind) => (
              // Shown in capitals; named by the value itself, so a screen reader says the word rather than spelling it.
              <MenuItem key={kind} value={kind} aria-label={kind}>
                {kind.toUpperCase()}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={dialog.closing} onClick={() => dialog.cancel()}>
          Batal
        </Button>
        <Button disabled={dialog.closing} onClick={() => dialog.submit()}>
          Buat
        </Button>
      </DialogActions>
    </>
  );
}

/** The new space's name and kind, or undefined when cancelled or dismissed. */
export function showWorkspaceDialog(navigator: Navigator): Promise<WorkspaceDraft | undefined> {
  // The first callback builds the controller with its route, and the second draws that same
  // controller. The component therefore needs neither the route nor the navigator to close the
  // dialog.
  return navigator.push(
    controlledDialogRoute<WorkspaceDraft, WorkspaceDialogController>(
      (route) => new WorkspaceDialogController(route),
      (controller) => <WorkspaceDialog controller={controller} />,
      { name: "workspace", fullWidth: true, maxWidth: "xs" },
    ),
  );
}
