// A test-build-only page: a member's location history on the real map, fed by the test
// server's space state and timeline, driven from browser tests through `window`.
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { kivantaTheme } from "../../src/ui/appearance/theme";
import { detach } from "../../src/core/async";
import { now } from "../../src/core/clock";
import { path } from "../../src/core/request-path";
import { openLocationHistory } from "../../src/location/history/location-history-page";
import type { CameraState, MapSurfaceFactory } from "../../src/location/map/map-surface";
import type { OpenLayersSurface } from "../../src/location/map/openlayers-surface";
import { installAppStore } from "../../src/platform/app-store";
import { MemoryStore } from "../../src/platform/key-value-store";
import { KivantaApi } from "../../src/api/api";
import { readWorkspaceSnapshot } from "../../src/api/workspace-snapshot";
import { NavigatorView } from "../../src/ui/navigator-view";
import { Navigator } from "../../src/ui/navigator";

export interface HistoryProbe {
  /** Signs in and opens the history of `target` in the space. */
  open(email: string, password: string, workspace: string, target: string): Promise<void>;
  /**
   * False until keepSurface has stored a surface, and after that whatever the surface itself
   * reports. Tests poll this, because open can resolve before there is a map.
   */
  ready(): boolean;
  camera(): CameraState | undefined;
  renderedFeatures(layer: string): number;
}

declare global {
  interface Window {
    kivantaHistoryProbe?: HistoryProbe;
  }
}

installAppStore(new MemoryStore());
const navigator = new Navigator();
createRoot(document.getElementById("root") ?? document.body).render(
  <ThemeProvider theme={kivantaTheme("light")}>
    <CssBaseline />
    <NavigatorView navigator={navigator} home={<Typography>Beranda</Typography>} />
  </ThemeProvider>,
);

/**
 * Unset until the page first asks for a map; a later open replaces it, so the readers below follow
 * the newest surface.
 */
let surface: OpenLayersSurface | undefined;
/**
 * Wraps the real factory to keep a reference to the surface it hands to the page. The module is
 * imported on the first call; the import at the top is type-only and loads nothing.
 */
const keepSurface: MapSurfaceFactory = async (container, options) => {
  const { createOpenLayersSurface } = await import("../../src/location/map/openlayers-surface");
  surface = await createOpenLayersSurface(container, options);
  return surface;
};

window.kivantaHistoryProbe = {
  async open(email, password, workspace, target) {
    // A fresh client and store per call, so a second open starts without the session of the first.
    const api = new KivantaApi({ origin: location.origin, storage: new MemoryStore() });
    await api.login(location.origin, email, password);
    const snapshot = readWorkspaceSnapshot(await api.request("GET", path`/api/workspaces/${workspace}/state`));
    // Read right after the answer is in, so that receivedAt and serverTime describe nearly the
    // same moment.
    const receivedAt = now();
    if (!snapshot?.serverTime) throw new Error("no space state");
    // The page's promise is not awaited here, so open resolves without waiting for it.
    detach(
      openLocationHistory(navigator, {
        api,
        workspace,
        target,
        members: snapshot.members,
        serverTime: snapshot.serverTime,
        receivedAt,
        surfaceFactory: keepSurface,
      }),
    );
  },
  ready: () => surface?.ready ?? false,
  camera: () => surface?.camera(),
  // Zero can mean an empty layer or no surface yet, so check ready() first.
  renderedFeatures: (layer) => surface?.renderedFeatureCount(layer) ?? 0,
};
