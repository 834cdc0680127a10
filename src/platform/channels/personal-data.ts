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

export interface SaveExportArgs {
  /** The export as JSON text. */
  readonly json: string;
  readonly filename: string;
}

/** Hands the user's data export to the phone, which lets the user choose where to keep it. */
export const personalDataContract = methodContract<{
  /** True when the file was written, false when the user cancelled. */
  save: ChannelCall<SaveExportArgs, boolean>;
}>("kivanta/personal-data", { save: true }, {});

export const personalDataChannel = channelClient(personalDataContract);

/** The parts of the page the browser side uses; tests hand in stubs. */
export interface SaveTarget {
  /** The page's save picker where the browser has one. */
  readonly showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
  /** Starts a download of the blob under the name; the fallback where there is no picker. */
  download(blob: Blob, filename: string): void;
}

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

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/**
 * The browser's side of "save". The picker needs the tap's user activation, so it is called before
 * anything is awaited. Without a picker the file goes out as a download; a browser does not say whether
 * the user kept it, so a started download answers true.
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
      const picker = target.showSaveFilePicker;
      if (!picker) {
        target.download(blob, name);
        return true;
      }
      try {
        const handle = await picker({ suggestedName: name, types: [{ description: "JSON", accept: { "application/json": [".json"] } }] });
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return true;
      } catch (error) {
        if (isAbort(error)) return false;
        throw new PlatformError("save_failed", error instanceof Error ? error.message : undefined);
      }
    },
  });
}

function anchorDownload(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = filename;
  anchor.rel = "noopener";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function installPersonalDataChannel(): void {
  const picker = (window as { showSaveFilePicker?: SaveTarget["showSaveFilePicker"] }).showSaveFilePicker;
  installImplementation(
    browserPersonalDataChannel({ showSaveFilePicker: picker?.bind(window), download: anchorDownload }),
  );
}
