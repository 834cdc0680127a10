import type { Page } from "playwright-core";

/**
 * Sets the page's visibility as the browser reports it when the user switches to another app and
 * back: `document.visibilityState` and its `visibilitychange` event, which the app's lifecycle reads.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state: DocumentVisibilityState = shown ? "visible" : "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/** The user leaves the app and comes back to it: the return to the foreground. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await setPageVisible(page, false);
  await setPageVisible(page, true);
}
