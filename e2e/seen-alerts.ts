import type { BrowserContext, Page } from "playwright-core";

const SEEN = "__kivantaSeenAlerts";

/**
 * Records the text of every alert the pages of `context` show, however briefly: a refresh that
 * succeeds clears the dashboard's error card, and a poll may do so moments after a failure showed.
 */
export async function recordAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    const seen: string[] = [];
    Reflect.set(window, key, seen);
    const note = (): void => {
      for (const element of document.querySelectorAll("[role=alert]")) {
        const text = element.textContent;
        if (text !== "" && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  }, SEEN);
}

/** The texts of the alerts shown since the page loaded or since `forgetAlerts`, in their order. */
export async function seenAlerts(page: Page): Promise<string[]> {
  return page.evaluate((key) => {
    const seen: unknown = Reflect.get(window, key);
    return Array.isArray(seen) ? seen.filter((entry): entry is string => typeof entry === "string") : [];
  }, SEEN);
}

/** Whether an alert with `text` showed since the page loaded or since `forgetAlerts`. */
export async function alertSeen(page: Page, text: string): Promise<boolean> {
  return (await seenAlerts(page)).some((entry) => entry.includes(text));
}

export async function forgetAlerts(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const seen: unknown = Reflect.get(window, key);
    if (Array.isArray(seen)) seen.length = 0;
  }, SEEN);
}
