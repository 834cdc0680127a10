import { useEffect, useMemo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { snackbarHostOf } from "../../ui/snackbar-host";
import { SnackbarHostView } from "../../ui/snackbar-host-view";
import { useNotifier } from "../../ui/use-notifier";
import { SignInScreen } from "../sign-in-screen";
import { detach } from "../../core/async";
import { LazyDashboard, preloadDashboard } from "./dashboard-loader";
import { HomeAppBar } from "./home-app-bar";
import { InvitationBannerView, UpdateBannerView } from "./home-banners";
import { HomeBottomBar } from "./home-bottom-bar";
import type { HomeController } from "./home-controller";
import { FRAME_PAGES, homeFrame, type HomeFrame } from "./home-frame-model";
import type { HomePage } from "./page-registry";

function frameOf(home: HomeController): HomeFrame {
  const openable = new Set<HomePage>();
  for (const page of FRAME_PAGES) if (home.pages.has(page)) openable.add(page);
  return homeFrame({
    loading: home.loading,
    signedIn: home.me !== undefined,
    busy: home.busy,
    snapshot: home.snapshot,
    invitationPending: home.invitations.pending !== undefined,
    updateAvailable: home.updates.available,
    updateStatus: home.updates.data,
    openable,
  });
}

/**
 * The home screen: the app bar while signed in, the invitation and update banners, the body (progress
 * while the saved session is restored, then the sign-in screen or the dashboard) and, in family and
 * circle spaces, the bottom tabs. The messages of the screen's snackbar host show in every state.
 */
export function Home(props: { controller: HomeController }): ReactNode {
  const home = useNotifier(props.controller);
  const frame = frameOf(home);
  // Both bodies follow the controller themselves: kept as the same elements, a change the frame
  // re-renders for does not render them a second time.
  const signIn = useMemo(() => <SignInScreen controller={home} />, [home]);
  const dashboard = useMemo(() => <LazyDashboard controller={home} />, [home]);
  // After the first paint, so that the sign-in screen never waits for the dashboard's code.
  useEffect(() => detach(preloadDashboard()), []);
  const snackbars = useMemo(() => <SnackbarHostView host={snackbarHostOf(home)} />, [home]);
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      {frame.appBar && <HomeAppBar home={home} model={frame.appBar} />}
      <Box
        component="main"
        sx={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          pt: frame.appBar ? 0 : "env(safe-area-inset-top)",
          pb: frame.bottomBar ? 0 : "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        {frame.invitation && <InvitationBannerView home={home} model={frame.invitation} />}
        {frame.update && <UpdateBannerView home={home} model={frame.update} />}
        <Box sx={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
          {frame.state === "loading" ? (
            <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
              <CircularProgress aria-label="Memuat" />
            </Box>
          ) : frame.state === "signedOut" ? (
            signIn
          ) : (
            dashboard
          )}
        </Box>
      </Box>
      {frame.bottomBar && <HomeBottomBar home={home} />}
      {snackbars}
    </Box>
  );
}
