/*
 * Checks the overlay renderer's queueing, its ownership of picture URLs and its rounding of box
 * sides. The rig stands in for the drawing function and the URL factory, so each test decides when
 * a rendering ends and sees which URLs are still held.
 */
import { describe, expect, it } from "vitest";
import { gpsPhotoStamp, type GpsPhotoStamp } from "../stamp/gps-photo-stamp";
import { OverlayRenderer, overlaySide, type PictureUrls } from "./overlay-renderer";

interface Pending {
  readonly width: number;
  readonly height: number;
  readonly stamp: GpsPhotoStamp;
  finish(ok: boolean): void;
}

function rig() {
  const pending: Pending[] = [];
  // URLs created and not yet revoked; a leaked picture would stay in this set.
  const live = new Set<string>();
  const urls: PictureUrls = {
    create: (png) => {
      const url = `picture:${String(png[0])}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
  const renderer = new OverlayRenderer(
    (width, height, stamp) =>
      new Promise((resolve, reject) => {
        // The capture time becomes the picture's only byte, so the stamp with `captured: 1` ends
        // up as `picture:1`.
        pending.push({ width, height, stamp, finish: (ok) => (ok ? resolve(Uint8Array.of(stamp.captured)) : reject(new Error("draw"))) });
      }),
    urls,
  );
  return { renderer, pending, live };
}

const flush = async (): Promise<void> => {
  // Lets several promise callbacks in a row run, as a finished rendering passes through more than
  // one before the URL changes.
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
};

describe("OverlayRenderer", () => {
  it("runs one rendering at a time and only the newest request behind it", async () => {
    const { renderer, pending } = rig();
    renderer.request(360.4, 640.6, gpsPhotoStamp({ captured: 1 }));
    renderer.request(360, 640, gpsPhotoStamp({ captured: 2 }));
    renderer.request(360, 640, gpsPhotoStamp({ captured: 3 }));
    // Only the first request has reached the drawing function, its sides rounded from 360.4 and
    // 640.6. Request 2 is never drawn, because 3 replaces it while waiting.
    expect(pending.map((job) => [job.width, job.height, job.stamp.captured])).toEqual([[360, 641, 1]]);
    pending[0]?.finish(true);
    await flush();
    expect(renderer.url).toBe("picture:1");
    expect(pending.map((job) => job.stamp.captured)).toEqual([1, 3]);
    pending[1]?.finish(true);
    await flush();
    expect(renderer.url).toBe("picture:3");
  });

  it("gives back each replaced picture, shows nothing after a failure and nothing after dispose", async () => {
    const { renderer, pending, live } = rig();
    let notified = 0;
    renderer.addListener(() => (notified += 1));
    renderer.request(10, 10, gpsPhotoStamp({ captured: 1 }));
    pending[0]?.finish(true);
    await flush();
    renderer.request(10, 10, gpsPhotoStamp({ captured: 2 }));
    pending[1]?.finish(true);
    await flush();
    expect([...live]).toEqual(["picture:2"]);
    renderer.request(10, 10, gpsPhotoStamp({ captured: 3 }));
    pending[2]?.finish(false);
    await flush();
    expect(renderer.url).toBeUndefined();
    expect(live.size).toBe(0);
    renderer.request(10, 10, gpsPhotoStamp({ captured: 4 }));
    renderer.dispose();
    pending[3]?.finish(true);
    await flush();
    expect(renderer.url).toBeUndefined();
    expect(live.size).toBe(0);
    // Two pictures and one failure notify; the rendering that ends after dispose does not.
    expect(notified).toBe(3);
  });

  // Sides are rounded and kept within 1 to 1920, with NaN taken as 1.
  it.each<[number, number]>([
    [0, 1],
    [0.4, 1],
    [1919.5, 1920],
    [5000, 1920],
    [Number.NaN, 1],
  ])("takes a box side of %d as %d", (side, whole) => {
    expect(overlaySide(side)).toBe(whole);
  });
});
