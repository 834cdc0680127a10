import { installTestCrashChannel } from "./test-crash-channel";
import { installTestPositionSource } from "./test-position-source";
import { installTestPushSubscriber } from "./test-push-subscriber";

/**
 * Installs the test doubles of the native side that browser scenarios drive. Start-up loads this module
 * only in the test build, after the browser channels, so a production build contains none of it.
 */
export function installTestDoubles(): void {
  installTestPositionSource();
  installTestPushSubscriber();
  installTestCrashChannel();
}
