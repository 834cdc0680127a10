import type { Page } from "playwright-core";

/**
 * Cuts the page's network or brings it back, as a phone's browser reports it: requests fail while it
 * is cut, and `navigator.onLine` and the "offline" / "online" events follow. Chromium on a machine
 * with loopback only calls itself offline whatever the emulation says and fires neither event, so the
 * page's online state is set here too.
 */
export async function setPageOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  await page.evaluate((up) => {
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => up });
    window.dispatchEvent(new Event(up ? "online" : "offline"));
  }, online);
}
