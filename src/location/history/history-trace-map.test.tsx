// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kivantaTheme } from "../../ui/appearance/theme";
import { readMember, type MemberRecord } from "../../api/snapshot-records";
import { HistoryTraceMap, type HistoryTraceMapProps } from "./history-trace-map";
import { HistoryPoint } from "./location-history";
import { fakeSurfaceFactory, type FakeMapSurface } from "../map/map-surface.fakes";
import type { MapSurfaceFactory } from "../map/map-surface";

const T = 1_772_700_000_000;

/**
 * Each index lies 0.01 degrees further south and 1 ms later, so both position and time identify a
 * point: point(2) is at latitude -6.22, observed at T + 2.
 */
function point(index: number, segment = 0): HistoryPoint {
  return HistoryPoint.parse({ lat: -6.2 - index / 100, lng: 106.8, accuracy: 10, observed_at: T + index, segment, precision: "precise" });
}

/**
 * The literal only satisfies the type, as the reader may return nothing.
 */
const budi: MemberRecord = readMember({ id: "b", name: "Budi Pratama" }) ?? { id: "b", sharing: false, hasAvatar: false };

let surfaces: { factory: MapSurfaceFactory; made: FakeMapSurface[] };

// New for each test, so the list of made maps starts empty and the last entry belongs to the test
// that asks.
beforeEach(() => {
  surfaces = fakeSurfaceFactory();
});

// Unmounts the view, so no pin or map from one test is found by the next.
afterEach(cleanup);

/**
 * Later spreads win: defaults, then the view's props, then those of a rerender. Rerenders do not
 * add up; each starts again from the view's props. The points array stays the same object unless
 * replaced, and so the map stays too.
 */
function view(props: Partial<HistoryTraceMapProps> & { points: readonly HistoryPoint[] }) {
  const element = (next: Partial<HistoryTraceMapProps>) => (
    <ThemeProvider theme={kivantaTheme("light")}>
      <HistoryTraceMap index={0} member={budi} profile={undefined} surfaceFactory={surfaces.factory} tileTemplate="https://tiles.test/{z}/{x}/{y}.png" {...props} {...next} />
    </ThemeProvider>
  );
  const rendered = render(element({}));
  return { rerender: (next: Partial<HistoryTraceMapProps>) => rendered.rerender(element(next)) };
}

async function surface(): Promise<FakeMapSurface> {
  // The map arrives through a promise. Waiting inside act lets that promise settle and the state
  // it sets be rendered before the test looks at the pin.
  await act(async () => {
    await Promise.resolve();
  });
  const made = surfaces.made.at(-1);
  if (!made) throw new Error("no map made");
  return made;
}

describe("HistoryTraceMap", () => {
  it("starts on the first point at zoom 14 and draws a line per piece, a dot per lone point and the cursor pin", async () => {
    // The third point is alone in segment 3 and becomes the dot; the others share segment 0 and
    // form one line that passes over it.
    const points = [point(0), point(1), point(2, 3), point(3)];
    view({ points, index: 1 });
    const map = await surface();
    // The camera starts on the first point although the cursor is on the second.
    expect(map.options.camera).toEqual({ center: { lat: -6.2, lng: 106.8 }, zoom: 14, rotation: 0 });
    expect(map.options.tileTemplate).toBe("https://tiles.test/{z}/{x}/{y}.png");
    expect(map.callsOf("setTrace")).toEqual([
      { kind: "setTrace", lines: [[points[0], points[1], points[3]].map((p) => ({ lat: p?.lat, lng: p?.lng }))], dots: [{ lat: points[2]?.lat, lng: 106.8 }] },
    ]);
    const cursor = map.markers.get("history-cursor")?.marker;
    expect(cursor).toMatchObject({ lat: points[1]?.lat, lng: 106.8, width: 90, height: 80 });
    // The button is found only if the pin was drawn into the marker's element; its name ends with
    // the time of the cursor's point.
    expect(screen.getByRole("button", { name: `BP Budi Pratama, rekaman lokasi ${String(T + 1)}` })).toBeTruthy();
    expect(screen.getByText("© OpenStreetMap contributors")).toBeTruthy();
  });

  it("fits all points with 24 px padding up to zoom 16 once ready, and not a single point", async () => {
    const points = [point(0), point(1), point(2)];
    view({ points });
    const map = await surface();
    // Fitting must wait until the map reports that it is ready.
    expect(map.callsOf("fitBounds")).toEqual([]);
    act(() => map.becomeReady());
    expect(map.callsOf("fitBounds")).toEqual([
      { kind: "fitBounds", points, padding: { left: 24, top: 24, right: 24, bottom: 24 }, maxZoom: 16, minZoom: 0 },
    ]);
    cleanup();
    // One point has no extent to fit, so the map stays at its starting zoom.
    view({ points: [point(0)] });
    const single = await surface();
    act(() => single.becomeReady());
    expect(single.callsOf("fitBounds")).toEqual([]);
  });

  it("moves only the pin before the map is ready, and then follows the cursor keeping the zoom", async () => {
    const points = [point(0), point(1), point(2)];
    const { rerender } = view({ points });
    const map = await surface();
    // Before the map is ready, a new index moves the marker and leaves the camera alone.
    rerender({ index: 1 });
    expect(map.markers.get("history-cursor")?.marker.lat).toBe(points[1]?.lat);
    expect(map.callsOf("moveCenter")).toEqual([]);
    act(() => map.becomeReady());
    // Becoming ready is not a cursor move: index 1 was already noted, so the view of all points is
    // not replaced by a centre on the pin.
    expect(map.callsOf("moveCenter")).toEqual([]);
    rerender({ index: 2 });
    expect(map.callsOf("moveCenter")).toEqual([{ kind: "moveCenter", point: { lat: points[2]?.lat, lng: 106.8 } }]);
    expect(map.camera().zoom).toBe(14);
    expect(screen.getByRole("button", { name: `BP Budi Pratama, rekaman lokasi ${String(T + 2)}` })).toBeTruthy();
  });

  it("makes a new map for a newly loaded list and takes the old one down", async () => {
    const { rerender } = view({ points: [point(0), point(1)] });
    const first = await surface();
    // Lists are told apart by identity, not content: the new array gets another key, which
    // remounts the map.
    rerender({ points: [point(5)] });
    const second = await surface();
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(second.options.camera.center.lat).toBe(point(5).lat);
    cleanup();
    // Unmounting must dispose the current map as well, not just a replaced one.
    expect(second.disposed).toBe(true);
  });
});
