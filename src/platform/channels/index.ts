/**
 * Installs the browser implementation of each "kivanta/…" channel. Each channel file of this folder
 * exports an installer; the list grows with the features that need the native side.
 */
import { loadOnce } from "../../core/load-once";
import { setImplementationLoader } from "./channel";
import { installInvitationChannel } from "./invitation";
import { installNetworkChannel } from "./network";
import { installUpdateChannel } from "./update";

// What the start itself calls: the network's changes, a received invitation link, the update check.
const firstScreen: (() => void)[] = [installNetworkChannel, installInvitationChannel, installUpdateChannel];

// The others come with their first call, so the first screen carries none of their browser sides.
const later = loadOnce(async () => (await import("./later-channels")).installLaterChannels());

export function installBrowserChannels(): void {
  for (const install of firstScreen) install();
  setImplementationLoader(() => later.load());
}
