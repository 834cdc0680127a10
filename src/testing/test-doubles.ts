import { installTestPositionSource } from "./test-position-source";

/**
 * Installs the test doubles of the native side that browser scenarios drive. Start-up loads this module
 * only in the test build, after the browser channels, so a production build contains none of it.
 */
export function installTestDoubles(): void {
  installTestPositionSource();
}
