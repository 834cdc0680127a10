import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { ACTION_FAILED, BusyState, type BusyHost } from "./busy-action";

/** A screen that records what its view would see at each notification. */
class Screen implements BusyHost {
  disposed = false;
  readonly seen: string[] = [];
  readonly state = new BusyState(this);

  notifyListeners(): void {
    this.seen.push(`busy=${this.state.busy} error=${this.state.error ?? "-"}`);
  }
}

const host = (): Screen => new Screen();

function gate(): { promise: Promise<void>; open: () => void; fail: (error: unknown) => void } {
  let open = (): void => undefined;
  let fail = (_error: unknown): void => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("BusyState.run", () => {
  it("marks busy and clears the last error while the task runs, then clears busy", async () => {
    const screen = host();
    screen.state.error = "lama";
    const task = gate();
    const running = screen.state.run(() => task.promise);
    expect(screen.seen).toEqual(["busy=true error=-"]);
    task.open();
    await running;
    expect(screen.seen).toEqual(["busy=true error=-", "busy=false error=-"]);
  });

  it("ignores an action while another runs, and any action once the screen is gone", async () => {
    const screen = host();
    const task = gate();
    const calls: string[] = [];
    const first = screen.state.run(() => {
      calls.push("first");
      return task.promise;
    });
    await screen.state.run(() => {
      calls.push("second");
      return Promise.resolve();
    });
    task.open();
    await first;
    screen.disposed = true;
    await screen.state.run(() => {
      calls.push("third");
      return Promise.resolve();
    });
    expect(calls).toEqual(["first"]);
  });

  it.each([
    ["an ApiFailure shows its own message", new ApiFailure(409, "Ruang sudah berubah."), undefined, "Ruang sudah berubah."],
    ["another error shows the fixed sentence", new TypeError("Failed to fetch"), undefined, ACTION_FAILED],
    ["a screen's own sentence replaces the default", new Error("x"), "Server tidak dapat dihubungi. Periksa koneksi.", "Server tidak dapat dihubungi. Periksa koneksi."],
  ])("%s, and the failure goes no further", async (_case, failure, fallback, shown) => {
    const screen = host();
    const state = fallback === undefined ? screen.state : new BusyState(screen, fallback);
    await expect(state.run(() => Promise.reject(failure))).resolves.toBeUndefined();
    expect([state.busy, state.error]).toEqual([false, shown]);
  });

  it("catches a task that throws before returning its promise, whatever it throws", async () => {
    const screen = host();
    await screen.state.run(() => {
      throw new ApiFailure(400, "Nama wajib diisi.");
    });
    expect(screen.state.error).toBe("Nama wajib diisi.");
    await screen.state.run(() => {
      // Not every failure is an Error; it still gets the fixed sentence.
      throw "boom" as unknown;
    });
    expect(screen.state.error).toBe(ACTION_FAILED);
  });

  it("does not rebuild a screen that went away during the task, even when the task fails", async () => {
    const screen = host();
    const task = gate();
    const running = screen.state.run(() => task.promise);
    screen.disposed = true;
    task.fail(new Error("late"));
    await expect(running).resolves.toBeUndefined();
    expect(screen.seen).toEqual(["busy=true error=-"]);
  });
});
