/**
 * Installs the browser implementation of each "kivanta/…" channel. Each channel file of this folder
 * exports an installer; the list grows with the features that need the native side.
 */
const installers: (() => void)[] = [];

export function installBrowserChannels(): void {
  for (const install of installers) install();
}
