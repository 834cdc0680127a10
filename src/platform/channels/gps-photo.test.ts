// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { handleNativeCalls } from "./channel-contract";
import { resetChannels, setImplementationLoader, setMethodImplementation } from "./channel";
import { browserGpsPhotoChannel, galleryEncoding, gpsPhotoContract, type GpsPhotoPage } from "./gps-photo";

// Implementations, handlers and the loader live in maps and a variable shared by the whole module,
// so one left behind would answer the next case, and "no side at all" would find a side.
afterEach(() => {
  resetChannels();
});

/**
 * Stands in for the window: `keys` holds the registered listeners, so a test can count them and
 * fire them by hand. Without a `picker`, a save goes to `download`.
 */
function page(
  picker?: GpsPhotoPage["files"]["showSaveFilePicker"],
  download: GpsPhotoPage["files"]["download"] = () => undefined,
): GpsPhotoPage & { readonly keys: Set<(event: KeyboardEvent) => void> } {
  const keys = new Set<(event: KeyboardEvent) => void>();
  return {
    keys,
    files: { showSaveFilePicker: picker, download },
    addEventListener: (_type, listener) => keys.add(listener),
    removeEventListener: (_type, listener) => keys.delete(listener),
  };
}

describe("the browser side of kivanta/gps_photo", () => {
  it("takes the keyboard's volume keys only in the shutter and zoom modes and sends their direction", async () => {
    const stub = page();
    const channel = browserGpsPhotoChannel(stub);
    setMethodImplementation(gpsPhotoContract.name, channel);
    const directions: unknown[] = [];
    handleNativeCalls(gpsPhotoContract, { volumeButton: (args) => directions.push(args) });
    await channel.invoke("volumeMode", { enabled: true, mode: "zoom" });
    // Each mode call removes the previous listener before adding its own, so two calls leave one;
    // a leftover would report every press twice.
    await channel.invoke("volumeMode", { enabled: true, mode: "shutter" });
    expect(stub.keys.size).toBe(1);
    // "a" has no entry in `VOLUME_KEYS`, so its listener returns early and three presses give two
    // directions.
    for (const key of ["AudioVolumeUp", "AudioVolumeDown", "a"]) for (const listener of stub.keys) listener(new KeyboardEvent("keydown", { key }));
    // The listener does not await its call to the program, so the test yields once before
    // comparing.
    await Promise.resolve();
    expect(directions).toEqual([{ direction: 1 }, { direction: -1 }]);
    await channel.invoke("volumeMode", { enabled: true, mode: "system" });
    expect(stub.keys.size).toBe(0);
    // `enabled: false` wins over a mode that would otherwise take the keys.
    await channel.invoke("volumeMode", { enabled: false, mode: "zoom" });
    expect(stub.keys.size).toBe(0);
  });

  // Having an implementation is not enough for JPEG: it must be one `browserGpsPhotoChannel` made.
  // `install` is a function so that it runs inside its own case, after the previous reset.
  it.each([
    { side: "the browser's own side, installed by the loader", install: () => setImplementationLoader(() => Promise.resolve(setMethodImplementation(gpsPhotoContract.name, browserGpsPhotoChannel(page())))), encoding: { kind: "jpeg", quality: 80 } },
    { side: "a shell's side", install: () => setMethodImplementation(gpsPhotoContract.name, { invoke: () => Promise.resolve(null) }), encoding: { kind: "png" } },
    { side: "no side at all", install: () => undefined, encoding: { kind: "png" } },
  ])("asks the page for the gallery's JPEG only from $side", async ({ install, encoding }) => {
    install();
    expect(await galleryEncoding(80)).toEqual(encoding);
  });

  it("downloads the camera page's own JPEG byte for byte, without decoding it again", async () => {
    const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0, 4, 1, 2, 0xff, 0xd9);
    const downloads: { name: string; type: string; bytes: Uint8Array }[] = [];
    const channel = browserGpsPhotoChannel(
      page(undefined, (blob, name) => {
        void blob.arrayBuffer().then((buffer) => downloads.push({ name, type: blob.type, bytes: new Uint8Array(buffer) }));
      }),
    );
    // "0a1b" is lowercase hex, so it goes into the name; any other id would be replaced by the
    // current time.
    expect(await channel.invoke("save", { bytes: jpeg, metadata: { capture_id: "0a1b" }, quality: 95 })).toBe("Kivanta_GPS_0a1b.jpg");
    // The stub reads the blob without being awaited, so the entry may arrive after `save` has
    // answered.
    await expect.poll(() => downloads).toEqual([{ name: "Kivanta_GPS_0a1b.jpg", type: "image/jpeg", bytes: jpeg }]);
  });

  it("answers null when the user cancels the save picker, before any conversion", async () => {
    const names: string[] = [];
    const channel = browserGpsPhotoChannel(
      page((options) => {
        names.push(options.suggestedName);
        return Promise.reject(new DOMException("cancelled", "AbortError"));
      }),
    );
    const answer = await channel.invoke("save", { bytes: Uint8Array.of(1), metadata: { capture_id: "0a1b" }, quality: 88 });
    expect(answer).toBeNull();
    expect(names).toEqual(["Kivanta_GPS_0a1b.jpg"]);
    // Bytes given as text are refused before a name is built or the picker opens.
    await expect(channel.invoke("save", { bytes: "AAAA", metadata: {}, quality: 88 })).rejects.toThrow("Foto tidak dapat disimpan.");
  });
});
