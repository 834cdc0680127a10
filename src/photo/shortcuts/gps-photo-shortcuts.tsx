/*
 * Draws a dashboard card with four labelled icon buttons in two rows, each calling a callback from
 * the props. The card holds no state and knows nothing of where the actions lead. Its colours come
 * from theme.roles, which the stock MUI theme lacks, so it has to be rendered under the app's own
 * theme.
 */
import type { ReactElement, ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AddHomeIcon from "@mui/icons-material/AddHome";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import PersonIcon from "@mui/icons-material/Person";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import { LazyTooltip } from "../../ui/lazy-tooltip";

/**
 * The callbacks take no arguments; the buttons wrap them so that the click event is not handed on.
 */
export interface GpsPhotoShortcutsProps {
  readonly create: () => void;
  readonly photo: () => void;
  readonly join: () => void;
  readonly profile: () => void;
}

/** One shortcut: a filled tonal icon button named by its tooltip, its label centred below it. */
function shortcut(label: string, icon: ReactElement, action: () => void): ReactNode {
  // Called as a plain function, so the Box lands directly in the row's Stack. Flex 1 with minWidth
  // 0 makes both shortcuts of a row equally wide whatever their label lengths. The label serves as
  // tooltip, accessible name and visible text, so these cannot drift apart.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      <LazyTooltip title={label}>
        <IconButton
          aria-label={label}
          onClick={() => action()}
          size="large"
          sx={(theme) => ({
            bgcolor: theme.roles.secondaryContainer,
            color: theme.roles.onSecondaryContainer,
            "&:hover": { bgcolor: theme.roles.secondaryContainer, filter: "brightness(0.95)" },
          })}
        >
          {icon}
        </IconButton>
      </LazyTooltip>
      <Typography variant="body2" sx={{ textAlign: "center" }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The dashboard's "Akses cepat" card: four shortcuts, each running the action the home screen hands in. */
export function GpsPhotoShortcuts(props: GpsPhotoShortcutsProps): ReactNode {
  // Two fixed rows of two, so the grid does not reflow with the card's width.
  return (
    <Card>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 2 }}>
          Akses cepat
        </Typography>
        <Stack spacing={2}>
          <Stack direction="row" spacing={1}>
            {shortcut("Buat ruang", <AddHomeIcon />, props.create)}
            {shortcut("Foto GPS", <PhotoCameraIcon />, props.photo)}
          </Stack>
          <Stack direction="row" spacing={1}>
            {shortcut("Gabung ruang", <GroupAddIcon />, props.join)}
            {shortcut("Profil saya", <PersonIcon />, props.profile)}
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
