/*
 * Runs firstScreenKnown under fake timers against a small notifier that plays the home screen.
 * Each case starts the wait, applies a change, lets a chosen time pass and notes whether the
 * promise has resolved by then. The remaining timers run afterwards, so the wait ends in every
 * case and its clean-up can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../core/change-notifier";
import { FIRST_SCREEN_WAIT_MS, firstScreenKnown } from "./first-screen";

class Starting extends ChangeNotifier {
  loading = true;
  restoringSession = false;

  set(change: Partial<Pick<Starting, "loading" | "restoringSession">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

async function outcome(home: Starting, change: () => void, waitMs = 0): Promise<boolean> {
  let resolved = false;
  const removed = vi.spyOn(home, "removeListener");
  const waiting = firstScreenKnown(home).then(() => (resolved = true));
  // The listener is already in place here, because firstScreenKnown adds it before its first
  // await.
  change();
  await vi.advanceTimersByTimeAsync(waitMs);
  // Read before the remaining timers run, since the limit would then make every outcome true.
  const seen = resolved;
  await vi.runAllTimersAsync();
  await waiting;
  // The wait leaves nothing behind on the home screen.
  expect(removed).toHaveBeenCalledTimes(1);
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("firstScreenKnown", () => {
  it.each([
    ["the restore ended", { loading: false }, true],
    ["a stored session is being confirmed", { restoringSession: true }, true],
    ["nothing changed yet", {}, false],
  ] as const)("resolves at once when %s", async (_, change, resolved) => {
    const home = new Starting();
    expect(await outcome(home, () => home.set(change))).toBe(resolved);
  });

  it("does not wait past its limit for a start-up that takes long", async () => {
    expect(await outcome(new Starting(), () => undefined, FIRST_SCREEN_WAIT_MS - 1)).toBe(false);
    expect(await outcome(new Starting(), () => undefined, FIRST_SCREEN_WAIT_MS)).toBe(true);
  });
});
