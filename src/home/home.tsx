import { useEffect, useMemo, type ReactNode } from "react";
import { detach } from "../core/async";
import { snackbarHostOf } from "../ui/snackbar-host";
import { SnackbarHostView } from "../ui/snackbar-host-view";
import { useNotifier } from "../ui/use-notifier";
import { SignInScreen } from "./sign-in/sign-in-screen";
import { FrameColumn, FrameProgress } from "./frame-column";
import { loadOnce } from "../core/load-once";
import { useLoaded } from "../ui/use-loaded";
import type { HomeController } from "./home-controller";
import { FRAME_PAGES, homeFrame, type HomeFrame } from "./home-frame-model";
import type { HomePage } from "./page-registry";
import { LazySignedInFrame, preloadSignedInFrame } from "./signed-in-loader";

// Shown only once an invitation link arrived or an update is out, so the first screen does not carry them.
const bannerViews = loadOnce(() => import("./home-banners"));

function Banners(props: { home: HomeController; frame: HomeFrame }): ReactNode {
  const { home, frame } = props;
  const views = useLoaded(bannerViews);
  if (views === undefined) return null;
  return (
    <>
      {frame.invitation && <views.InvitationBannerView home={home} model={frame.invitation} />}
      {frame.update && <views.UpdateBannerView home={home} model={frame.update} />}
    </>
  );
}

function frameOf(home: HomeController): HomeFrame {
  const openable = new Set<HomePage>();
  for (const page of FRAME_PAGES) if (home.pages.has(page)) openable.add(page);
  return homeFrame({
    // A phone with no stored session draws the sign-in screen while the start-up still runs.
    loading: home.loading && !home.signInBeforeStart,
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
  // The sign-in screen follows the controller itself: kept as the same element, a change the frame
  // re-renders for does not render it a second time.
  const signIn = useMemo(() => <SignInScreen controller={home} />, [home]);
  const snackbars = useMemo(() => <SnackbarHostView host={snackbarHostOf(home)} />, [home]);
  // Its code loads once a signed-in screen is likely: a stored session is being restored or confirmed,
  // or the user starts signing in (see SignInScreen). A new phone's sign-in screen does not fetch it
  // before it is usable.
  const signedInAhead = frame.state === "signedIn" || home.restoringSession || home.savedSession;
  useEffect(() => {
    if (signedInAhead) detach(preloadSignedInFrame());
  }, [signedInAhead]);
  const banners = (frame.invitation !== undefined || frame.update !== undefined) && <Banners home={home} frame={frame} />;
  if (frame.state === "signedIn") {
    return <LazySignedInFrame home={home} frame={frame} banners={banners} snackbars={snackbars} />;
  }
  const body = frame.state === "loading" ? <FrameProgress /> : signIn;
  return <FrameColumn banners={banners} body={body} snackbars={snackbars} />;
}
