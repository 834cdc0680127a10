/**
 * Installs the browser implementation of each "kivanta/…" channel. Each channel file of this folder
 * exports an installer; the list grows with the features that need the native side.
 */
import { installCompassChannel } from "./compass";
import { installCrashChannel } from "./crash";
import { installGoogleAuthChannel } from "./google-auth";
import { installGpsPhotoChannel } from "./gps-photo";
import { installHealthChannel } from "./health";
import { installInboxChannel } from "./inbox";
import { installInvitationChannel } from "./invitation";
import { installJourneyChannel } from "./journey";
import { installLegalChannel } from "./legal";
import { installMemberChannel } from "./member";
import { installNavigationChannel } from "./navigation";
import { installNetworkChannel } from "./network";
import { installPermissionsChannel } from "./permissions";
import { installPersonalDataChannel } from "./personal-data";
import { installPushChannel } from "./push";
import { installUpdateChannel } from "./update";

const installers: (() => void)[] = [
  installPermissionsChannel,
  installJourneyChannel,
  installNetworkChannel,
  installInboxChannel,
  installPushChannel,
  installCrashChannel,
  installInvitationChannel,
  installUpdateChannel,
  installHealthChannel,
  installCompassChannel,
  installNavigationChannel,
  installGoogleAuthChannel,
  installMemberChannel,
  installLegalChannel,
  installPersonalDataChannel,
  installGpsPhotoChannel,
];

export function installBrowserChannels(): void {
  for (const install of installers) install();
}
