/*
 * Tests the volume keys, shutter sound, gallery saving and capture ids against an implementation
 * of the native channel installed by the test. Calls from the page to the native side are recorded
 * in order, and key presses travel the other way through `callFromNative`. Ownership of the keys
 * sits in a shared slot, so the tests use two hardware objects to show that the latest listener
 * holds it. The slot and the channels are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callFromNative, resetChannels } from "../../platform/channels/channel";
import { implementChannel, installImplementation } from "../../platform/channels/channel-contract";
import { gpsPhotoContract } from "../../platform/channels/gps-photo";
import { DeviceGpsPhotoGallery, gpsPhotoCaptureId } from "./gps-photo-gallery";
import { GpsPhotoHardware, hardwareOwnerSlot } from "./gps-photo-hardware";

/**
 * Installs the native side and returns the array it records into, which keeps growing as the test
 * makes calls.
 */
function nativeSide(saveAnswer: unknown = "content://media/external/images/7") {
  const calls: [string, unknown][] = [];
  installImplementation(
    implementChannel(gpsPhotoContract, {
      save: (args) => {
        calls.push(["save", args]);
        // The cast lets a test return an answer outside the contract, such as the number 5.
        return saveAnswer as string | null;
      },
      volumeMode: (args) => {
        calls.push(["volumeMode", args]);
        return null;
      },
      shutterSound: () => {
        calls.push(["shutterSound", undefined]);
        // The call is recorded before this throw, so a test can see both that the sound was asked
        // for and that its failure did not reach the page.
        throw new Error("no speaker");
      },
    }),
  );
  return calls;
}

afterEach(() => {
  // An owner left in the slot would carry over into the next test.
  hardwareOwnerSlot.owner = undefined;
  resetChannels();
});

describe("GpsPhotoHardware", () => {
  it("gives the keys to the latest listener only, so an older page's dispose leaves them alone", async () => {
    const calls = nativeSide();
    const pressed: string[] = [];
    const older = new GpsPhotoHardware();
    const newer = new GpsPhotoHardware();
    older.listen((direction) => void pressed.push(`older ${String(direction)}`));
    newer.listen((direction) => void pressed.push(`newer ${String(direction)}`));
    // The newer page has already taken the keys, so neither this nor the older page's two calls
    // below may disturb it: the recorded calls hold no "zoom" mode and a single shutter sound.
    older.dispose();
    await older.volume(true, "zoom");
    await older.sound();
    await newer.volume(true, "shutter");
    await newer.sound();
    // Of these six messages the numbers 1 and -1 get through; a fraction, a text, a missing
    // direction and a null message are dropped.
    for (const args of [{ direction: 1 }, { direction: -1 }, { direction: 0.5 }, { direction: "1" }, {}, null]) await callFromNative(gpsPhotoContract.name, "volumeButton", args);
    expect(pressed).toEqual(["newer 1", "newer -1"]);
    expect(calls).toEqual([
      ["volumeMode", { enabled: false, mode: "system" }],
      ["volumeMode", { enabled: false, mode: "system" }],
      ["volumeMode", { enabled: true, mode: "shutter" }],
      ["shutterSound", undefined],
    ]);
    // Disposing the current owner empties the slot and hands the volume keys back to the system as
    // the last recorded call.
    newer.dispose();
    expect(hardwareOwnerSlot.owner).toBeUndefined();
    expect(calls.at(-1)).toEqual(["volumeMode", { enabled: false, mode: "system" }]);
  });

  it("ignores a native side without the channel", async () => {
    // No implementation is installed in this test, yet both calls must resolve quietly.
    const hardware = new GpsPhotoHardware();
    hardware.listen(() => undefined);
    await expect(hardware.volume(true, "zoom")).resolves.toBeUndefined();
    await expect(hardware.sound()).resolves.toBeUndefined();
  });
});

describe("DeviceGpsPhotoGallery and the capture id", () => {
  it.each<[unknown, string | undefined]>([
    ["content://media/external/images/7", "content://media/external/images/7"],
    [null, undefined],
    [5, undefined],
  ])("hands the photo over and reads the answer %j", async (answer, place) => {
    const calls = nativeSide(answer);
    const bytes = Uint8Array.of(1, 2);
    const metadata = { capture_id: "ab", lat: -6.2 };
    // A null answer and one that is no text both read as undefined, the result for a cancelled
    // save.
    expect(await new DeviceGpsPhotoGallery().save(bytes, metadata, 95)).toBe(place);
    expect(calls).toEqual([["save", { bytes, metadata, quality: 95 }]]);
  });

  it("writes 16 random bytes as 32 lower-case hex digits, small bytes with a leading zero", () => {
    // The injected source fills every byte with 10, hexadecimal 0a; without padding the id would
    // be 16 digits long instead of 32.
    expect(gpsPhotoCaptureId((bytes) => bytes.fill(10))).toBe("0a".repeat(16));
    expect(gpsPhotoCaptureId()).toMatch(/^[0-9a-f]{32}$/u);
  });
});
