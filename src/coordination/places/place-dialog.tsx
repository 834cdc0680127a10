/*
 * Draws the form for adding an important place and hands what the member entered back as a
 * promise. The open function pushes a route that builds its own controller, and the view paints
 * that controller's state and sends edits and button presses back to it. The view keeps no state
 * itself, so reading a link, the error text and the decision to close all rest with the
 * controller. A finished draft travels from the controller through the route's close call into the
 * promise the caller awaits.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import {
  PLACE_LINK_MAX,
  PLACE_NAME_MAX,
  PlaceDialogController,
  type PlaceResolve,
} from "./place-dialog-controller";
import type { PlaceDraft } from "./place-draft";

/**
 * Shows "Tambahkan area penting"; completes with the member's draft, or undefined when the dialog is
 * cancelled or dismissed. `resolve` turns a pasted link into a suggested name and point; `initial`
 * fills the form with a place whose save failed.
 */
export function openPlaceDialog(navigator: Navigator, resolve: PlaceResolve, initial?: PlaceDraft): Promise<PlaceDraft | undefined> {
  // The controller is built inside the route factory because it needs that very route to close.
  // The draft given to `route.close` becomes the value of the returned promise, so a caller must
  // handle undefined before it saves anything.
  return navigator.push(
    controlledDialogRoute(
      (route) => new PlaceDialogController(resolve, (draft) => route.close(draft), initial),
      (controller) => <PlaceDialog controller={controller} />,
      { name: "place-dialog" },
    ),
  );
}

/**
 * Every field is controlled: its text is what the controller holds, so an edit the controller does
 * not take never shows. While a link is being read, the read and save buttons are disabled but
 * cancelling still works, so a slow answer does not trap the member. Once `closing` is set, all
 * three buttons are disabled, which keeps a second press from closing twice.
 */
export function PlaceDialog(props: { controller: PlaceDialogController }): ReactNode {
  const dialog = useNotifier(props.controller);
  // Covers the name, latitude and longitude together. The radius follows `closing` alone, so it
  // can still be changed while the point is locked, and the link field is not locked at all.
  const locked = dialog.pointLocked;
  return (
    <>
      <DialogTitle>Tambahkan area penting</DialogTitle>
      <DialogContent>
        {/* 420 wide on a tablet, the dialog's own width on a phone. */}
        <Box sx={{ width: 420, maxWidth: "100%", pt: 1 }}>
          <Stack spacing={1.5}>
            <TextField
              name="shareloc"
              label="Shareloc Google Maps (opsional)"
              placeholder="Paste tautan atau teks shareloc di sini"
              multiline
              rows={2}
              value={dialog.shareloc}
              onChange={(event) => dialog.editShareloc(event.target.value)}
              slotProps={{ htmlInput: { maxLength: PLACE_LINK_MAX } }}
            />
            <Box>
              <Button
                variant="outlined"
                disabled={dialog.reading || dialog.closing}
                onClick={() => detach(dialog.read())}
              >
                {dialog.reading ? "Membaca…" : "Baca shareloc"}
              </Button>
            </Box>
            <Typography variant="caption" component="p">
              {dialog.notice}
            </Typography>
            <TextField
              name="place-name"
              label="Nama area"
              value={dialog.name}
              onChange={(event) => dialog.editName(event.target.value)}
              slotProps={{ htmlInput: { maxLength: PLACE_NAME_MAX, readOnly: locked } }}
            />
            {/*
              A text keyboard for the point: the decimal keypads of several Android keyboards have no
              minus sign, and most of Indonesia lies south of the equator.
            */}
            <TextField
              name="place-lat"
              label="Latitude"
              value={dialog.lat}
              onChange={(event) => dialog.editLat(event.target.value)}
              slotProps={{ htmlInput: { readOnly: locked, autoComplete: "off" } }}
            />
            <TextField
              name="place-lng"
              label="Longitude"
              value={dialog.lng}
              onChange={(event) => dialog.editLng(event.target.value)}
              slotProps={{ htmlInput: { readOnly: locked, autoComplete: "off" } }}
            />
            <TextField
              name="place-radius"
              label="Radius (meter)"
              value={dialog.radius}
              onChange={(event) => dialog.editRadius(event.target.value)}
              slotProps={{ htmlInput: { inputMode: "numeric", readOnly: dialog.closing, autoComplete: "off" } }}
            />
            {dialog.error !== undefined && (
              <Typography variant="body2" color="error" role="alert">
                {dialog.error}
              </Typography>
            )}
          </Stack>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={dialog.closing} onClick={() => dialog.close()}>
          Batal
        </Button>
        <Button variant="contained" disabled={dialog.reading || dialog.closing} onClick={() => dialog.submit()}>
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}
