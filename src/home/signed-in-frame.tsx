import { useMemo, type ReactNode } from "react";
import { Dashboard } from "./dashboard/dashboard";
import { FrameColumn } from "./frame-column";
import { HomeAppBar } from "./home-app-bar";
import { HomeBottomBar } from "./home-bottom-bar";
import type { HomeController } from "./home-controller";
import type { HomeFrame } from "./home-frame-model";

/**
 * The signed-in screen: the app bar, the banners, the dashboard and, in family and circle spaces, the
 * bottom tabs. It is a chunk of its own, so that the sign-in screen carries none of it.
 */
export function SignedInFrame(props: {
  home: HomeController;
  frame: HomeFrame;
  banners: ReactNode;
  snackbars: ReactNode;
}): ReactNode {
  const { home, frame } = props;
  // The dashboard follows the controller itself: kept as the same element, a change the frame
  // re-renders for does not render it a second time.
  const dashboard = useMemo(() => <Dashboard controller={home} />, [home]);
  return (
    <FrameColumn
      appBar={frame.appBar && <HomeAppBar home={home} model={frame.appBar} />}
      banners={props.banners}
      body={dashboard}
      bottomBar={frame.bottomBar && <HomeBottomBar home={home} selected={home.familyTab} />}
      snackbars={props.snackbars}
    />
  );
}
