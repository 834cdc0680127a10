// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GpsPhotoOverlay } from "./gps-photo-overlay";
import { gpsPhotoStamp } from "../stamp/gps-photo-stamp";
import { OverlayRenderer } from "./overlay-renderer";

/**
 * The part of an observer entry that the overlay reads.
 */
type Resized = (entries: { contentRect: { width: number; height: number } }[]) => void;
let resize: Resized | undefined;

beforeEach(() => {
  // jsdom does no layout, so the stub hands the overlay's callback to the test, which reports a
  // size itself. Disconnecting clears it, and a resize after unmounting then reaches nothing.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: Resized) {
        resize = callback;
      }
      observe(): void {}
      disconnect(): void {
        resize = undefined;
      }
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("GpsPhotoOverlay", () => {
  it("renders at the box's size, shows nothing before the first picture and lets touches through", async () => {
    const sizes: string[] = [];
    // Composing just records the size asked for, and the fixed blob address makes the finished
    // picture easy to find.
    const renderer = new OverlayRenderer(
      (width, height) => {
        sizes.push(`${String(width)}×${String(height)}`);
        return Promise.resolve(Uint8Array.of(1));
      },
      { create: () => "blob:stamp", revoke: () => undefined },
    );
    const stamp = gpsPhotoStamp({ captured: 1 });
    const { rerender } = render(<GpsPhotoOverlay renderer={renderer} stamp={stamp} />);
    const box = screen.getByTestId("gps_photo_overlay");
    expect(box.querySelector("img")).toBeNull();
    expect(box.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(box).pointerEvents).toBe("none");
    await act(async () => {
      // 360.6 × 2400 is expected as 361 × 1920: the width is rounded and the height capped.
      resize?.([{ contentRect: { width: 360.6, height: 2400 } }]);
      // Gives the composer's promise a turn inside act, so the redraw with the picture is done
      // before the checks.
      await Promise.resolve();
    });
    expect(sizes).toEqual(["361×1920"]);
    expect(box.querySelector("img")?.getAttribute("src")).toBe("blob:stamp");
    // Same renderer and same size, so the new stamp alone must cause the second drawing.
    await act(async () => {
      rerender(<GpsPhotoOverlay renderer={renderer} stamp={gpsPhotoStamp({ captured: 2 })} />);
      await Promise.resolve();
    });
    expect(sizes).toEqual(["361×1920", "361×1920"]);
    renderer.dispose();
  });
});
