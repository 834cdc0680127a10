import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TIMED_OUT, delay, settleAll, withTimeout } from "./async";

describe("settleAll", () => {
  it("waits for every promise before passing on the first failure in list order", async () => {
    const finished: string[] = [];
    const slow = delay(0).then(() => {
      finished.push("slow");
    });
    const first = new Error("first");
    const failing = Promise.reject(first);
    const later = Promise.reject(new Error("second"));
    await expect(settleAll([slow, failing, later])).rejects.toBe(first);
    expect(finished).toEqual(["slow"]);
  });

  it("resolves with nothing once every promise has succeeded", async () => {
    const finished: string[] = [];
    const slow = delay(0).then(() => {
      finished.push("slow");
      return "value";
    });
    await expect(settleAll([Promise.resolve(1), slow])).resolves.toBeUndefined();
    expect(finished).toEqual(["slow"]);
    await expect(settleAll([])).resolves.toBeUndefined();
  });
});

describe("withTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers the value in time, TIMED_OUT after the limit, and swallows a late failure", async () => {
    await expect(withTimeout(Promise.resolve(7), 100)).resolves.toBe(7);
    let fail: (error: Error) => void = () => undefined;
    const slow = new Promise<number>((_, reject) => (fail = reject));
    const outcome = withTimeout(slow, 100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(outcome).resolves.toBe(TIMED_OUT);
    fail(new Error("late"));
    await vi.advanceTimersByTimeAsync(0);
  });

  it("passes on a failure in time", async () => {
    await expect(withTimeout(Promise.reject(new Error("no")), 100)).rejects.toThrow("no");
  });

  it.each([
    ["a value", () => Promise.resolve(7)],
    ["a failure", () => Promise.reject(new Error("no"))],
  ])("leaves no timer behind after %s in time", async (_, settle) => {
    await withTimeout(settle(), 100).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });
});
