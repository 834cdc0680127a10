import { afterEach, describe, expect, it } from "vitest";
import { NetworkSignals } from "../network-signals";
import { MethodChannel, MissingPluginError, resetChannels, setMethodImplementation } from "./channel";
import { browserNetworkChannel, type NetworkWindow, networkContract } from "./network";

class FakeConnection extends EventTarget {
  type = "wifi";
}

function fakePage(connection?: FakeConnection) {
  const target = new EventTarget();
  const navigator: { onLine: boolean; connection?: FakeConnection } = { onLine: true, connection };
  let listeners = 0;
  const page: NetworkWindow = {
    navigator,
    addEventListener: (type, listener) => {
      listeners += 1;
      target.addEventListener(type, listener);
    },
    removeEventListener: (type, listener) => {
      listeners -= 1;
      target.removeEventListener(type, listener);
    },
  };
  const go = (online: boolean): void => {
    navigator.onLine = online;
    target.dispatchEvent(new Event(online ? "online" : "offline"));
  };
  return { page, go, navigator, listeners: () => listeners };
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("the browser's kivanta/network", () => {
  afterEach(() => {
    NetworkSignals.reset();
    resetChannels();
  });

  it("reports the online and offline events while the program listens, and nothing at listen", async () => {
    const { page, go, listeners } = fakePage();
    setMethodImplementation(networkContract.name, browserNetworkChannel(page));
    const values: boolean[] = [];
    const subscription = NetworkSignals.changes.listen((value) => values.push(value));
    await settle();
    expect(values).toEqual([]);
    go(false);
    go(true);
    await settle();
    expect(values).toEqual([false, true]);
    subscription.cancel();
    await settle();
    expect(listeners()).toBe(0);
    go(false);
    await settle();
    expect(values).toEqual([false, true]);
  });

  it("watches a connection's changes where the Network Information API exists", async () => {
    const connection = new FakeConnection();
    const { page } = fakePage(connection);
    setMethodImplementation(networkContract.name, browserNetworkChannel(page));
    const values: boolean[] = [];
    const subscription = NetworkSignals.changes.listen((value) => values.push(value));
    await settle();
    connection.type = "none";
    connection.dispatchEvent(new Event("change"));
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    await settle();
    expect(values).toEqual([false, true]);
    subscription.cancel();
    await settle();
    connection.type = "none";
    connection.dispatchEvent(new Event("change"));
    await settle();
    expect(values).toEqual([false, true]);
  });

  it("adds its listeners once however often it is asked to listen", async () => {
    const { page, listeners } = fakePage();
    const channel = browserNetworkChannel(page);
    await channel.invoke("listen", null);
    await channel.invoke("listen", null);
    expect(listeners()).toBe(2);
    await channel.invoke("stop", null);
    await channel.invoke("stop", null);
    expect(listeners()).toBe(0);
    await expect(channel.invoke("ping", null)).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("does not fail when nobody handles its reports", async () => {
    const { page, go } = fakePage();
    setMethodImplementation(networkContract.name, browserNetworkChannel(page));
    await new MethodChannel(networkContract.name).invoke("listen");
    go(false);
    await settle();
  });
});
