/*
 * Shows a dialog for editing a place label and resolves to the entered text. The show function
 * pushes a route that builds the controller, and the dialog draws itself from that controller.
 * Typed text passes through the controller, which cuts it to the limit, and the two buttons finish
 * through its cancel and submit.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { graphemeCount, limitGraphemes, TextPromptController } from "../../ui/dialog-controllers";
import { useNotifier } from "../../ui/use-notifier";

/** The longest place label, in user-perceived characters (an emoji counts once). */
export const GPS_PHOTO_LABEL_LIMIT = 120;

/** The label dialog's field: typing stops at the limit, a longer paste is cut there; answered trimmed. */
export class GpsPhotoLabelController extends TextPromptController {
  /**
   * The cut is made here because an input's own maxLength counts UTF-16 units, so one emoji could
   * use up several places of the limit.
   */
  override setText(text: string): void {
    super.setText(limitGraphemes(text, GPS_PHOTO_LABEL_LIMIT));
  }

  /**
   * Counts in the same unit as the limit, so text that went through setText cannot show more than
   * 120/120; a plain text.length could.
   */
  get length(): number {
    return graphemeCount(this.text);
  }
}

export function GpsPhotoLabelDialog(props: { controller: GpsPhotoLabelController }): ReactNode {
  // The component keeps no state of its own: text, length and closing are read from the controller
  // at each render, so this subscription is what keeps the field current.
  const label = useNotifier(props.controller);
  return (
    <>
      <DialogTitle>Label tempat (opsional)</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={label.text}
          placeholder="Rumah / Kantor / Lokasi kegiatan"
          onChange={(event) => label.setText(event.target.value)}
          helperText={`${label.length}/${GPS_PHOTO_LABEL_LIMIT}`}
          slotProps={{
            htmlInput: { "aria-label": "Label tempat", "data-testid": "gps_photo_label_field" },
            formHelperText: { sx: { textAlign: "right" } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={label.closing} onClick={() => label.cancel()} data-testid="gps_photo_label_cancel">
          Batal
        </Button>
        <Button disabled={label.closing} onClick={() => label.submit()} data-testid="gps_photo_label_use">
          Gunakan
        </Button>
      </DialogActions>
    </>
  );
}

/** The new label, trimmed (possibly empty), or undefined when cancelled or dismissed. */
export function showGpsPhotoLabel(navigator: Navigator, initial: string): Promise<string | undefined> {
  // The controller is created in the callback because it needs its route. Callers should compare
  // the result with undefined rather than test its truthiness, since a cleared label arrives as an
  // empty, falsy string.
  return navigator.push(
    controlledDialogRoute<string, GpsPhotoLabelController>(
      (route) => new GpsPhotoLabelController(route, initial),
      (controller) => <GpsPhotoLabelDialog controller={controller} />,
      { name: "gps-photo-label", fullWidth: true, maxWidth: "xs" },
    ),
  );
}
