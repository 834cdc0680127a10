import { afterEach, describe, expect, it, vi } from "vitest";
import { idleAfterPaint } from "./idle-after-paint";

function stubFrames(): { paint: () => void } {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  return { paint: () => frames.splice(0).forEach((callback) => callback(0)) };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(1);
  return done;
}

describe("idleAfterPaint", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("waits for the painted frame and then for an idle moment", async () => {
    vi.useFakeTimers();
    const frames = stubFrames();
    const idle: IdleRequestCallback[] = [];
    const requestIdle = vi.fn((callback: IdleRequestCallback) => idle.push(callback));
    vi.stubGlobal("requestIdleCallback", requestIdle);
    const waiting = idleAfterPaint();
    expect(await settled(waiting)).toBe(false);
    frames.paint();
    expect(await settled(waiting)).toBe(false);
    expect(requestIdle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2_000 });
    idle.splice(0).forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 10 }));
    expect(await settled(waiting)).toBe(true);
  });

  it("goes on after the frame where the browser has no idle callbacks", async () => {
    vi.useFakeTimers();
    const frames = stubFrames();
    vi.stubGlobal("requestIdleCallback", undefined);
    const waiting = idleAfterPaint();
    expect(await settled(waiting)).toBe(false);
    frames.paint();
    expect(await settled(waiting)).toBe(true);
  });
});
