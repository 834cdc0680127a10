/** The browser sides that the first screen does not call, installed on the first call of any of them. */
import { installMissing } from "./channel";
import { installCompassChannel } from "./compass";
import { installCrashChannel } from "./crash";
import { installGoogleAuthChannel } from "./google-auth";
import { installGpsPhotoChannel } from "./gps-photo";
import { installHealthChannel } from "./health";
import { installInboxChannel } from "./inbox";
import { installJourneyChannel } from "./journey";
import { installLegalChannel } from "./legal";
import { installMemberChannel } from "./member";
import { installNavigationChannel } from "./navigation";
import { installPermissionsChannel } from "./permissions";
import { installPersonalDataChannel } from "./personal-data";
import { installPushChannel } from "./push";

const installers: (() => void)[] = [
  installPermissionsChannel,
  installJourneyChannel,
  installInboxChannel,
  installPushChannel,
  installCrashChannel,
  installHealthChannel,
  installCompassChannel,
  installNavigationChannel,
  installGoogleAuthChannel,
  installMemberChannel,
  installLegalChannel,
  installPersonalDataChannel,
  installGpsPhotoChannel,
];

/** Installs them all, leaving in place any implementation installed before (a test build's doubles). */
export function installLaterChannels(): void {
  installMissing(() => {
    for (const install of installers) install();
  });
}
