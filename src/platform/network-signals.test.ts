import { afterEach, describe, expect, it } from "vitest";
import { callFromNative, PlatformError, resetChannels, setMethodImplementation } from "./channels/channel";
import { NetworkSignals } from "./network-signals";
import { networkContract } from "./channels/network";

function fakeNative(answer: () => Promise<unknown> = () => Promise.resolve(null)): string[] {
  const calls: string[] = [];
  setMethodImplementation(networkContract.name, {
    invoke: (method) => {
      calls.push(method);
      return answer();
    },
  });
  return calls;
}

function listen() {
  const values: boolean[] = [];
  const subscription = NetworkSignals.changes.listen((value) => values.push(value));
  return { values, subscription };
}

const report = (args: unknown): Promise<unknown> => callFromNative(networkContract.name, "change", args);

describe("NetworkSignals", () => {
  afterEach(() => {
    NetworkSignals.reset();
    resetChannels();
  });

  it("asks the native side to listen for the first listener and to stop after the last", () => {
    const calls = fakeNative();
    const first = listen();
    const second = listen();
    expect(calls).toEqual(["listen"]);
    first.subscription.cancel();
    expect(calls).toEqual(["listen"]);
    second.subscription.cancel();
    second.subscription.cancel();
    expect(calls).toEqual(["listen", "stop"]);
    listen();
    expect(calls).toEqual(["listen", "stop", "listen"]);
  });

  it("passes changes on, dropping a repeat of the value last passed", async () => {
    fakeNative();
    const { values } = listen();
    for (const connected of [true, true, false, true]) await expect(report(connected)).resolves.toBeNull();
    expect(values).toEqual([true, false, true]);
  });

  it("filters repeats for each stream by itself", async () => {
    fakeNative();
    const early = listen();
    await report(true);
    const late = listen();
    await report(true);
    await report(false);
    expect(early.values).toEqual([true, false]);
    expect(late.values).toEqual([true, false]);
  });

  it.each([["yes"], [1], [null], [undefined]])("ignores a change with the argument %j", async (args) => {
    fakeNative();
    const { values } = listen();
    await expect(report(args)).resolves.toBeNull();
    await expect(callFromNative(networkContract.name, "other", true)).resolves.toBeNull();
    expect(values).toEqual([]);
  });

  it("drops a change while nobody listens, and does not replay it", async () => {
    fakeNative();
    listen().subscription.cancel();
    await report(false);
    const { values } = listen();
    expect(values).toEqual([]);
    await report(true);
    expect(values).toEqual([true]);
  });

  it("works without a native side or with a failing one, and then stays quiet", () => {
    expect(listen().values).toEqual([]);
    NetworkSignals.reset();
    fakeNative(() => Promise.reject(new PlatformError("broken")));
    const { values, subscription } = listen();
    subscription.cancel();
    expect(values).toEqual([]);
  });
});
