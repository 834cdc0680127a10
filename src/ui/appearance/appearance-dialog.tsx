/*
 * Shows the contents of the appearance dialog: a Light and a Dark chip, a note, and the state of
 * the save. A tap goes to the controller, whose changes come back through the scope and redraw the
 * chips, the progress bar and the error text.
 */
import type { ReactElement, ReactNode } from "react";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import { detach } from "../../core/async";
import { useAppearance, useEffectiveBrightness } from "./appearance-scope";

export const APPEARANCE_NOTE =
  "Pilihan disimpan pada perangkat ini. Saat pertama dibuka, tema mengikuti pengaturan perangkat.";

/** The light/dark choice. Reads the controller through the scope, so it follows every change while open. */
export function AppearanceDialog(props: { onClose: () => void }): ReactNode {
  const appearance = useAppearance();
  const brightness = useEffectiveBrightness();
  // The chip is marked by the brightness in effect, not by the stored mode. In system mode on a
  // dark device, Dark looks pressed though nothing was chosen; tapping it then saves "dark", and
  // the app stops following the device.
  const choice = (mode: "light" | "dark", label: string, icon: ReactElement): ReactNode => (
    <Chip
      label={label}
      icon={icon}
      color={brightness === mode ? "primary" : "default"}
      variant={brightness === mode ? "filled" : "outlined"}
      aria-pressed={brightness === mode}
      disabled={appearance.saving}
      onClick={() => detach(appearance.choose(mode))}
    />
  );
  // An error here does not mean the theme was refused: the new mode stays active, and the text
  // remains until the next choice clears it.
  return (
    <>
      <DialogTitle>Tema tampilan</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing="10px" sx={{ mb: 2 }}>
          {choice("light", "Light", <LightModeIcon />)}
          {choice("dark", "Dark", <DarkModeIcon />)}
        </Stack>
        <Typography variant="body2">{APPEARANCE_NOTE}</Typography>
        {appearance.saving && <LinearProgress sx={{ mt: 2 }} />}
        {appearance.error !== undefined && (
          <Typography variant="body2" color="error" sx={{ mt: 2 }}>
            {appearance.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Selesai</Button>
      </DialogActions>
    </>
  );
}
