import { idleAfterPaint } from "../../platform/idle-after-paint";
import type { MapSurfaceFactory } from "./map-surface";

type MapLibraryModule = typeof import("./openlayers-surface");

let library: Promise<MapLibraryModule> | undefined;

/**
 * Fetches the map library (OpenLayers with the modules the port uses, in its own chunk) once. The first map usually
 * mounts with the first screen of the signed-in home, so the fetch waits until that screen has painted
 * and the main thread is idle: the first card never waits for the map. A failed load is forgotten, so
 * the next map tries again.
 */
function loadLibrary(): Promise<MapLibraryModule> {
  library ??= idleAfterPaint()
    .then(() => import("./openlayers-surface"))
    .catch((error: unknown) => {
      library = undefined;
      throw error;
    });
  return library;
}

/** The app's map, its library fetched off the first screen's path on first use. */
export const loadMapSurface: MapSurfaceFactory = async (container, options) => {
  const { createOpenLayersSurface } = await loadLibrary();
  return createOpenLayersSurface(container, options);
};
