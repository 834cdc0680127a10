/**
 * Installs the browser implementation of each "kivanta/…" channel. Each channel file of this folder
 * exports an installer; the list grows with the features that need the native side.
 */
import { installJourneyChannel } from "./journey";
import { installNetworkChannel } from "./network";
import { installPermissionsChannel } from "./permissions";

const installers: (() => void)[] = [installPermissionsChannel, installJourneyChannel, installNetworkChannel];

export function installBrowserChannels(): void {
  for (const install of installers) install();
}
