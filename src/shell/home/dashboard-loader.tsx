import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { ACTION_FAILED } from "../../ui/busy-action";
import type { HomeController } from "./home-controller";

type DashboardModule = typeof import("./dashboard");

let loaded: DashboardModule | undefined;
let loading: Promise<DashboardModule> | undefined;

/**
 * Loads the dashboard's code. The sign-in screen is the first screen of a new phone and must not wait
 * for it, so the home screen starts this after its first paint; a failed load is forgotten, so the
 * next call tries again.
 */
export function preloadDashboard(): Promise<DashboardModule> {
  loading ??= import("./dashboard").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The dashboard once its code is here: a progress indicator until then, a retry when the load failed. */
export function LazyDashboard(props: { controller: HomeController }): ReactNode {
  const [module, setModule] = useState(loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module !== undefined || failed) return;
    let shown = true;
    preloadDashboard().then(
      (value) => shown && setModule(value),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [module, failed]);
  if (module !== undefined) return <module.Dashboard controller={props.controller} />;
  if (!failed) {
    return (
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return (
    <Box sx={{ p: 3, display: "grid", gap: 2, justifyItems: "center" }}>
      <Typography role="alert">{ACTION_FAILED}</Typography>
      <Button variant="outlined" onClick={() => setFailed(false)}>
        Coba lagi
      </Button>
    </Box>
  );
}
