import type { ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { snackbarHostOf } from "../../ui/snackbar-host";
import { SnackbarHostView } from "../../ui/snackbar-host-view";
import { useNotifier } from "../../ui/use-notifier";
import { SignInScreen } from "../sign-in-screen";
import { createWorkspace, selectWorkspace } from "../workspace-actions";
import { WorkspacePicker } from "../workspace-picker";
import { inviteFamilyMember, sendFamilySos, sendQuickCheckin, share } from "./home-actions";
import type { HomeController } from "./home-controller";
import { joinWorkspace } from "./join-actions";
import { runLogout } from "./logout";

/**
 * The home page: the sign-in screen while signed out; while signed in, a plain frame over the home
 * controller's state until the real frame and the dashboard take its place. It holds no logic of its
 * own.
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
  if (!home.me) {
    return (
      <Box component="main">
        <SignInScreen controller={home} />
        <SnackbarHostView host={snackbarHostOf(home)} />
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
      <Typography variant="h4" component="h1">
        Kivanta
      </Typography>
      <Button variant="outlined" disabled={home.busy} onClick={() => detach(runLogout(home))}>
        Keluar
      </Button>
      {home.error !== undefined && (
        <Alert severity="error" role="alert">
          {home.error}
        </Alert>
      )}
      <SignedIn controller={home} />
      <SnackbarHostView host={snackbarHostOf(home)} />
    </Box>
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
      <WorkspacePicker
        spaces={controller.workspaces}
        selected={controller.selected}
        onChanged={controller.busy ? undefined : (id) => selectWorkspace(controller, id)}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => detach(createWorkspace(controller))}>Buat ruang</Button>
        <Button variant="contained" disabled={controller.busy} onClick={() => detach(share(controller))}>
          Bagikan lokasi
        </Button>
        <Button variant="outlined" disabled={controller.busy} onClick={() => detach(sendQuickCheckin(controller))}>
          Kirim kabar
        </Button>
        <Button disabled={controller.busy} onClick={() => detach(sendFamilySos(controller))}>
          Minta bantuan
        </Button>
        <Button disabled={controller.busy} onClick={() => detach(inviteFamilyMember(controller))}>
          Undang anggota
        </Button>
        <Button disabled={controller.busy} onClick={() => detach(joinWorkspace(controller))}>
          Gabung ruang
        </Button>
      </Box>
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
