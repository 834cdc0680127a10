// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import OlMap from "ol/Map";
import type Style from "ol/style/Style";
import { OpenLayersPins } from "./openlayers-pins";
import { testPin } from "./map-surface.fakes";

/**
 * Gives a pin's parts in the order `_stylesOf` pushes them: here face, initials, chip, then the
 * ring when focused. A key without a feature gives an empty array.
 */
function stylesOf(pins: OpenLayersPins, key: string): Style[] {
  const style = pins.layer.getSource()?.getFeatureById(key)?.getStyle();
  return Array.isArray(style) ? style.filter((part): part is Style => typeof part !== "function") : [];
}

// The map observes its element's size; with no element here, nothing is observed.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

// jsdom has no ResizeObserver of its own, so the stub has to be in place before a test constructs
// its map.
beforeEach(() => vi.stubGlobal("ResizeObserver", NoResizeObserver));
afterEach(() => vi.unstubAllGlobals());

describe("OpenLayersPins", () => {
  it("shares the look of pins that look alike, and moves a moved pin without styling it again", () => {
    const map = new OlMap({});
    const pins = new OpenLayersPins(map);
    pins.put(testPin("a"));
    pins.put(testPin("b", { initials: "BS" }));
    pins.put(testPin("c", { color: "#c2185b" }));
    const [faceA, initialsA, chipA] = stylesOf(pins, "a");
    const [faceB, initialsB, chipB] = stylesOf(pins, "b");
    // Faces are cached by colour and chips by palette and text, so differing initials leave both
    // shared.
    expect(faceB).toBe(faceA);
    expect(chipB).toBe(chipA);
    expect(initialsB).not.toBe(initialsA);
    expect(stylesOf(pins, "c")[0]).not.toBe(faceA);

    const feature = pins.layer.getSource()?.getFeatureById("a");
    const styled = feature?.getStyle();
    // Setting a style or moving the point raises the revision, so an equal one shows that the
    // repeated put did neither.
    const revision = feature?.getRevision();
    const at = feature?.getGeometry()?.getCoordinates();
    pins.put(testPin("a"));
    expect(feature?.getRevision()).toBe(revision);
    pins.put(testPin("a", { point: { lat: -6.21, lng: 106.81 } }));
    // The move itself raises the revision, so the identity of the style array is compared instead.
    expect(feature?.getStyle()).toBe(styled);
    expect(feature?.getGeometry()?.getCoordinates()).not.toEqual(at);
    // The pins go first, because their dispose still takes the click handler and layer off the
    // map.
    pins.dispose();
    map.dispose();
  });

  it("draws the focused pin above the others with a ring, leaving the shared parts as they were", () => {
    const map = new OlMap({});
    const pins = new OpenLayersPins(map);
    pins.put(testPin("a"));
    pins.put(testPin("b", { focused: true }));
    const plain = stylesOf(pins, "a");
    const focused = stylesOf(pins, "b");
    expect(plain.map((part) => part.getZIndex())).toEqual([undefined, undefined, undefined]);
    // `withZIndex` copies all four parts, ring included; setting the index on the cached styles
    // would have raised pin a too.
    expect(focused.map((part) => part.getZIndex())).toEqual([1, 1, 1, 1]);
    expect(focused[0]?.getImage()).toBe(plain[0]?.getImage());
    pins.remove("b");
    expect(pins.layer.getSource()?.getFeatures()).toHaveLength(1);
    pins.dispose();
    map.dispose();
  });
});
