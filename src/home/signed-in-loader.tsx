import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { loadOnce } from "../core/load-once";
import { ACTION_FAILED } from "../ui/busy-action";
import { FrameColumn, FrameProgress } from "./frame-column";
import type { HomeController } from "./home-controller";
import type { HomeFrame } from "./home-frame-model";

type SignedInModule = typeof import("./signed-in-frame");

const signedInFrame = loadOnce(() => import("./signed-in-frame"));

/**
 * Loads the signed-in screen's code (the app bar, the dashboard, the tabs). The sign-in screen is the
 * first screen of a new phone and must not wait for it, so the home screen starts this after its
 * first paint; a failed load is forgotten, so the next call tries again.
 */
export function preloadSignedInFrame(): Promise<SignedInModule> {
  return signedInFrame.load();
}

interface FrameParts {
  home: HomeController;
  frame: HomeFrame;
  banners: ReactNode;
  snackbars: ReactNode;
}

/** The signed-in screen once its code is here: progress until then, and a retry when the load failed. */
export function LazySignedInFrame(props: FrameParts): ReactNode {
  const [module, setModule] = useState(signedInFrame.current);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module !== undefined || failed) return;
    let shown = true;
    preloadSignedInFrame().then(
      (value) => shown && setModule(value),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [module, failed]);
  if (module !== undefined) return <module.SignedInFrame {...props} />;
  const body = failed ? (
    <Box sx={{ p: 3, display: "grid", gap: 2, justifyItems: "center" }}>
      <Typography role="alert">{ACTION_FAILED}</Typography>
      <Button variant="outlined" onClick={() => setFailed(false)}>
        Coba lagi
      </Button>
    </Box>
  ) : (
    <FrameProgress />
  );
  return <FrameColumn banners={props.banners} body={body} snackbars={props.snackbars} />;
}
