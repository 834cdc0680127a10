/*
 * Checks the camera adapter on a fake facility: which camera opens, how overlapping starts and
 * stops settle, and how browser errors are translated. Opens and closes pass through one chain
 * shared by all camera objects, while each object counts its own generation to recognise an
 * outdated start. The tests therefore look at `opened` for what was ever created and at `live` for
 * what was left undisposed. Later groups cover the torch, zoom, aspect ratio and error mapping.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../../platform/channels/channel";
import { cameraChain, cameraFailure, DeviceGpsPhotoCamera } from "./gps-photo-camera";
import { FakeCameraFacility } from "./gps-photo-camera.fakes";
import { MessageFailure } from "../message-failure";

let facility: FakeCameraFacility;

beforeEach(() => {
  // The chain is module state that outlives a test; a step still pending from an earlier one would
  // hold up every open here.
  cameraChain.tail = Promise.resolve();
  facility = new FakeCameraFacility();
});

describe("DeviceGpsPhotoCamera's chain", () => {
  it("opens the preferred camera, or the first one where none faces that way", async () => {
    const camera = new DeviceGpsPhotoCamera(facility);
    await camera.start(true);
    expect(facility.live.map((controller) => controller.camera.id)).toEqual(["front"]);
    facility.cameras = [{ id: "only", facing: "back" }];
    // Asks for the front again, but the list now has just a back camera, so the search finds none
    // and the first entry is taken. The earlier front camera is closed on the way.
    await camera.start(true);
    expect(facility.live.map((controller) => controller.camera.id)).toEqual(["only"]);
    expect(camera.live).toBe(true);
  });

  it("gives up a start that a stop overtook, without a failure and with nothing left open", async () => {
    const camera = new DeviceGpsPhotoCamera(facility);
    const started = camera.start(false);
    // Called before the queued start has run: the start carries generation 1, the stop raises it
    // to 2, and the start returns before it lists any cameras.
    const stopped = camera.stop();
    await expect(started).resolves.toBeUndefined();
    await stopped;
    expect(facility.opened).toEqual([]);
    expect(camera.live).toBe(false);
  });

  it("opens only the second of two quick starts, also when the first was already initialising", async () => {
    facility.prepare = (controller) => controller.holdInitialize();
    const camera = new DeviceGpsPhotoCamera(facility);
    const first = camera.start(false);
    // The second start has to come while the first is inside `initialize`; earlier, the first
    // would give up without opening anything.
    await vi.waitFor(() => expect(facility.opened).toHaveLength(1));
    // The first controller keeps its hold, since `prepare` was already applied to it; the second
    // one must open freely.
    facility.prepare = () => undefined;
    const second = camera.start(true);
    // The second start is queued behind the first, so without this release both would wait
    // forever. Once released, the first sees generation 2 instead of its own 1 and disposes its
    // controller.
    facility.opened[0]?.finishInitialize();
    await first;
    await second;
    expect(facility.opened[0]?.disposed).toBe(true);
    expect(facility.live.map((controller) => controller.camera.id)).toEqual(["front"]);
  });

  it("does not let a failed start block the next one, and releases the camera it could not open", async () => {
    const camera = new DeviceGpsPhotoCamera(facility);
    facility.prepare = (controller) => (controller.initializeFailure = new DOMException("in use", "NotReadableError"));
    // The rejection reaches this caller, while the chain swallows it before running the next step.
    await expect(camera.start(false)).rejects.toEqual(new PlatformError("CameraInUse", "in use"));
    expect(facility.live).toEqual([]);
    facility.prepare = () => undefined;
    await camera.start(false);
    expect(facility.live).toHaveLength(1);
  });

  it("makes a new page's open wait for an older page's close", async () => {
    const older = new DeviceGpsPhotoCamera(facility);
    await older.start(false);
    const first = facility.live[0];
    // Not awaited on purpose. The two objects have separate generation counters, so the shared
    // chain is what puts this close before the newer open.
    const closing = older.stop();
    const newer = new DeviceGpsPhotoCamera(facility);
    const opening = newer.start(false);
    await opening;
    await closing;
    expect(first?.disposed).toBe(true);
    expect(facility.live).toHaveLength(1);
    expect(facility.live[0]).not.toBe(first);
  });

  it("fails without any camera with the page's sentence", async () => {
    facility.cameras = [];
    await expect(new DeviceGpsPhotoCamera(facility).start(false)).rejects.toEqual(new MessageFailure("Kamera tidak tersedia pada perangkat ini."));
  });
});

describe("DeviceGpsPhotoCamera's torch, zoom and ratio", () => {
  it("switches a real torch off at the opening and never fails the opening for a torch", async () => {
    facility.prepare = (controller) => {
      controller.hasTorch = true;
      // The opening's attempt to switch the torch off is rejected with this error, yet the camera
      // must still go live.
      controller.torchFailure = new DOMException("busy", "NotReadableError");
    };
    const camera = new DeviceGpsPhotoCamera(facility);
    await camera.start(false);
    expect(camera.live).toBe(true);
    facility.prepare = (controller) => (controller.hasTorch = true);
    await camera.start(false);
    // False rather than undefined proves that the torch was really switched off, not merely left
    // alone. The first camera is disposed by now, so the first live entry is the second one.
    expect(facility.live[0]?.torch).toBe(false);
  });

  it("clamps the zoom to 1..4, reports 4 as the maximum and 0.75 until a camera is live", async () => {
    const camera = new DeviceGpsPhotoCamera(facility);
    expect(camera.aspectRatio).toBe(0.75);
    // Values outside the range move to the nearest end: 0.5 becomes 1 and 6 becomes 4. The last
    // pair leaves the level at 2.5 for the reset checked below.
    for (const [value, level] of [
      [0.5, 1],
      [6, 4],
      [2.5, 2.5],
    ] as const) {
      await camera.zoom(value);
      expect(camera.level).toBe(level);
    }
    expect(await camera.maxZoom()).toBe(4);
    await camera.start(false);
    expect(camera.level).toBe(1);
    // The fake's preview is 1080 by 1920, and 1080 / 1920 = 0.5625.
    expect(camera.aspectRatio).toBe(0.5625);
    // `preview` throws directly, so it needs a wrapping function, whereas `capture` is async and
    // reports the same missing camera as a rejection.
    expect(() => new DeviceGpsPhotoCamera(facility).preview()).toThrow();
    await expect(new DeviceGpsPhotoCamera(facility).capture()).rejects.toThrow();
  });
});

describe("cameraFailure", () => {
  it.each<[string, unknown]>([
    ["NotAllowedError", new PlatformError("CameraAccessDenied", "m")],
    ["SecurityError", new PlatformError("CameraAccessDenied", "m")],
    ["NotReadableError", new PlatformError("CameraInUse", "m")],
    ["NotFoundError", new MessageFailure("Kamera tidak tersedia pada perangkat ini.")],
    ["AbortError", new PlatformError("AbortError", "m")],
  ])("%s", (name, failure) => {
    // A name without a mapping of its own, such as AbortError, is kept as the error's code.
    expect(cameraFailure(new DOMException("m", name))).toEqual(failure);
  });
});
