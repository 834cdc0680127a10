import { idleAfterPaint } from "../../platform/idle-after-paint";
import type { MapSurfaceFactory } from "./map-surface";

type MapLibreModule = typeof import("./maplibre-surface");

let library: Promise<MapLibreModule> | undefined;

/**
 * Fetches the map library (its chunk and, as the map starts, its worker) once. The first map usually
 * mounts with the first screen of the signed-in home, so the fetch waits until that screen has painted
 * and the main thread is idle: the first card never waits for the map. A failed load is forgotten, so
 * the next map tries again.
 */
function loadLibrary(): Promise<MapLibreModule> {
  library ??= idleAfterPaint()
    .then(() => import("./maplibre-surface"))
    .catch((error: unknown) => {
      library = undefined;
      throw error;
    });
  return library;
}

/** The MapLibre map, its library fetched off the first screen's path on first use. */
export const loadMapLibreSurface: MapSurfaceFactory = async (container, options) => {
  const { createMapLibreSurface } = await loadLibrary();
  return createMapLibreSurface(container, options);
};
