/*
 * Drives the update controller through a fake environment and a hand-set stopwatch, so that
 * overlapping reads, failures and disposal happen in a fixed order. The fake records a call before
 * it waits, which lets a test start a read or command, act while it hangs, then release it and
 * look at the controller's fields. A fresh environment, stopwatch and controller are built before
 * each test and share a count of notifications. The last group puts a fake channel implementation
 * under the native environment instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { MissingPluginError, PlatformError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import {
  AUTOMATIC_CHECK_MS,
  AppUpdateController,
  NativeUpdateEnvironment,
  UPDATE_CHECK_FAILED,
  UPDATE_COMMAND_FAILED,
  type UpdateCommand,
  type UpdateEnvironment,
} from "./app-update-controller";
import { updateContract } from "../../platform/channels/update";

interface Held {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before they are returned; the `!` tells the compiler so.
 */
function held(): Held {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Each read or command waits for the test when held, and answers `status` or fails with `failure`. */
class FakeEnvironment implements UpdateEnvironment {
  /**
   * Read after the wait, as are the two failures below, so a test can still choose the outcome
   * while a call hangs.
   */
  status: JsonObject = {};
  readFailure: Error | undefined;
  commandFailure: Error | undefined;
  readonly reads: boolean[] = [];
  readonly commands: UpdateCommand[] = [];
  /**
   * One-shot: the next call takes the held promise and clears the slot, so the call after it runs
   * straight through unless the test holds again.
   */
  private _heldRead: Held | undefined;
  private _heldCommand: Held | undefined;

  holdRead(): Held {
    this._heldRead = held();
    return this._heldRead;
  }

  holdCommand(): Held {
    this._heldCommand = held();
    return this._heldCommand;
  }

  async read(check: boolean): Promise<JsonObject> {
    // Recorded before the wait, so `reads` counts the calls that reached the environment, even
    // those still hanging. A refresh the controller dropped leaves no entry.
    this.reads.push(check);
    const waiting = this._heldRead;
    this._heldRead = undefined;
    if (waiting) await waiting.promise;
    if (this.readFailure !== undefined) throw this.readFailure;
    return this.status;
  }

  async command(name: UpdateCommand): Promise<void> {
    this.commands.push(name);
    const waiting = this._heldCommand;
    this._heldCommand = undefined;
    if (waiting) await waiting.promise;
    if (this.commandFailure !== undefined) throw this.commandFailure;
  }
}

class FakeStopwatch {
  elapsedMs = 0;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

let env: FakeEnvironment;
let clock: FakeStopwatch;
let updates: AppUpdateController;
let notified: number;

beforeEach(() => {
  env = new FakeEnvironment();
  clock = new FakeStopwatch();
  updates = new AppUpdateController({ env, clock });
  notified = 0;
  // Counts every notification from the controller, starting after construction.
  updates.addListener(() => {
    notified += 1;
  });
});

afterEach(() => {
  // Tests that dispose the controller themselves run through this a second time, so disposal has
  // to tolerate being repeated.
  updates.dispose();
  resetChannels();
});

describe("automaticCheck", () => {
  it("checks at once, then not again until six hours have passed on the stopwatch", async () => {
    await updates.automaticCheck();
    clock.elapsedMs = 60_000;
    await updates.automaticCheck();
    // The limit is 21,600,000 ms and the first check was taken at 0. At 21,599,999 the difference
    // is still below the limit and nothing is read; at exactly 21,600,000 it no longer is, and the
    // second read goes out.
    clock.elapsedMs = AUTOMATIC_CHECK_MS - 1;
    await updates.automaticCheck();
    expect(env.reads).toEqual([true]);
    clock.elapsedMs = AUTOMATIC_CHECK_MS;
    await updates.automaticCheck();
    expect(env.reads).toEqual([true, true]);
  });

  it("counts a check that failed or found a read running", async () => {
    env.readFailure = new Error("offline");
    await updates.automaticCheck();
    expect(updates.error).toBe(UPDATE_CHECK_FAILED);

    clock.elapsedMs = AUTOMATIC_CHECK_MS;
    const reading = env.holdRead();
    // A page read without `check` hangs here, so the automatic check at 43,200,000 ms takes its
    // time but its refresh is dropped. One millisecond short of 64,800,000, only 21,599,999 ms
    // have passed since that dropped check, hence no third read.
    const page = updates.refresh();
    clock.elapsedMs = 2 * AUTOMATIC_CHECK_MS;
    await updates.automaticCheck();
    reading.resolve();
    await page;
    clock.elapsedMs = 3 * AUTOMATIC_CHECK_MS - 1;
    await updates.automaticCheck();
    expect(env.reads).toEqual([true, false]);
  });

  it("does nothing after disposal and stops the stopwatch", async () => {
    updates.dispose();
    await updates.automaticCheck();
    expect(env.reads).toEqual([]);
    expect(clock.stopped).toBe(true);
  });
});

describe("refresh", () => {
  // A refresh does not clear the error when it starts, only when its answer is stored. The failure
  // text therefore stays up while the second read hangs and goes once it succeeds.
  it("drops a second read while one runs and keeps the old error visible until a read succeeds", async () => {
    env.readFailure = new Error("offline");
    await updates.refresh();
    const reading = env.holdRead();
    env.readFailure = undefined;
    env.status = { newer: true, version_name: "1.2.0" };
    const first = updates.refresh({ check: true });
    expect(updates.loading).toBe(true);
    // Returns at once because a read is loading; awaiting it would hang the test if the call
    // joined the held read instead.
    await updates.refresh();
    expect(env.reads).toEqual([false, true]);
    expect(updates.error).toBe(UPDATE_CHECK_FAILED);
    reading.resolve();
    await first;
    expect(updates.error).toBeUndefined();
    expect(updates.available).toBe(true);
    expect(updates.loading).toBe(false);
  });

  it("keeps the earlier data when a read fails", async () => {
    env.status = { newer: true, version_name: "1.2.0" };
    await updates.refresh();
    // Even a platform error with its own message ends as the general check text: a refresh
    // discards what was thrown, unlike a command.
    env.readFailure = new PlatformError("offline", "Tidak ada jaringan");
    await updates.refresh();
    expect(updates.data).toEqual({ newer: true, version_name: "1.2.0" });
    expect(updates.error).toBe(UPDATE_CHECK_FAILED);
  });

  it("changes nothing and tells nobody when the answer comes after disposal", async () => {
    const reading = env.holdRead();
    const page = updates.refresh();
    // Taken after the refresh has begun, because its start already notified once. The read's
    // `finally` still calls the notifier after disposal, and the count must not move.
    const before = notified;
    updates.dispose();
    env.status = { newer: true };
    reading.resolve();
    await page;
    expect(updates.data).toEqual({});
    expect(updates.error).toBeUndefined();
    expect(notified).toBe(before);
  });
});

describe("command", () => {
  it("clears the error, runs the command, then reads the status, dropping a second command", async () => {
    env.readFailure = new Error("offline");
    await updates.refresh();
    env.readFailure = undefined;
    env.status = { phase: "downloading" };
    const running = env.holdCommand();
    const download = updates.command("download");
    // Checked before any await: the command clears the old error and sets `acting` synchronously,
    // ahead of the environment's answer.
    expect(updates.error).toBeUndefined();
    expect(updates.acting).toBe(true);
    await updates.command("cancel");
    running.resolve();
    await download;
    expect(env.commands).toEqual(["download"]);
    // The first entry is the failed refresh, the second the read that follows the download. The
    // dropped cancel caused neither a command nor a read.
    expect(env.reads).toEqual([false, false]);
    expect(updates.downloading).toBe(true);
    expect(updates.acting).toBe(false);
  });

  it("leaves the running read's answer standing when its own read is dropped", async () => {
    const reading = env.holdRead();
    const page = updates.refresh();
    // The command itself runs to its end, but the refresh after it finds the page's read still
    // loading and is dropped. The status set below reaches `data` through that earlier read.
    await updates.command("install");
    expect(env.reads).toEqual([false]);
    env.status = { phase: "ready" };
    reading.resolve();
    await page;
    expect(updates.data).toEqual({ phase: "ready" });
  });

  // Only a platform error supplies the text, through its native message. Without one the error
  // stays undefined, so that failure shows nothing, while a missing plugin and other errors fall
  // back to the fixed text.
  it.each<[string, Error, string | undefined]>([
    ["a platform error with a message", new PlatformError("denied", "Izin pemasangan ditolak."), "Izin pemasangan ditolak."],
    ["a platform error without one", new PlatformError("denied"), undefined],
    ["a missing native side", new MissingPluginError(updateContract.name, "settings"), UPDATE_COMMAND_FAILED],
    ["any other failure", new TypeError("boom"), UPDATE_COMMAND_FAILED],
  ])("shows %s as %j", async (_label, failure, error) => {
    env.status = { newer: true };
    await updates.refresh();
    env.commandFailure = failure;
    await updates.command("settings");
    expect(updates.error).toBe(error);
    expect(updates.data).toEqual({ newer: true });
    expect(updates.acting).toBe(false);
  });

  it("touches no error after disposal", async () => {
    const running = env.holdCommand();
    const command = updates.command("download");
    updates.dispose();
    // Set after disposal but before the release, so the command does fail; the catch sees the
    // disposed controller and leaves the error alone.
    env.commandFailure = new Error("late");
    running.resolve();
    await command;
    expect(updates.error).toBeUndefined();
  });
});

describe("the getters", () => {
  // `newer` must be exactly true, so 1 and "true" do not count. Verifying still counts as
  // downloading, which keeps the page polling until the phase moves on.
  it.each([
    [{ newer: true }, true, false],
    [{ newer: 1 }, false, false],
    [{ newer: "true" }, false, false],
    [{ phase: "downloading" }, false, true],
    [{ phase: "verifying" }, false, true],
    [{ phase: "ready" }, false, false],
    [{ phase: 1 }, false, false],
  ])("read %j as available %s and downloading %s", async (status, available, downloading) => {
    env.status = status;
    await updates.refresh();
    expect(updates.available).toBe(available);
    expect(updates.downloading).toBe(downloading);
  });
});

describe("NativeUpdateEnvironment", () => {
  it("reads with check or status, copies the map and refuses anything else", async () => {
    const calls: string[] = [];
    let answer: unknown = { newer: true };
    setMethodImplementation(updateContract.name, {
      invoke: (method) => {
        calls.push(method);
        return Promise.resolve(answer);
      },
    });
    const native = new NativeUpdateEnvironment();
    await expect(native.read(true)).resolves.toEqual({ newer: true });
    await expect(native.read(false)).resolves.toEqual({ newer: true });
    await native.command("downloadPage");
    // Null is no map, so the read rejects with a platform error. The final "status" in `calls`
    // shows that the channel was asked first and its answer refused afterwards.
    answer = null;
    await expect(native.read(false)).rejects.toBeInstanceOf(PlatformError);
    expect(calls).toEqual(["check", "status", "downloadPage", "status"]);
  });
});
