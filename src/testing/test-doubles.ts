import { installTestCrashChannel } from "./test-crash-channel";
import { installTestPositionSource } from "./test-position-source";
import { installTestPushSubscriber } from "./test-push-subscriber";

/**
 * Installs the test doubles of the native side that browser scenarios drive. Only the test build's
 * entry (`test-entry.tsx`) loads this module, after the browser channels, so a production build contains
 * none of it.
 */
export function installTestDoubles(): void {
  installTestPositionSource();
  installTestPushSubscriber();
  installTestCrashChannel();
}
