import { afterEach, describe, expect, it } from "vitest";
import { PlatformError, resetChannels } from "./channel";
import { installImplementation } from "./channel-contract";
import { bareFileName, browserPersonalDataChannel, HANDED_TO_DOWNLOADS, personalDataChannel, type SaveTarget } from "./personal-data";

afterEach(() => resetChannels());

function pickerThat(outcome: "writes" | "cancels" | "breaks", written: Blob[]): NonNullable<SaveTarget["showSaveFilePicker"]> {
  return () => {
    if (outcome === "cancels") return Promise.reject(new DOMException("cancelled", "AbortError"));
    if (outcome === "breaks") return Promise.reject(new DOMException("no room", "QuotaExceededError"));
    return Promise.resolve({
      createWritable: () =>
        Promise.resolve({
          write: (data: Blob) => {
            written.push(data);
            return Promise.resolve();
          },
          close: () => Promise.resolve(),
        }),
    });
  };
}

describe("the browser's side of saving an export", () => {
  it("writes through the save picker and answers true, false when the user cancels, and fails otherwise", async () => {
    const written: Blob[] = [];
    const downloads: string[] = [];
    const download = (_: Blob, name: string) => downloads.push(name);
    installImplementation(browserPersonalDataChannel({ showSaveFilePicker: pickerThat("writes", written), download }));
    expect(await personalDataChannel.save({ json: '{"a":1}', filename: "kivanta-data-x.json" })).toBe(true);
    expect(await written[0]?.text()).toBe('{"a":1}');

    installImplementation(browserPersonalDataChannel({ showSaveFilePicker: pickerThat("cancels", written), download }));
    expect(await personalDataChannel.save({ json: "{}", filename: "a.json" })).toBe(false);

    installImplementation(browserPersonalDataChannel({ showSaveFilePicker: pickerThat("breaks", written), download }));
    await expect(personalDataChannel.save({ json: "{}", filename: "a.json" })).rejects.toBeInstanceOf(PlatformError);
    expect(downloads).toEqual([]);
  });

  it("answers that the file went to the downloads when the picker refuses a tap that has expired", async () => {
    const downloads: string[] = [];
    installImplementation(
      browserPersonalDataChannel({
        showSaveFilePicker: () => Promise.reject(new DOMException("Must be handling a user gesture", "SecurityError")),
        download: (_, name) => downloads.push(name),
      }),
    );
    expect(await personalDataChannel.save({ json: "{}", filename: "a.json" })).toBe(HANDED_TO_DOWNLOADS);
    expect(downloads).toEqual(["a.json"]);
  });

  it("downloads under the bare name where there is no picker, and says only that it handed the file over", async () => {
    const downloads: { name: string; text: string }[] = [];
    installImplementation(
      browserPersonalDataChannel({
        download: (blob, name) => {
          void blob.text().then((text) => downloads.push({ name, text }));
        },
      }),
    );
    expect(await personalDataChannel.save({ json: "[1]", filename: "../../etc/kivanta-data-1.json" })).toBe(HANDED_TO_DOWNLOADS);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(downloads).toEqual([{ name: "kivanta-data-1.json", text: "[1]" }]);
  });

  it("refuses arguments that are not two texts", async () => {
    installImplementation(browserPersonalDataChannel({ download: () => undefined }));
    await expect(personalDataChannel.save({ json: 5, filename: "a.json" } as never)).rejects.toBeInstanceOf(PlatformError);
  });

  it.each([
    ["kivanta-data-1.json", "kivanta-data-1.json"],
    ["dir/sub/name.json", "name.json"],
    ["C:\\Users\\x\\name.json", "name.json"],
    ["..", "kivanta-data.json"],
    ["folder/", "kivanta-data.json"],
    ["na\u0000me\u001f.json", "name.json"],
  ])("names the file %j as %j", (given, bare) => {
    expect(bareFileName(given)).toBe(bare);
  });
});
