// A test-build-only page: the member map on the real map, fed by the test server's space
// state, its tiles from the test server, a pin opening the real profile page; driven from browser
// tests through `window`.
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { kivantaTheme } from "../../src/ui/appearance/theme";
import { detach } from "../../src/core/async";
import { path } from "../../src/core/request-path";
import type { CameraState, MapSurfaceFactory } from "../../src/location/map/map-surface";
import type { OpenLayersSurface } from "../../src/location/map/openlayers-surface";
import { memberMapRouteObserver } from "../../src/location/map/member-map";
import { openMemberMap } from "../../src/location/map/member-map-page";
import { installAppStore } from "../../src/platform/app-store";
import { installCompassChannel } from "../../src/platform/channels/compass";
import { MemoryStore } from "../../src/platform/key-value-store";
import { KivantaApi } from "../../src/api/api";
import { openMemberProfile } from "../../src/account/profile/member-profile-page";
import { readWorkspaceSnapshot } from "../../src/api/workspace-snapshot";
import { NavigatorView } from "../../src/ui/navigator-view";
import { Navigator } from "../../src/ui/navigator";

export interface MapProbe {
  /** Signs in and opens the member map of the space; a pin opens that member's profile page. */
  open(email: string, password: string, workspace: string): Promise<void>;
  ready(): boolean;
  camera(): CameraState | undefined;
  /** Moves in on the current centre to `zoom`, deeper than the map's own fits ever go. */
  closeUp(zoom: number): void;
  renderedFeatures(layer: string): number;
  /** The CSS pixel of the map where the avatar of the pin of `key` (its button's `data-pin`) is drawn. */
  pinPixel(key: string): { x: number; y: number } | undefined;
  /** The drawn colour of the map's canvas at a CSS pixel of the map, as [r, g, b, a]. */
  pixel(x: number, y: number): number[];
}

declare global {
  interface Window {
    kivantaMapProbe?: MapProbe;
  }
}

installAppStore(new MemoryStore());
installCompassChannel();
const navigator = new Navigator();
navigator.addObserver(memberMapRouteObserver());
createRoot(document.getElementById("root") ?? document.body).render(
  <ThemeProvider theme={kivantaTheme("light")}>
    <CssBaseline />
    <NavigatorView navigator={navigator} home={<Typography>Beranda</Typography>} />
  </ThemeProvider>,
);

let surface: OpenLayersSurface | undefined;
const keepSurface: MapSurfaceFactory = async (container, options) => {
  const { createOpenLayersSurface } = await import("../../src/location/map/openlayers-surface");
  surface = await createOpenLayersSurface(container, options);
  return surface;
};

window.kivantaMapProbe = {
  async open(email, password, workspace) {
    const api = new KivantaApi({ origin: location.origin, storage: new MemoryStore() });
    await api.login(location.origin, email, password);
    const snapshot = readWorkspaceSnapshot(await api.request("GET", path`/api/workspaces/${workspace}/state`));
    if (!snapshot) throw new Error("no space state");
    openMemberMap(navigator, {
      api,
      workspace,
      viewer: snapshot.viewerId ?? "",
      members: snapshot.members,
      places: snapshot.places,
      surfaceFactory: keepSurface,
      openProfile: (member) => detach(openMemberProfile(navigator, { api, workspace, member })),
    });
  },
  ready: () => surface?.ready ?? false,
  camera: () => surface?.camera(),
  closeUp(zoom) {
    const center = surface?.camera().center;
    if (center) surface?.fitBounds([center], { left: 0, top: 0, right: 0, bottom: 0 }, zoom, zoom);
  },
  renderedFeatures: (layer) => surface?.renderedFeatureCount(layer) ?? 0,
  pinPixel: (key) => surface?.pinPixel(key),
  pixel(x, y) {
    // What the user sees: the map's own background (painted behind its layers, not into them) and the
    // layers' canvases laid over it in order, each as its CSS transform places it (the map turned by a
    // right angle is drawn by turning the canvas).
    const map = document.querySelector<HTMLElement>('[data-testid="member_map"]');
    const canvases = [...(map?.querySelectorAll("canvas") ?? [])];
    const first = canvases[0];
    const viewport = first?.parentElement;
    if (!map || !first || !viewport) return [];
    const scale = first.width / first.offsetWidth;
    const copy = document.createElement("canvas");
    copy.width = Math.ceil(viewport.offsetWidth * scale);
    copy.height = Math.ceil(viewport.offsetHeight * scale);
    const context = copy.getContext("2d");
    if (!context) return [];
    for (let element: HTMLElement | null = viewport; element && element !== map.parentElement; element = element.parentElement) {
      const background = getComputedStyle(element).backgroundColor;
      if (background !== "rgba(0, 0, 0, 0)" && background !== "transparent") {
        context.fillStyle = background;
        context.fillRect(0, 0, copy.width, copy.height);
        break;
      }
    }
    for (const canvas of canvases) {
      const transform = getComputedStyle(canvas).transform;
      const placed = new DOMMatrix().scale(scale).translate(canvas.offsetLeft, canvas.offsetTop).multiply(new DOMMatrix(transform === "none" ? undefined : transform));
      context.setTransform(placed);
      context.drawImage(canvas, 0, 0, canvas.offsetWidth, canvas.offsetHeight);
    }
    context.resetTransform();
    return [...context.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data];
  },
};
