import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../platform/app-lifecycle.fakes";
import { PAGE_POLL_MS, PagePoll } from "./page-poll";

function setUp() {
  const host = { isTop: true };
  const lifecycle = new FakeLifecycle();
  const calls: string[] = [];
  const poll = new PagePoll({
    host,
    lifecycle,
    onTick: () => calls.push("tick"),
    onCoveredTick: () => calls.push("covered"),
    onResumed: () => calls.push("resumed"),
    onLeft: (state) => calls.push(`left:${state}`),
  });
  return { host, lifecycle, calls, poll };
}

describe("PagePoll", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ticks each period on top, reports covered periods apart and none in the background", () => {
    const { host, lifecycle, calls, poll } = setUp();
    poll.start();
    vi.advanceTimersByTime(PAGE_POLL_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    host.isTop = false;
    vi.advanceTimersByTime(PAGE_POLL_MS);
    lifecycle.emit("paused");
    vi.advanceTimersByTime(PAGE_POLL_MS * 2);
    expect(poll.foreground).toBe(false);
    host.isTop = true;
    lifecycle.emit("resumed");
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(calls).toEqual(["tick", "covered", "left:paused", "resumed", "tick"]);
  });

  it("stays stopped once stopped, still hears the lifecycle until disposed, and starts only once", () => {
    const { lifecycle, calls, poll } = setUp();
    poll.start();
    poll.start();
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(calls).toEqual(["tick"]);
    poll.stop();
    poll.start();
    expect(poll.running).toBe(false);
    vi.advanceTimersByTime(PAGE_POLL_MS * 3);
    lifecycle.emit("hidden");
    poll.dispose();
    lifecycle.emit("resumed");
    expect(calls).toEqual(["tick", "left:hidden"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
