import { PlatformError } from "./channels/channel";

/** The browser's save picker, as far as a save uses it. */
export type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;

/** Where a browser side writes a file the user keeps; tests hand in stubs. */
export interface SaveTarget {
  /** The page's save picker where the browser has one. */
  readonly showSaveFilePicker?: SaveFilePicker;
  /** Starts a download of the blob under the name; the fallback where there is no picker. */
  download(blob: Blob, filename: string): void;
}

/** The code of every failure to write a file the user keeps. */
export const SAVE_FAILED_CODE = "save_failed";

export interface SavedFileType {
  readonly description: string;
  readonly mime: string;
  readonly extension: string;
}

function isActivationMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "SecurityError" || error.name === "NotAllowedError");
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/**
 * What became of a save: written where the user picked, handed to the browser as a download (which
 * does not say whether the user kept it), or cancelled in the picker.
 */
export type SaveOutcome = "written" | "downloaded" | "cancelled";

/**
 * Writes a file where the user picks, or downloads it where the browser has no picker. The picker needs
 * the tap's user activation, so it opens before anything is awaited, the content included. Other
 * failures are "save_failed".
 */
export async function saveFile(target: SaveTarget, name: string, type: SavedFileType, content: () => Promise<Blob>): Promise<SaveOutcome> {
  const picker = target.showSaveFilePicker;
  try {
    if (!picker) {
      target.download(await content(), name);
      return "downloaded";
    }
    let handle;
    try {
      handle = await picker({ suggestedName: name, types: [{ description: type.description, accept: { [type.mime]: [type.extension] } }] });
    } catch (error) {
      // A save that follows a long step (a photo's capture) has lost the tap's activation, which the
      // picker needs; a download needs none, so the file is still kept.
      if (!isActivationMissing(error)) throw error;
      target.download(await content(), name);
      return "downloaded";
    }
    const writable = await handle.createWritable();
    await writable.write(await content());
    await writable.close();
    return "written";
  } catch (error) {
    if (isAbort(error)) return "cancelled";
    throw new PlatformError(SAVE_FAILED_CODE, error instanceof Error ? error.message : undefined);
  }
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

/** The page's own picker where it has one, else a download through a link. */
export function browserSaveTarget(): SaveTarget {
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return { showSaveFilePicker: picker?.bind(window), download: anchorDownload };
}
