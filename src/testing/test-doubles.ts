/**
 * Test doubles of the native side for browser scenarios. Start-up loads this module only in the test
 * build, so a production build contains none of it.
 */
const installers: (() => void)[] = [];

export function installTestDoubles(): void {
  for (const install of installers) install();
}
