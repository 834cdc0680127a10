// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MAP_BACKGROUND, type MapSurfaceOptions } from "./map-surface";

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses is made with
 * `vi.hoisted`. Each entry ends one idle wait when called.
 */
const idle = vi.hoisted(() => ({ waits: [] as (() => void)[] }));
const create = vi.fn();

vi.mock("../../platform/idle-after-paint", () => ({
  idleAfterPaint: () => new Promise<void>((resolve) => idle.waits.push(resolve)),
}));

const OPTIONS: MapSurfaceOptions = {
  camera: { center: { lat: -6.2, lng: 106.8 }, zoom: 12, rotation: 0 },
  tileTemplate: "https://tiles.test/{z}/{x}/{y}.png",
  maxTileZoom: 19,
  background: MAP_BACKGROUND,
};

/** The loader as a fresh page has it, over a library chunk that loads or (`failing`) does not. */
async function freshLoader(failing = false): Promise<typeof import("./load-map-surface")> {
  // The loader keeps its library promise in a module variable; without the reset, a load from an
  // earlier test would be reused. The mock must be in place before the loader imports the library.
  vi.resetModules();
  mockLibrary(failing);
  return import("./load-map-surface");
}

function mockLibrary(failing: boolean): void {
  // `doMock` is not lifted, so it can depend on `failing` and applies to imports made after it.
  vi.doMock("./openlayers-surface", () => {
    if (failing) throw new Error("The chunk did not load.");
    return { createOpenLayersSurface: create };
  });
}

describe("loadMapSurface", () => {
  beforeEach(() => {
    idle.waits = [];
    create.mockReset();
    create.mockResolvedValue("surface");
  });

  it("fetches the library only once the screen has painted and gone idle, and only the first time", async () => {
    const { loadMapSurface } = await freshLoader();
    const first = loadMapSurface(document.createElement("div"), OPTIONS);
    await vi.waitFor(() => expect(idle.waits).toHaveLength(1));
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();
    idle.waits[0]?.();
    await expect(first).resolves.toBe("surface");
    // A later map (the map page over the dashboard) does not wait for another idle moment.
    await expect(loadMapSurface(document.createElement("div"), OPTIONS)).resolves.toBe("surface");
    // The second call reuses the settled library promise, yet each call makes its own surface.
    expect(idle.waits).toHaveLength(1);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("tries the load again for the next map after a failed one", async () => {
    const { loadMapSurface } = await freshLoader(true);
    const failed = loadMapSurface(document.createElement("div"), OPTIONS);
    await vi.waitFor(() => expect(idle.waits).toHaveLength(1));
    idle.waits[0]?.();
    await expect(failed).rejects.toThrow();
    // Clears the failed library module only; `loadMapSurface` is still the same function with its
    // old module state. A second idle wait therefore shows that the loader itself dropped the
    // rejected promise.
    vi.resetModules();
    mockLibrary(false);
    const retried = loadMapSurface(document.createElement("div"), OPTIONS);
    await vi.waitFor(() => expect(idle.waits).toHaveLength(2));
    idle.waits[1]?.();
    await expect(retried).resolves.toBe("surface");
  });
});
