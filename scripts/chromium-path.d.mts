/** The Chromium executable for browser tests: CHROMIUM_PATH when set, else `chromium` on PATH. */
export function findChromium(): string | undefined;
