/*
 * Checks how `mainThreadPauses` turns raw trace events into figures, using small hand-built
 * traces. The helpers write events in the trace's own shape, and the thread-name events are put in
 * front of the others wherever a renderer's main thread has to be found. Each case then compares
 * the longest pause, the longest collection and the number of collections with sums that can be
 * done by hand.
 */
import { describe, expect, it } from "vitest";
import { mainThreadPauses } from "./trace-pauses";

const RENDERER = { pid: 7, tid: 1 };
const OTHER_RENDERER = { pid: 9, tid: 1 };
/**
 * Shares pid 7 with `RENDERER`, so only the tid keeps its events out of the page's figures.
 */
const WORKER = { pid: 7, tid: 4 };

function threadName(thread: { pid: number; tid: number }, name: string): unknown {
  return { ph: "M", name: "thread_name", ...thread, ts: 0, args: { name } };
}

/** A complete event: `at` and `ms` in milliseconds, written as the trace's microseconds. */
function complete(thread: { pid: number; tid: number }, name: string, at: number, ms: number, args: object = {}): unknown {
  return { ph: "X", name, ...thread, ts: at * 1000, dur: ms * 1000, cat: "x", args };
}

/** A collection's heap sizes, in MB, as V8 names them on its event. */
function heap(before: number, after: number): object {
  return { usedHeapSizeBefore: before * 1_000_000, usedHeapSizeAfter: after * 1_000_000 };
}

const NAMES = [threadName(RENDERER, "CrRendererMain"), threadName(OTHER_RENDERER, "CrRendererMain"), threadName(WORKER, "DedicatedWorker thread")];

describe("main-thread pauses from a trace", () => {
  it("counts a collection inside a task as one pause with it, and a collection between tasks as its own", () => {
    const pauses = mainThreadPauses([
      ...NAMES,
      complete(RENDERER, "RunTask", 0, 40),
      complete(RENDERER, "MajorGC", 10, 25, heap(9, 7)),
      complete(RENDERER, "V8.GCFinalizeMC", 12, 20),
      complete(RENDERER, "RunTask", 100, 30),
      complete(RENDERER, "MinorGC", 105, 2, heap(7, 6.5)),
      // A major collection that ran outside any task the trace names.
      complete(RENDERER, "MajorGC", 200, 72, heap(8, 7.5)),
      complete(RENDERER, "RunTask", 260, 20),
      complete(WORKER, "MajorGC", 300, 10, heap(50, 1)),
    ]);
    // The task at 260 starts before the collection of 200 to 272 ends, so they join into 200 to
    // 280, 80 ms. `V8.GCFinalizeMC` lies inside the first collection and adds no count. Freed: 2 +
    // 0.5 + 0.5 MB; the worker's 49 MB stay out.
    expect(pauses).toEqual({ longestPauseMs: 80, longestGcMs: 72, gcCount: 3, collectedBytes: 3_000_000 });
  });

  it.each([
    ["a worker thread's collection", [complete(WORKER, "MajorGC", 0, 500)], { longestPauseMs: 30, longestGcMs: 0, gcCount: 0 }],
    ["a quieter renderer's task", [complete(OTHER_RENDERER, "RunTask", 0, 20)], { longestPauseMs: 30, longestGcMs: 0, gcCount: 0 }],
    [
      "a busier renderer's task, when the trace names the page's process",
      [complete(OTHER_RENDERER, "RunTask", 0, 300), { ph: "I", name: "TracingStartedInBrowser", pid: 1, tid: 1, ts: 0, args: { data: { frames: [{ processId: 7, frame: "F" }, { processId: 9, frame: "G", parent: "F" }] } } }],
      { longestPauseMs: 30, longestGcMs: 0, gcCount: 0 },
    ],
    [
      "a collection written as a begin and an end",
      [{ ph: "B", name: "BlinkGC.AtomicPhase", ...RENDERER, ts: 400_000 }, { ph: "E", name: "BlinkGC.AtomicPhase", ...RENDERER, ts: 455_000 }],
      { longestPauseMs: 55, longestGcMs: 55, gcCount: 1 },
    ],
    ["events of no known shape", [{ ph: "X", name: "RunTask", ...RENDERER, ts: "soon", dur: 1 }, null, 3, { ph: "X", ...RENDERER, ts: 0, dur: 90_000 }], { longestPauseMs: 30, longestGcMs: 0, gcCount: 0 }],
  ])("leaves out or reads %s", (_what, extra, expected) => {
    // Two separate tasks, 55 ms of work in all but 30 ms at the longest: a renderer with 20 ms
    // loses to this one, and one with 300 ms would win if the trace did not name process 7.
    const busy = [complete(RENDERER, "RunTask", 0, 30), complete(RENDERER, "RunTask", 40, 25)];
    // `toMatchObject` leaves `collectedBytes` unchecked, as the expected rows do not give it.
    expect(mainThreadPauses([...NAMES, ...busy, ...extra])).toMatchObject(expected);
  });

  it("answers no pause for a trace without a renderer's main thread", () => {
    // Without `NAMES` no thread counts as a renderer's main one, so even a 300 ms task is dropped.
    expect(mainThreadPauses([complete(WORKER, "RunTask", 0, 300)])).toEqual({ longestPauseMs: 0, longestGcMs: 0, gcCount: 0, collectedBytes: 0 });
  });
});
