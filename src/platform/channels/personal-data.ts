import { asObject, asText } from "../../core/json";
import { PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
} from "./channel-contract";
import { browserSaveTarget, saveFile, type SaveTarget } from "../file-save";

export type { SaveTarget };

/** The answer of a save that went to the browser's downloads. */
export const HANDED_TO_DOWNLOADS = "downloaded";

export interface SaveExportArgs {
  /** The export as JSON text. */
  readonly json: string;
  readonly filename: string;
}

/** Hands the user's data export to the phone, which lets the user choose where to keep it. */
export const personalDataContract = methodContract<{
  /**
   * True when the file was written where the user chose, "downloaded" when it was handed to the
   * browser as a download (whose end the page cannot see), false when the user cancelled.
   */
  save: ChannelCall<SaveExportArgs, boolean | typeof HANDED_TO_DOWNLOADS>;
}>("kivanta/personal-data", { save: true }, {});

export const personalDataChannel = channelClient(personalDataContract);

/** The last part of a name, without any folder, so the name can only choose a file, never where it goes. */
export function bareFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  // Control characters would only confuse the picker or the download bar.
  let cleaned = "";
  for (let i = 0; i < last.length; i += 1) {
    const code = last.charCodeAt(i);
    if (code > 0x1f && code !== 0x7f) cleaned += last.charAt(i);
  }
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "kivanta-data.json" : cleaned;
}

/**
 * The browser's side of "save". The picker needs the tap's user activation, so it is called before
 * anything is awaited. Without a picker the file goes out as a download; a browser does not say whether
 * the user kept it, so the answer says only that it was handed over.
 */
export function browserPersonalDataChannel(target: SaveTarget): ContractImplementation {
  return implementChannel(personalDataContract, {
    save: async (args) => {
      const map = asObject(args);
      const json = asText(map?.json);
      const filename = asText(map?.filename);
      if (json === undefined || filename === undefined) throw new PlatformError("bad_args", "json and filename are texts");
      const name = bareFileName(filename);
      const blob = new Blob([json], { type: "application/json" });
      const outcome = await saveFile(target, name, { description: "JSON", mime: "application/json", extension: ".json" }, () =>
        Promise.resolve(blob),
      );
      return outcome === "downloaded" ? HANDED_TO_DOWNLOADS : outcome === "written";
    },
  });
}

export function installPersonalDataChannel(): void {
  installImplementation(browserPersonalDataChannel(browserSaveTarget()));
}
