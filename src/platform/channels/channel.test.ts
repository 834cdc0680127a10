/*
 * Exercises how channels find their implementations when some are installed only on first use.
 * Each test sets a loader, then calls or listens through fresh channel objects, which look their
 * implementation up by name in state shared by the whole module. What is already installed answers
 * without the loader; otherwise the loader runs and the lookup is repeated, ending in an answer,
 * an event or an error.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EventChannel, installMissing, MethodChannel, MissingPluginError, resetChannels, setEventImplementation, setImplementationLoader, setMethodImplementation } from "./channel";
import { Stream } from "../../core/stream";

/** A loader that installs answers for "kivanta/late" and "kivanta/kept", and counts its runs. */
function lateLoader(): { runs: number; load: () => Promise<void> } {
  const loader = {
    runs: 0,
    load: async () => {
      loader.runs += 1;
      await Promise.resolve();
      // Going through `installMissing` matters for "kivanta/kept": the set below overwrites a
      // double installed earlier, and `installMissing` puts that double back afterwards.
      installMissing(() => {
        setMethodImplementation("kivanta/late", { invoke: (method) => Promise.resolve(`late ${method}`) });
        setMethodImplementation("kivanta/kept", { invoke: () => Promise.resolve("browser side") });
        setEventImplementation("kivanta/late-events", { listen: () => new Stream((sink) => (sink.data("event"), undefined)) });
      });
    },
  };
  return loader;
}

// The implementations and the loader live in module-level state, so without this they would leak
// into the next test.
afterEach(() => resetChannels());

describe("implementations installed on first use", () => {
  it("a call waits for the loader, reaches what it installed, and keeps an implementation installed before", async () => {
    const loader = lateLoader();
    setImplementationLoader(loader.load);
    setMethodImplementation("kivanta/kept", { invoke: () => Promise.resolve("test double") });

    expect(await new MethodChannel("kivanta/kept").invoke("read")).toBe("test double");
    expect(loader.runs).toBe(0);
    expect(await new MethodChannel("kivanta/late").invoke("read")).toBe("late read");
    // By now the loader has run and tried to install its own "browser side" answer under this
    // name.
    expect(await new MethodChannel("kivanta/kept").invoke("read")).toBe("test double");
    await expect(new MethodChannel("kivanta/none").invoke("read")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("a listen waits for the loader; one cancelled before it ended hears nothing", async () => {
    const loader = lateLoader();
    setImplementationLoader(loader.load);
    const heard: unknown[] = [];
    // The cancel comes while the load is still pending, so the channel never listens to the
    // installed stream.
    new EventChannel("kivanta/late-events").receive().listen((value) => heard.push(value)).cancel();
    const failures: unknown[] = [];
    new EventChannel("kivanta/late-events").receive().listen((value) => heard.push(`second ${String(value)}`));
    new EventChannel("kivanta/no-events").receive().listen(() => undefined, { onError: (error) => failures.push(error) });
    // A zero timer fires only after the pending promise steps, so the loads have ended by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(["second event"]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(MissingPluginError);
  });

  it("a failed load fails the call with its error", async () => {
    // `toBe` below checks for this very object: a load's error is passed on unwrapped, not turned
    // into a missing plugin.
    const failure = new TypeError("Failed to fetch dynamically imported module");
    setImplementationLoader(() => Promise.reject(failure));
    await expect(new MethodChannel("kivanta/late").invoke("read")).rejects.toBe(failure);
  });
});
