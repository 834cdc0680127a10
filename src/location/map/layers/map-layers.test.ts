// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { FakeMapSurface, TEST_PIN_PALETTE, testPin } from "../map-surface.fakes";
import { MAP_BACKGROUND, type LatLng, type MapPin } from "../map-surface";
import { MemberPinsLayer } from "./member-pins-layer";
import { PlaceCirclesLayer } from "./place-circles-layer";
import { PinsLayer, type PinPlace } from "./pins-layer";
import { TRACE_DOT_LAYER, TRACE_DOTS_SOURCE, TRACE_LINE_LAYER, TraceLayer, type TraceShapes } from "./trace-layer";

const LOOK = { fill: "rgba(0, 0, 0, 0.1)", border: "#000", borderWidth: 2 };
const TRACE = { lineColor: "#111", lineWidth: 4, dotColor: "#222", dotRadius: 4 };
/**
 * Longitude stays at 106.8 unless given, so the tests move a point by its latitude alone.
 */
const at = (lat: number, lng = 106.8): LatLng => ({ lat, lng });

let surface: FakeMapSurface;

beforeEach(() => {
  // A new surface for each test keeps call counts and drawn things from carrying over; the fake
  // throws when a source id is added twice.
  surface = new FakeMapSurface({ camera: { center: at(-6.2), zoom: 13, rotation: 0 }, tileTemplate: "t", maxTileZoom: 19, background: MAP_BACKGROUND });
});

interface Owner<T> {
  update(data: T): void;
  dispose(): void;
}

/**
 * One owner under the shared test below. `data` must return equal values in new objects, so that
 * an owner cannot pass by comparing references alone, and `changed` must differ from it in some
 * drawn value.
 */
interface Case<T> {
  readonly make: (surface: FakeMapSurface) => Owner<T>;
  /** A fresh copy each call, as a refresh reads it anew. */
  readonly data: () => T;
  readonly changed: T;
}

const circles: Case<{ lat: number; lng: number; radiusM: number }[]> = {
  make: (map) => new PlaceCirclesLayer(map, LOOK),
  data: () => [{ ...at(-6.25), radiusM: 150 }],
  changed: [{ ...at(-6.25), radiusM: 300 }],
};
const trace: Case<TraceShapes> = {
  make: (map) => new TraceLayer(map, TRACE),
  data: () => ({ lines: [[at(-6.2), at(-6.21)]], dots: [at(-6.3)] }),
  changed: { lines: [[at(-6.2), at(-6.22)]], dots: [at(-6.3)] },
};
const pins: Case<PinPlace[]> = {
  make: (map) => new PinsLayer(map, 74, 78),
  data: () => [{ key: "a", ...at(-6.2) }],
  changed: [{ key: "a", ...at(-6.21) }],
};
/**
 * Pins from two calls are different objects but share the one `TEST_PIN_PALETTE`. `samePinLook`
 * compares palettes by reference, so without that sharing equal pins would be put again.
 */
const memberPin = (key: string, lat = -6.2, look: Partial<MapPin> = {}): MapPin => testPin(key, { point: at(lat), ...look });
const canvasPins: Case<MapPin[]> = {
  make: (map) => new MemberPinsLayer(map),
  data: () => [memberPin("a")],
  changed: [memberPin("a", -6.21)],
};

describe.each([
  ["place circles", circles],
  ["the trace", trace],
  ["marker pins", pins],
  ["member pins on the canvas", canvasPins],
] as const)("%s", (_name, layer: Case<unknown>) => {
  it("draws once, then only when the data changed, and leaves nothing behind when disposed", () => {
    const owner = layer.make(surface);
    owner.update(layer.data());
    // Counts the calls of construction and first draw together. For the trace that is six: two
    // sources, two layers and two `setSourceData`.
    const drawn = surface.calls.length;
    expect(drawn).toBeGreaterThan(0);
    owner.update(layer.data());
    owner.update(layer.data());
    expect(surface.calls).toHaveLength(drawn);
    owner.update(layer.changed);
    expect(surface.calls.length).toBeGreaterThan(drawn);
    owner.dispose();
    // The fake throws when a missing layer is removed, so the trace survives this second call only
    // because a disposed `ShapeLayer` returns early.
    owner.dispose();
    expect([surface.sources.size, surface.layers.length, surface.markers.size, surface.pins.size]).toEqual([0, 0, 0, 0]);
    const after = surface.calls.length;
    // A late refresh must not put anything back on the map once its owner is gone.
    owner.update(layer.data());
    expect(surface.calls).toHaveLength(after);
  });
});

describe("layers on one map", () => {
  it("adds each source and layer once, and one owner going leaves the other's in place", () => {
    const places = new PlaceCirclesLayer(surface, LOOK);
    const history = new TraceLayer(surface, TRACE);
    places.update(circles.data());
    history.update(trace.data());
    places.update(circles.data());
    // The trace brings two sources and two layers, which leaves one source and two layers for the
    // circles.
    expect(surface.callsOf("addSource")).toHaveLength(3);
    expect(surface.callsOf("addLayer")).toHaveLength(4);
    places.dispose();
    // The fake lists layers lowest first, so this also checks that the dots lie above the lines.
    expect(surface.layers.map((each) => each.id)).toEqual([TRACE_LINE_LAYER, TRACE_DOT_LAYER]);
    expect(surface.sources.size).toBe(2);
  });

  it("redraws only the part of the trace that changed", () => {
    const owner = new TraceLayer(surface, TRACE);
    owner.update(trace.data());
    const before = surface.calls.length;
    // The lines are a new array with the same JSON text, so their `ShapeLayer` skips them and only
    // the dots are handed over.
    owner.update({ ...trace.data(), dots: [at(-6.31)] });
    expect(surface.calls.slice(before)).toEqual([{ kind: "setSourceData", source: TRACE_DOTS_SOURCE, shapes: [{ type: "point", point: at(-6.31) }] }]);
  });
});

describe("PinsLayer", () => {
  it("keeps a kept pin's element, moves only the pins that moved, and swaps the keys that changed", () => {
    const owner = new PinsLayer(surface, 74, 78);
    owner.update([
      { key: "a", ...at(-6.2) },
      { key: "b", ...at(-6.3) },
    ]);
    const element = owner.element("a");
    const before = surface.calls.length;
    // All three held keys are named here, so the count equals the map's size and the search for
    // pins to remove is skipped.
    owner.update([
      { key: "a", ...at(-6.2) },
      { key: "b", ...at(-6.31) },
      { key: "c", ...at(-6.4) },
    ]);
    // Two keys named against three held starts that search, which finds `b` not seen in this
    // update.
    owner.update([
      { key: "a", ...at(-6.2) },
      { key: "c", ...at(-6.4) },
    ]);
    expect(surface.calls.slice(before)).toEqual([
      { kind: "moveMarker", key: "b", point: at(-6.31) },
      { kind: "addMarker", key: "c" },
      { kind: "removeMarker", key: "b" },
    ]);
    // `toBe` checks identity: whatever was drawn into the element would be lost if the marker were
    // made anew.
    expect(owner.element("a")).toBe(element);
    expect(owner.element("b")).toBeUndefined();
    expect([...surface.markers.values()].map(({ marker }) => [marker.key, marker.width, marker.height])).toEqual([
      ["a", 74, 78],
      ["c", 74, 78],
    ]);
  });

  it("removes a pin no longer named though another key is named twice", () => {
    const owner = new PinsLayer(surface, 74, 78);
    owner.update([
      { key: "a", ...at(-6.2) },
      { key: "b", ...at(-6.3) },
    ]);
    // Two entries against two held pins would look complete if entries were counted. Counting `a`
    // once gives 1 against 2, so `b` is still found and removed.
    owner.update([
      { key: "a", ...at(-6.2) },
      { key: "a", ...at(-6.2) },
    ]);
    expect(owner.element("b")).toBeUndefined();
    expect([...surface.markers.keys()]).toEqual(["a"]);
  });
});

describe("MemberPinsLayer", () => {
  it("puts only the pins that changed in any part, and removes the keys no longer named, a key named twice once", () => {
    const owner = new MemberPinsLayer(surface);
    owner.update([memberPin("a"), memberPin("b"), memberPin("c")]);
    const before = surface.calls.length;
    // `a` is a new but equal object and must cause no put; `b` differs only in its point, `c` only
    // in its focus, and `d` is new.
    owner.update([
      memberPin("a"),
      memberPin("b", -6.3),
      memberPin("c", -6.2, { focused: true }),
      memberPin("d", -6.2, { photo: "data:image/png;base64,AAAA" }),
    ]);
    // Three distinct keys against four held: the repeated `a` is skipped, and only `b` goes.
    owner.update([memberPin("a"), memberPin("a"), memberPin("c", -6.2, { focused: true }), memberPin("d", -6.2, { photo: "data:image/png;base64,AAAA" })]);
    expect(surface.calls.slice(before).map((call) => (call.kind === "putPin" ? `put ${call.pin.key}` : call.kind === "removePin" ? `remove ${call.key}` : call.kind))).toEqual([
      "put b",
      "put c",
      "put d",
      "remove b",
    ]);
    expect([...surface.pins.keys()]).toEqual(["a", "c", "d"]);
  });

  // Each row changes one field that `samePinLook` compares, so dropping a field from that
  // comparison fails its row. The point is compared apart from the look and is covered by the test
  // above.
  it.each<[string, Partial<MapPin>]>([
    ["initials", { initials: "BS" }],
    ["colour", { color: "#c2185b" }],
    ["chip", { chip: "Bud" }],
    ["cone", { direction: 30 }],
    ["photo", { photo: "data:image/png;base64,AAAA" }],
    ["focus", { focused: true }],
    ["colours of the theme", { palette: { ...TEST_PIN_PALETTE, chip: "#222" } }],
  ])("puts a pin again when its %s changed", (_part, look) => {
    const owner = new MemberPinsLayer(surface);
    owner.update([memberPin("a")]);
    owner.update([memberPin("a", -6.2, look)]);
    expect(surface.callsOf("putPin")).toHaveLength(2);
    expect(surface.pins.get("a")).toMatchObject(look);
  });
});
