/**
 * Main-thread pauses read from a Chromium trace (the events of DevTools' Tracing domain): every task
 * the renderer's main thread ran and every garbage collection on it. The Long Tasks API the page probe
 * reads does not see a collection, and reports nothing under 50 ms; the trace sees both.
 */
import { asNumber, asObject, asObjectList, asText, field } from "../../src/core/json";

/** What the bench records: the main thread's tasks, V8's and Blink's collections, the thread names. */
export const TRACE_CATEGORIES = [
  "__metadata",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.gc",
  "disabled-by-default-v8.gc",
] as const;

export interface MainThreadPauses {
  /** The longest time the main thread was held by one task or collection, in ms; 0 when it ran none. */
  readonly longestPauseMs: number;
  /** The longest collection alone, in ms; 0 when none ran on the main thread. */
  readonly longestGcMs: number;
  /** How many collections ran on the main thread. */
  readonly gcCount: number;
  /** What V8's collections on the main thread freed of its heap, in bytes (from their heap sizes before and after). */
  readonly collectedBytes: number;
}

interface Span {
  readonly start: number;
  readonly end: number;
}

interface ThreadEvent {
  readonly name: string;
  readonly phase: string;
  readonly thread: string;
  readonly ts: number;
  readonly dur: number | undefined;
  /** The heap freed, for V8's collections that report their heap size before and after. */
  readonly freed: number | undefined;
}

const RENDERER_MAIN = "CrRendererMain";
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** A collection, or one of its phases: V8's major and minor ones and Blink's own (Oilpan) ones. */
export function isGcEvent(name: string): boolean {
  return name === "MajorGC" || name === "MinorGC" || name.startsWith("V8.GC") || name.startsWith("BlinkGC");
}

function threadKey(event: unknown): string {
  return `${String(asNumber(field(event, "pid")) ?? "?")}:${String(asNumber(field(event, "tid")) ?? "?")}`;
}

/** The threads named CrRendererMain (one per renderer process in the trace). */
function rendererMainThreads(events: readonly unknown[]): Set<string> {
  const threads = new Set<string>();
  for (const event of events) {
    if (asText(field(event, "ph")) === "M" && asText(field(event, "name")) === "thread_name" && asText(field(field(event, "args"), "name")) === RENDERER_MAIN) {
      threads.add(threadKey(event));
    }
  }
  return threads;
}

/** A major or minor collection names the heap's size before and after it; its phases do not. */
function freedBytes(name: string, args: unknown): number | undefined {
  if (name !== "MajorGC" && name !== "MinorGC") return undefined;
  const before = asNumber(field(args, "usedHeapSizeBefore"));
  const after = asNumber(field(args, "usedHeapSizeAfter"));
  return before === undefined || after === undefined ? undefined : Math.max(0, before - after);
}

function threadEvents(events: readonly unknown[], threads: ReadonlySet<string>): ThreadEvent[] {
  const read: ThreadEvent[] = [];
  for (const event of events) {
    const item = asObject(event);
    const name = asText(item?.name);
    const phase = asText(item?.ph);
    const ts = asNumber(item?.ts);
    if (!item || name === undefined || phase === undefined || ts === undefined) continue;
    const thread = threadKey(item);
    if (threads.has(thread)) read.push({ name, phase, thread, ts, dur: asNumber(item.dur), freed: freedBytes(name, item.args) });
  }
  return read.sort((a, b) => a.ts - b.ts);
}

/** Complete events ("X") as they are; begin and end pairs ("B", "E") of one name matched per thread. */
function spans(events: readonly ThreadEvent[], wanted: (name: string) => boolean): Map<string, Span[]> {
  const byThread = new Map<string, Span[]>();
  const open = new Map<string, number[]>();
  const add = (thread: string, span: Span): void => {
    const list = byThread.get(thread) ?? [];
    list.push(span);
    byThread.set(thread, list);
  };
  for (const event of events) {
    if (!wanted(event.name)) continue;
    const key = `${event.thread}|${event.name}`;
    if (event.phase === "X" && event.dur !== undefined) add(event.thread, { start: event.ts, end: event.ts + event.dur });
    else if (event.phase === "B") open.set(key, [...(open.get(key) ?? []), event.ts]);
    else if (event.phase === "E") {
      const starts = open.get(key) ?? [];
      const start = starts.pop();
      if (start !== undefined) add(event.thread, { start, end: event.ts });
    }
  }
  return byThread;
}

/** Overlapping spans joined into one: a collection inside a task is one pause with it. */
function merged(list: readonly Span[]): Span[] {
  const joined: Span[] = [];
  for (const span of [...list].sort((a, b) => a.start - b.start)) {
    const last = joined[joined.length - 1];
    if (last && span.start < last.end) joined[joined.length - 1] = { start: last.start, end: Math.max(last.end, span.end) };
    else joined.push(span);
  }
  return joined;
}

/** The longest of the spans, trace microseconds turned into milliseconds. */
function longestMs(list: readonly Span[]): number {
  return list.reduce((longest, span) => Math.max(longest, span.end - span.start), 0) / 1000;
}

/** The processes of the traced page's main frames, as the trace's start names them. */
function tracedPageProcesses(events: readonly unknown[]): Set<number> {
  const processes = new Set<number>();
  for (const event of events) {
    if (asText(field(event, "name")) !== "TracingStartedInBrowser") continue;
    for (const frame of asObjectList(field(field(field(event, "args"), "data"), "frames"))) {
      const processId = asNumber(frame.processId);
      if (processId !== undefined && frame.parent === undefined) processes.add(processId);
    }
  }
  return processes;
}

/**
 * The pauses of the traced page's renderer main thread: the one of the process the trace's start names
 * for its main frame, else the busiest one (the bench opens one page at a time). Anything not shaped
 * like a trace event is skipped.
 */
export function mainThreadPauses(events: readonly unknown[]): MainThreadPauses {
  const named = tracedPageProcesses(events);
  const renderers = [...rendererMainThreads(events)];
  const ofPage = renderers.filter((thread) => named.has(Number(thread.split(":")[0])));
  const read = threadEvents(events, new Set(ofPage.length > 0 ? ofPage : renderers));
  const tasks = spans(read, (name) => TASK_NAMES.has(name));
  const collections = spans(read, isGcEvent);
  const busy = (thread: string): number => (tasks.get(thread) ?? []).reduce((sum, span) => sum + span.end - span.start, 0);
  const threads = [...new Set([...tasks.keys(), ...collections.keys()])].sort((a, b) => busy(b) - busy(a));
  const main = threads[0];
  if (main === undefined) return { longestPauseMs: 0, longestGcMs: 0, gcCount: 0, collectedBytes: 0 };
  // A collection's phases nest inside it: joined, they count once.
  const gc = merged(collections.get(main) ?? []);
  const collectedBytes = read.reduce((sum, event) => sum + (event.thread === main && event.phase !== "E" ? (event.freed ?? 0) : 0), 0);
  return { longestPauseMs: longestMs(merged([...(tasks.get(main) ?? []), ...gc])), longestGcMs: longestMs(gc), gcCount: gc.length, collectedBytes };
}
