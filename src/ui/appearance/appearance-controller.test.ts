/*
 * Checks how the appearance controller loads, applies and saves the light or dark choice when
 * storage is quick, slow, failing or silent. A hand-driven store holds reads back and decides how
 * writes end, while fake timers step over the load limit of 2 s and the save limit of 5 s.
 * Together they fix the order in which a late read and a user's choice meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APPEARANCE_KEY, APPEARANCE_SAVE_FAILED, AppearanceController } from "./appearance-controller";
import { MemoryStore, type KeyValueStore } from "../../platform/key-value-store";

/** A store whose reads and writes answer only when the test says so. */
class ManualStore implements KeyValueStore {
  readonly writes: [string, string][] = [];
  /**
   * Resolvers of the reads still waiting, oldest first; answerRead settles one per call.
   */
  private readonly _reads: ((value: string | undefined) => void)[] = [];
  private _writeOutcome: "ok" | "fail" | "hang" = "ok";

  read(): Promise<string | undefined> {
    return new Promise((resolve) => this._reads.push(resolve));
  }

  answerRead(value: string | undefined): void {
    this._reads.shift()?.(value);
  }

  failWrites(outcome: "fail" | "hang"): void {
    this._writeOutcome = outcome;
  }

  write(key: string, value: string): Promise<void> {
    // Recorded before the outcome is decided, so failed and hanging writes count as attempts too.
    this.writes.push([key, value]);
    if (this._writeOutcome === "fail") return Promise.reject(new Error("disk full"));
    // Never settles, so only the controller's own time limit can end the save.
    if (this._writeOutcome === "hang") return new Promise(() => undefined);
    return Promise.resolve();
  }

  delete(): Promise<void> {
    return Promise.resolve();
  }
}

describe("AppearanceController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["Dark", "system"],
    [undefined, "system"],
  ] as const)("reads a stored %s as %s", async (stored, mode) => {
    // Values are matched exactly: "Dark" with a capital is ignored, and undefined gives an empty
    // store.
    const controller = new AppearanceController(new MemoryStore(stored ? { [APPEARANCE_KEY]: stored } : {}));
    await controller.load();
    expect(controller.mode).toBe(mode);
  });

  it("completes load after 2 s and still applies a late read", async () => {
    const store = new ManualStore();
    const controller = new AppearanceController(store);
    let loaded = false;
    // Awaiting here would block the test, since the limit passes only when the fake clock is
    // advanced below.
    void controller.load().then(() => (loaded = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(loaded).toBe(true);
    expect(controller.mode).toBe("system");

    const listener = vi.fn();
    controller.addListener(listener);
    store.answerRead("dark");
    // Advancing by 0 ms lets the promise callbacks run, so the answered read gets applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.mode).toBe("dark");
    expect(listener).toHaveBeenCalled();
  });

  it("keeps a choice made before a late read arrives", async () => {
    const store = new ManualStore();
    const controller = new AppearanceController(store);
    void controller.load();
    // At 3 s load has already given up at its 2 s limit, but the read is still open.
    await vi.advanceTimersByTimeAsync(3000);
    await controller.choose("light");
    // The mode is no longer "system", which is what makes the restore leave it alone.
    store.answerRead("dark");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.mode).toBe("light");
  });

  it("applies a choice at once, saves it, and ignores system", async () => {
    const store = new ManualStore();
    const controller = new AppearanceController(store);
    const pending = controller.choose("dark");
    // Checked before awaiting: the mode and the saving flag change synchronously, ahead of the
    // write's outcome.
    expect(controller.mode).toBe("dark");
    expect(controller.saving).toBe(true);
    await pending;
    expect(controller.saving).toBe(false);
    expect(controller.error).toBeUndefined();

    await controller.choose("system");
    expect(controller.mode).toBe("dark");
    expect(store.writes).toEqual([[APPEARANCE_KEY, "dark"]]);
  });

  it("ignores a choice while a save runs", async () => {
    const store = new ManualStore();
    store.failWrites("hang");
    const controller = new AppearanceController(store);
    // Left unawaited because this write hangs and the clock is not advanced.
    void controller.choose("dark");
    await controller.choose("light");
    expect(controller.mode).toBe("dark");
    expect(store.writes).toHaveLength(1);
  });

  it.each(["fail", "hang"] as const)(
    "keeps the new mode when the save fails (%s) and retries on the next choice, even of the same mode",
    async (outcome) => {
      const store = new ManualStore();
      store.failWrites(outcome);
      const controller = new AppearanceController(store);
      const first = controller.choose("dark");
      // A rejected write ends at once; a hanging one needs the full 5000 ms to time out.
      await vi.advanceTimersByTimeAsync(5000);
      await first;
      expect(controller.mode).toBe("dark");
      expect(controller.error).toBe(APPEARANCE_SAVE_FAILED);
      expect(controller.saving).toBe(false);

      // The same mode is not skipped as unchanged, so choosing it again is the way to retry a
      // failed save.
      const second = controller.choose("dark");
      expect(controller.error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(5000);
      await second;
      expect(store.writes).toHaveLength(2);
      expect(controller.error).toBe(APPEARANCE_SAVE_FAILED);
    },
  );

  it("tells no listener after dispose", async () => {
    const controller = new AppearanceController(new MemoryStore({ [APPEARANCE_KEY]: "dark" }));
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    // The load still runs to its closing notification, which must reach nobody now.
    await controller.load();
    expect(listener).not.toHaveBeenCalled();
  });
});
