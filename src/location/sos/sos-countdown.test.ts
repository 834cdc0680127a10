/*
 * Drives the countdown without rendering anything: a stub route records how it closes, and a fake
 * lifecycle supplies app states. Constructing the countdown starts its stopwatch and timers, so
 * the fake timers go in before each setup. The tests then advance time or fire a trigger and check
 * that at most one close call follows, with none when the route is covered or already disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { monotonicNow } from "../../core/clock";
import type { AppLifecycleState } from "../../platform/app-lifecycle";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { secondsLeft, SosCountdown } from "./sos-countdown";

function setup(isCurrent: () => boolean = () => true, lifecycle = new FakeLifecycle()) {
  // The countdown keeps this same object, so a test can cover or uncover the dialog later by
  // changing isTop.
  const route = { isTop: true, close: vi.fn<(result: boolean) => void>() };
  const countdown = new SosCountdown(route, isCurrent, lifecycle);
  return { route, countdown, lifecycle };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance", "Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("seconds", () => {
  it.each([
    [0, 5],
    [1, 5],
    [1000, 4],
    [2500, 3],
    [4001, 1],
    [4999, 1],
    [5000, 0],
    [7000, 0],
  ])("after %i ms shows %i", (elapsed, seconds) => {
    // Part seconds round up: 2500 ms leaves 2.5 s and shows 3. Past the end the fraction is
    // clamped, so 7000 ms gives 0, not a negative number.
    expect(secondsLeft(elapsed)).toBe(seconds);
  });

  it("counts 5 down to 0, one second each, then sends", () => {
    const { route, countdown } = setup();
    const shown: [number, number][] = [];
    countdown.addListener(() => shown.push([Math.round(monotonicNow()), countdown.remaining]));
    expect(countdown.remaining).toBe(5);
    vi.advanceTimersByTime(4999);
    expect(route.close).not.toHaveBeenCalled();
    // The ticker and the completion timer both fall due at 5000 and both call _tick; the second
    // finds the number unchanged and doesn't notify, so 0 is recorded once.
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([
      [1000, 4],
      [2000, 3],
      [3000, 2],
      [4000, 1],
      [5000, 0],
    ]);
    expect(route.close).toHaveBeenCalledExactlyOnceWith(true);
  });
});

describe("cancelling", () => {
  it("closes with false within 100 ms of the space or account changing", () => {
    let current = true;
    const { route } = setup(() => current);
    vi.advanceTimersByTime(2001);
    current = false;
    // Reaches 2099 ms; the guard last ran at 2000 and runs next at 2100, which the final
    // millisecond brings.
    vi.advanceTimersByTime(98);
    expect(route.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(route.close).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("asks once more at the end: a change just after the last guard tick still cancels", () => {
    // The guard tick at 4900 still sees true, so the change at 4950 is caught only by what runs at
    // 5000.
    const { route } = setup(() => monotonicNow() < 4950);
    vi.advanceTimersByTime(5000);
    expect(route.close).toHaveBeenCalledExactlyOnceWith(false);
  });

  it.each<AppLifecycleState>(["inactive", "hidden", "paused", "detached"])("closes with false at once when the app turns %s", (state) => {
    const { route, lifecycle } = setup();
    vi.advanceTimersByTime(1200);
    lifecycle.emit(state);
    expect(route.close).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("cancels when the app was already in the background as the dialog opened", () => {
    const lifecycle = new FakeLifecycle();
    // Set without emitting, so the observer hears nothing and the first guard tick has to read the
    // state.
    lifecycle.state = "paused";
    const { route } = setup(() => true, lifecycle);
    vi.advanceTimersByTime(100);
    expect(route.close).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("lets the first trigger decide", () => {
    const { route, countdown, lifecycle } = setup();
    vi.advanceTimersByTime(3000);
    countdown.cancel();
    lifecycle.emit("paused");
    // Goes past the original end: a send that was still scheduled would show up as a second close
    // call.
    vi.advanceTimersByTime(5000);
    expect(route.close).toHaveBeenCalledExactlyOnceWith(false);
    expect(countdown.remaining).toBe(2);
  });
});

describe("the route", () => {
  it("stays open, frozen, when something lies above it as the outcome is decided", () => {
    const { route, countdown } = setup();
    vi.advanceTimersByTime(2000);
    route.isTop = false;
    vi.advanceTimersByTime(3000);
    expect(route.close).not.toHaveBeenCalled();
    expect(countdown.finished).toBe(true);
    // Becoming the top route again doesn't revive the decision, since _finish acts only once.
    route.isTop = true;
    vi.advanceTimersByTime(5000);
    expect(route.close).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closed by back, stops every timer and stops listening", () => {
    const { route, countdown, lifecycle } = setup();
    vi.advanceTimersByTime(1500);
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.observers.size).toBe(0);
    // After disposal a late cancel must not close a route that is already gone.
    countdown.cancel();
    expect(route.close).not.toHaveBeenCalled();
  });
});
