/**
 * One Chromium trace over a stretch of a measured page's life, recorded through its DevTools session
 * with the categories the pause reader needs, and read into main-thread pauses when it stops.
 */
import type { CDPSession } from "playwright-core";
import { TRACE_CATEGORIES, mainThreadPauses, type MainThreadPauses } from "./trace-pauses";

export interface TracedPauses extends MainThreadPauses {
  /** What the page's JavaScript allocated meanwhile: what its collections freed and what its heap grew by. */
  readonly allocatedBytes: number;
  /** True when Chromium's trace buffer filled and events were dropped: the figures may then miss a pause. */
  readonly dataLost: boolean;
}

export interface TraceRecording {
  /** Ends the trace and reads its pauses. */
  stop(): Promise<TracedPauses>;
}

export async function startTrace(cdp: CDPSession): Promise<TraceRecording> {
  const events: unknown[] = [];
  const collect = (payload: { value: readonly unknown[] }): void => {
    for (const event of payload.value) events.push(event);
  };
  cdp.on("Tracing.dataCollected", collect);
  const heapBefore = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await cdp.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories: [...TRACE_CATEGORIES] } });
  return {
    async stop(): Promise<TracedPauses> {
      const complete = new Promise<boolean>((resolve) => {
        cdp.once("Tracing.tracingComplete", (payload) => {
          resolve(payload.dataLossOccurred);
        });
      });
      const heapAfter = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      await cdp.send("Tracing.end");
      const dataLost = await complete;
      cdp.off("Tracing.dataCollected", collect);
      const pauses = mainThreadPauses(events);
      return { ...pauses, allocatedBytes: Math.max(0, pauses.collectedBytes + heapAfter - heapBefore), dataLost };
    },
  };
}
