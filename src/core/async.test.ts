import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TIMED_OUT, delay, settleAll, settleEachNow, settleInTurn, settleStarted, withTimeout } from "./async";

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

describe("the step runners", () => {
  // Each runner is handed the same steps: the second fails, the third fails too, and every step logs.
  type Runner = (steps: readonly (() => Promise<unknown>)[]) => Promise<void>;

  it.each<[string, Runner, string[]]>([
    // Started at once: all three have begun before the first one ends.
    ["settleStarted", settleStarted, ["start a", "start b", "start c", "end a"]],
    // In turn: each begins once the one before it has ended, the failed one included.
    ["settleInTurn", settleInTurn, ["start a", "end a", "start b", "start c"]],
  ])("%s runs every step and passes on the first failure in list order", async (_name, run, order) => {
    const log: string[] = [];
    const first = new Error("b");
    await expect(
      run([
        async () => {
          log.push("start a");
          await delay(0);
          log.push("end a");
        },
        () => {
          log.push("start b");
          // Thrown before any promise is returned: only this step fails.
          throw first;
        },
        () => {
          log.push("start c");
          return Promise.reject(new Error("c"));
        },
      ]),
    ).rejects.toBe(first);
    expect(log).toEqual(order);
  });

  it("settleEachNow runs every synchronous step and throws the first failure once all have run", () => {
    const log: string[] = [];
    const first = new Error("b");
    expect(() =>
      settleEachNow([
        () => log.push("a"),
        () => {
          log.push("b");
          throw first;
        },
        () => {
          log.push("c");
          throw new Error("c");
        },
        () => log.push("d"),
      ]),
    ).toThrow(first);
    expect(log).toEqual(["a", "b", "c", "d"]);
    expect(() => settleEachNow([() => log.push("e")])).not.toThrow();
  });

  it.each<[string, Runner]>([
    ["settleStarted", settleStarted],
    ["settleInTurn", settleInTurn],
  ])("%s resolves once every step has succeeded", async (_name, run) => {
    const ended: string[] = [];
    await expect(
      run([
        () => delay(0).then(() => ended.push("a")),
        () => Promise.resolve(ended.push("b")),
      ]),
    ).resolves.toBeUndefined();
    expect(ended.sort()).toEqual(["a", "b"]);
    await expect(run([])).resolves.toBeUndefined();
  });
});
