/*
 * Exercises the typed contract layer in both directions: the program calling an implementation,
 * the native side calling the program's handlers, and events flowing to a listener. The tests
 * register one side under the contract's name, act through the helper for the other side, and
 * compare what arrived with what came back. Registrations live in the channel module and not in
 * the contract, so they outlast a test unless they are reset. The last group is checked by the
 * compiler, not by running it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Stream } from "../../core/stream";
import { callFromNative, MethodChannel, MissingPluginError, PlatformError, resetChannels, setMethodImplementation } from "./channel";
import {
  channelClient,
  handleNativeCalls,
  implementChannel,
  implementEvents,
  installEvents,
  installImplementation,
  methodContract,
  programCalls,
  receiveEvents,
  type ChannelCall,
  type EventContract,
  type NoArgs,
} from "./channel-contract";

/**
 * The type arguments vanish at run time; the two name tables are what the client and
 * `programCalls` build their functions from.
 */
const contract = methodContract<
  { ping: ChannelCall<NoArgs, string>; echo: ChannelCall<{ text: string }, string> },
  { told: ChannelCall<{ n: number }, unknown> }
>("test/contract", { ping: true, echo: true }, { told: true });

afterEach(() => {
  // The first test leaves an implementation under the contract's name, and the second expects
  // `ping` there to fail as a missing plugin.
  resetChannels();
});

describe("a channel's client", () => {
  it("calls each method by its name, with its arguments or null", async () => {
    const invoke = vi.fn((method: string, args: unknown) => Promise.resolve({ method, args }));
    setMethodImplementation(contract.name, { invoke });
    const client = channelClient(contract);
    // `ping()` passes no argument, so the client sends undefined; the implementation must still
    // see null.
    await expect(client.ping()).resolves.toEqual({ method: "ping", args: null });
    await expect(client.echo({ text: "hai" })).resolves.toEqual({ method: "echo", args: { text: "hai" } });
    // The keys come from `methods` alone, so `told`, a call in the other direction, must not
    // appear.
    expect(Object.keys(client)).toEqual(["ping", "echo"]);
  });

  it("reaches the channel under another name when given one, and fails as a missing plugin without an implementation", async () => {
    setMethodImplementation("test/elsewhere", { invoke: () => Promise.resolve("there") });
    await expect(channelClient(contract, "test/elsewhere").ping()).resolves.toBe("there");
    await expect(channelClient(contract).ping()).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe("a channel's implementation", () => {
  it("answers the methods it has and fails the others as a missing plugin of its channel", async () => {
    const implementation = implementChannel(contract, { echo: (args) => `echo ${JSON.stringify(args)}` });
    installImplementation(implementation);
    const client = channelClient(contract);
    await expect(client.echo({ text: "a" })).resolves.toBe('echo {"text":"a"}');
    await expect(client.ping()).rejects.toThrow(new MissingPluginError("test/contract", "ping"));
    // Handlers are looked up in a Map, so a name every object inherits finds nothing. A lookup on
    // the plain handlers object would find `toString` and run it.
    await expect(implementation.invoke("toString", null)).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("turns a handler's throw into a rejection and runs the handler within the call, before any wait", async () => {
    const order: string[] = [];
    const implementation = implementChannel(contract, {
      ping: () => {
        order.push("handler");
        throw new PlatformError("refused");
      },
    });
    // Not awaited on purpose: an async `invoke` runs up to its first await before returning, so
    // "handler" is pushed first. A wait before the handler would reverse the order.
    const answer = implementation.invoke("ping", null);
    order.push("returned");
    await expect(answer).rejects.toMatchObject({ code: "refused" });
    expect(order).toEqual(["handler", "returned"]);
  });
});

describe("calls from the native side", () => {
  it("reach the program's handler with what was sent, and every call is answered with null", async () => {
    const told = vi.fn();
    handleNativeCalls(contract, { told });
    await expect(programCalls(contract).told({ n: 1 })).resolves.toBeNull();
    // A name without a handler is skipped but still answered, and `told` stays at one call.
    await expect(callFromNative(contract.name, "unknown", 5)).resolves.toBeNull();
    expect(told.mock.calls).toEqual([[{ n: 1 }]]);
  });

  it("fail as a missing plugin once the handlers are removed", async () => {
    handleNativeCalls(contract, { told: vi.fn() });
    handleNativeCalls(contract, undefined);
    await expect(programCalls(contract).told({ n: 1 })).rejects.toBeInstanceOf(MissingPluginError);
    // A handler set directly on the channel has its own answer passed back, so the null above
    // comes from `handleNativeCalls`.
    new MethodChannel(contract.name).setCallHandler(() => Promise.resolve("raw"));
    await expect(programCalls(contract).told({ n: 2 })).resolves.toBe("raw");
  });
});

describe("an event channel", () => {
  const events: EventContract<{ n: number }> = { name: "test/events" };

  it("passes the implementation's events on, and fails at once without one", () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    receiveEvents(events).listen(vi.fn(), { onError: (error) => errors.push(error) });
    // Read without awaiting, so the error must arrive before `listen` returns.
    expect(errors[0]).toBeInstanceOf(MissingPluginError);
    installEvents(
      implementEvents(events, () => new Stream<{ n: number }>((sink) => {
        sink.data({ n: 1 });
        return undefined;
      })),
    );
    receiveEvents(events).listen((event) => seen.push(event));
    expect(seen).toEqual([{ n: 1 }]);
  });
});

describe("the type checker", () => {
  it("holds callers and implementations to the contract", () => {
    const client = channelClient(contract);
    const checks = [
      // @ts-expect-error arguments of the wrong shape
      () => client.echo({ text: 1 }),
      // @ts-expect-error arguments where the method takes none
      () => client.ping({ text: "a" }),
      // @ts-expect-error a reply of the wrong type
      () => implementChannel(contract, { ping: () => 1 }),
      // @ts-expect-error an implementation of a method the contract does not have
      () => implementChannel(contract, { pong: () => "x" }),
      // @ts-expect-error a call into the program with the wrong arguments
      () => programCalls(contract).told({ n: "1" }),
      // @ts-expect-error events of the wrong shape
      () => implementEvents<{ n: number }>({ name: "x" }, () => new Stream<string>(() => undefined)),
    ];
    expect(checks).toHaveLength(6);
  });
});
