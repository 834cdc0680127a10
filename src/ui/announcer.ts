/**
 * The app's one polite live region. Results that the screen shows as a line of text are also told to a
 * screen reader through it, without moving focus. The region lives outside React, so a page may
 * announce just before it closes and the text is still read.
 */

const REGION_ID = "kivanta-announcer";

// Off-screen yet read: "display: none" or "visibility: hidden" would silence the region.
const HIDDEN_STYLE =
  "position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap";

let pending: ReturnType<typeof setTimeout> | undefined;

function region(doc: Document): HTMLElement {
  const existing = doc.getElementById(REGION_ID);
  if (existing) return existing;
  const made = doc.createElement("div");
  made.id = REGION_ID;
  made.setAttribute("role", "status");
  made.setAttribute("aria-live", "polite");
  made.setAttribute("aria-atomic", "true");
  made.setAttribute("style", HIDDEN_STYLE);
  doc.body.appendChild(made);
  return made;
}

/**
 * Tells `text` to a screen reader, politely. The region is emptied first and filled a moment later, so
 * the same text announced twice in a row (a second countdown tick of the same number, a second copy)
 * is read again.
 */
export function announce(text: string): void {
  if (typeof document === "undefined" || text === "") return;
  const target = region(document);
  if (pending !== undefined) clearTimeout(pending);
  target.textContent = "";
  pending = setTimeout(() => {
    pending = undefined;
    target.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}

/** Long enough for a screen reader to notice the emptied region, short enough to feel immediate. */
export const ANNOUNCE_DELAY_MS = 100;

/** What the region says now; for tests. */
export function announced(): string {
  if (typeof document === "undefined") return "";
  return document.getElementById(REGION_ID)?.textContent ?? "";
}
