/*
 * Draws the screen between choosing a destination and Google Maps opening, and pushes it as a
 * route. The component holds no state: it reads the controller through useNotifier, and its
 * buttons call back into the same controller, whose notifications bring the next drawing. The
 * preview request starts in the controller's constructor, so the first drawing already shows the
 * progress bar. Opening needs a loaded preview and no error, which the controller sums up in
 * canOpen.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import DirectionsIcon from "@mui/icons-material/Directions";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import { detach } from "../../core/async";
import { asText } from "../../core/json";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { useNotifier } from "../../ui/use-notifier";
import { NAVIGATION_MODES, NavigationPageController, targetLine, type NavigationPageArgs } from "./navigation";

/**
 * Shown directly above the button that opens the link. Its promise about names and accounts leans
 * on checkedNavigationUrl, which accepts a link with exactly the keys api, destination and
 * travelmode; a further key there would mean revisiting this text.
 */
export const NAVIGATION_NOTICE =
  "Google Maps menerima koordinat tujuan dan pilihan perjalanan setelah Anda menekan tombol di bawah. Nama anggota dan akun Kivanta tidak dikirim. Pilih titik awal di Google Maps. Kivanta tidak menyalakan GPS atau mengikuti perpindahan tujuan.";
/**
 * Appears once loading has ended without a preview, below the error text that explains why.
 */
export const NAVIGATION_EMPTY = "Anda tetap bisa meminta kabar atau menyepakati tempat bertemu.";

/**
 * loadPreview() clears the preview, so a load leaves just the progress bar. open() keeps it, so
 * the destination stays visible with its controls disabled. After a failed open the refresh button
 * is the way on, because the error keeps canOpen false until a new load clears it. Both calls are
 * detached, as they turn failures into page text.
 */
export function NavigationPage(props: { controller: NavigationPageController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  const { preview, target } = page;
  return (
    <>
      <PageAppBar title="Petunjuk arah" onBack={props.onBack} />
      <List sx={{ p: 2 }}>
        {page.busy && <LinearProgress sx={{ height: 2, mb: 2 }} />}
        {preview && target && (
          <>
            <ListItem disableGutters>
              <ListItemIcon>
                <DirectionsIcon />
              </ListItemIcon>
              <ListItemText
                primary={asText(target.name) ?? ""}
                secondary={targetLine(preview)}
                slotProps={{ primary: { variant: "h6", component: "h2" } }}
              />
            </ListItem>
            <ListItem disableGutters>
              <TextField
                select
                fullWidth
                label="Cara perjalanan"
                value={page.mode}
                disabled={page.busy}
                onChange={(event) => page.setMode(event.target.value)}
              >
                {NAVIGATION_MODES.map((mode) => (
                  <MenuItem key={mode.value} value={mode.value}>
                    {mode.label}
                  </MenuItem>
                ))}
              </TextField>
            </ListItem>
            <ListItem disableGutters>
              <Typography variant="body2">{NAVIGATION_NOTICE}</Typography>
            </ListItem>
            <ListItem disableGutters>
              <Button variant="contained" endIcon={<OpenInNewIcon />} disabled={!page.canOpen} onClick={() => detach(page.open())}>
                Buka Google Maps
              </Button>
            </ListItem>
          </>
        )}
        {page.error !== undefined && (
          <ListItem disableGutters>
            <Typography variant="body2" color="error" role="alert">
              {page.error}
            </Typography>
          </ListItem>
        )}
        {!page.busy && (
          <ListItem disableGutters>
            <Button variant="text" onClick={() => detach(page.loadPreview())}>
              Perbarui tujuan
            </Button>
          </ListItem>
        )}
        {!page.busy && preview === undefined && (
          <ListItem disableGutters>
            <Typography variant="body2">{NAVIGATION_EMPTY}</Typography>
          </ListItem>
        )}
      </List>
    </>
  );
}

/** Opens the directions page; completes when it has closed. */
export async function openNavigationPage(navigator: Navigator, args: NavigationPageArgs): Promise<void> {
  // The controller is made inside the factory because its constructor already sends the preview
  // request; building it earlier would start the load before the route asks for it.
  await navigator.push(
    controlledPageRoute<undefined, NavigationPageController>(
      () => new NavigationPageController(args),
      (controller, close) => <NavigationPage controller={controller} onBack={() => close()} />,
      { name: "navigation" },
    ),
  );
}
