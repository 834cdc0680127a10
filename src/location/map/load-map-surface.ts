import type { MapSurfaceFactory } from "./map-surface";

/** The MapLibre map, fetched with its chunk and worker on first use. */
export const loadMapLibreSurface: MapSurfaceFactory = async (container, options) => {
  const { createMapLibreSurface } = await import("./maplibre-surface");
  return createMapLibreSurface(container, options);
};
