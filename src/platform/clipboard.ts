/** Where copied text goes; the browser's clipboard by default. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const browserClipboard: ClipboardPort = {
  // Read at call time: the clipboard exists only in a secure context.
  writeText: (text) => navigator.clipboard.writeText(text),
};
