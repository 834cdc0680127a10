import type { ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { AppearanceButton } from "../../app/appearance-button";
import { useNotifier } from "../../ui/use-notifier";
import type { HomeController } from "./home-controller";

const SIGN_IN_LATER = "Masuk dengan akun akan segera tersedia di layar ini.";

/**
 * The home page: a plain frame over the home controller's state until the real frame, the sign-in
 * screen and the dashboard take its place. It holds no logic of its own.
 */
export function Home(props: { controller: HomeController }): ReactNode {
  const home = useNotifier(props.controller);
  if (home.loading) {
    return (
      <Box component="main" sx={{ minHeight: "100vh", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
      <Typography variant="h4" component="h1">
        Kivanta
      </Typography>
      {home.error !== undefined && (
        <Alert severity="error" role="alert">
          {home.error}
        </Alert>
      )}
      {home.me ? <SignedIn controller={home} /> : <SignedOut />}
    </Box>
  );
}

function SignedOut(): ReactNode {
  return (
    <>
      <Typography>{SIGN_IN_LATER}</Typography>
      <AppearanceButton />
    </>
  );
}

function SignedIn({ controller }: { controller: HomeController }): ReactNode {
  const selected = controller.workspaces.find((space) => space.id === controller.selected);
  return (
    <>
      <Typography variant="h6" component="p">
        {controller.me?.name ?? controller.me?.email}
      </Typography>
      {selected && (
        <Typography variant="h5" component="h2">
          {controller.snapshot?.workspace.name ?? selected.name ?? selected.id}
        </Typography>
      )}
      <List aria-label="Ruang" dense disablePadding>
        {controller.workspaces.map((space) => (
          <ListItem key={space.id} aria-current={space.id === controller.selected ? "true" : undefined}>
            <ListItemText primary={space.name ?? space.id} secondary={space.kind} />
          </ListItem>
        ))}
      </List>
    </>
  );
}
