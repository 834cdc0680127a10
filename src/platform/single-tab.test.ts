import { describe, expect, it } from "vitest";
import { claimSingleTab, TAB_LOCK, type TabLocks } from "./single-tab";

/** One browser's lock manager shared by its tabs: a lock is held until its callback's promise settles. */
class FakeLocks implements TabLocks {
  readonly held = new Set<string>();
  readonly asked: unknown[] = [];

  request(name: string, options: { ifAvailable: true }, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    this.asked.push([name, options]);
    if (this.held.has(name)) return Promise.resolve(callback(null));
    this.held.add(name);
    const lock: Lock = { name, mode: "exclusive" };
    return Promise.resolve(callback(lock)).finally(() => this.held.delete(name));
  }
}

describe("claimSingleTab", () => {
  it("gives the app to the first tab, keeps the lock, and turns a second tab away", async () => {
    const locks = new FakeLocks();
    await expect(claimSingleTab(locks)).resolves.toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(locks.held.has(TAB_LOCK)).toBe(true);
    await expect(claimSingleTab(locks)).resolves.toBe(false);
    expect(locks.asked).toEqual([
      ["kivanta-app", { ifAvailable: true }],
      ["kivanta-app", { ifAvailable: true }],
    ]);
  });

  it.each([
    ["has no Web Locks", null],
    ["refuses the request", { request: () => Promise.reject(new DOMException("denied", "SecurityError")) }],
  ])("lets the tab run when the browser %s", async (_case, locks: TabLocks | null) => {
    await expect(claimSingleTab(locks)).resolves.toBe(true);
  });
});
