// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANNOUNCE_DELAY_MS, announce, announced } from "./announcer";

// Fake timers let each case step over the announcer's delay by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("announce", () => {
  it("speaks through one polite region, emptied first so a repeated text is read again", () => {
    announce("Kode disalin.");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    announce("Kode disalin.");
    // The old text is cleared at once and the new one waits for the timer, so equal texts still
    // make a change.
    expect(announced()).toBe("");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(announced()).toBe("Kode disalin.");
    const regions = document.querySelectorAll("[aria-live]");
    expect(regions).toHaveLength(1);
    expect(regions[0]?.getAttribute("aria-live")).toBe("polite");
  });

  it("says only the latest of texts announced in quick succession", () => {
    announce("5");
    announce("4");
    // The second call cancelled the first one's timer, so "5" is never written.
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(announced()).toBe("4");
  });
});
