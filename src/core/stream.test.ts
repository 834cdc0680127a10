/*
 * Pins the life of a subscription, from the producer's start to its single clean-up, first for a
 * plain `Stream` and then for the broadcasting `StreamController`. Events are delivered
 * synchronously, so each expectation can directly follow the call it checks, without awaiting.
 */
import { describe, expect, it, vi } from "vitest";
import { Stream, StreamController } from "./stream";

describe("Stream", () => {
  it("starts the producer per listen and runs its clean-up on cancel, once", () => {
    const cleanup = vi.fn();
    const produce = vi.fn(() => cleanup);
    const stream = new Stream<number>(produce);
    const first = stream.listen(() => undefined);
    // This second subscription stays open, so the one clean-up counted below can only come from
    // `first`.
    stream.listen(() => undefined);
    expect(produce).toHaveBeenCalledTimes(2);
    first.cancel();
    first.cancel();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it("delivers nothing after done or cancel, and cleans up a producer that finished at once", () => {
    const cleanup = vi.fn();
    const seen: unknown[] = [];
    const onDone = vi.fn();
    // `done` is called before the producer has returned its clean-up, so `listen` has to run it
    // afterwards. The 2 and the late error reach a closed sink and are dropped, which leaves
    // `seen` at [1].
    new Stream<number>((sink) => {
      sink.data(1);
      sink.done();
      sink.data(2);
      sink.error(new Error("late"));
      return cleanup;
    }).listen((value) => seen.push(value), { onError: (error) => seen.push(error), onDone });
    expect(seen).toEqual([1]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it("fails at once for Stream.error", () => {
    const onError = vi.fn();
    const onDone = vi.fn();
    Stream.error<number>(new Error("missing")).listen(() => undefined, { onError, onDone });
    expect(onError).toHaveBeenCalledWith(new Error("missing"));
    expect(onDone).toHaveBeenCalled();
  });
});

describe("StreamController", () => {
  it("broadcasts to current listeners, lets one cancel while being told, and closes them all", () => {
    const controller = new StreamController<string>();
    const a: string[] = [];
    const b: string[] = [];
    const doneB = vi.fn();
    // The callback may use `subA` only because nothing is emitted during `listen`; an event sent
    // before `listen` returns would hit the constant before it is assigned.
    const subA = controller.stream.listen((value) => {
      a.push(value);
      subA.cancel();
    });
    controller.stream.listen((value) => b.push(value), { onDone: doneB });
    controller.add("x");
    controller.add("y");
    expect(a).toEqual(["x"]);
    expect(b).toEqual(["x", "y"]);
    controller.close();
    expect(doneB).toHaveBeenCalledTimes(1);
    expect(controller.hasListener).toBe(false);
    const late = vi.fn();
    // On a closed controller the producer answers `done` at once, so a late listener is told of
    // the end instead of waiting forever.
    controller.stream.listen(() => undefined, { onDone: late });
    expect(late).toHaveBeenCalled();
  });
});
