import { describe, expect, it } from "vitest";
import { saveFile, type SaveFilePicker } from "./file-save";

const JPEG = { description: "Foto JPEG", mime: "image/jpeg", extension: ".jpg" };

function target(picker: SaveFilePicker | undefined): { downloads: string[]; showSaveFilePicker?: SaveFilePicker; download(blob: Blob, name: string): void } {
  const downloads: string[] = [];
  return { downloads, showSaveFilePicker: picker, download: (_blob, name) => downloads.push(name) };
}

describe("saveFile", () => {
  it.each(["SecurityError", "NotAllowedError"])("downloads the file when the picker refuses for want of a tap (%s)", async (name) => {
    const files = target(() => Promise.reject(new DOMException("Must be handling a user gesture", name)));
    expect(await saveFile(files, "Kivanta_GPS_0a1b.jpg", JPEG, () => Promise.resolve(new Blob([Uint8Array.of(1)])))).toBe("downloaded");
    expect(files.downloads).toEqual(["Kivanta_GPS_0a1b.jpg"]);
  });

  it("answers a cancel as such and fails as save_failed otherwise, downloading nothing", async () => {
    const cancelled = target(() => Promise.reject(new DOMException("cancelled", "AbortError")));
    expect(await saveFile(cancelled, "a.jpg", JPEG, () => Promise.resolve(new Blob()))).toBe("cancelled");
    const broken = target(() => Promise.reject(new DOMException("disk", "NotReadableError")));
    await expect(saveFile(broken, "a.jpg", JPEG, () => Promise.resolve(new Blob()))).rejects.toMatchObject({ code: "save_failed" });
    expect([...cancelled.downloads, ...broken.downloads]).toEqual([]);
  });
});
