/*
 * Checks that a guard notices a changed session, server or opener's test at its next tick, reports
 * the loss once and stays lost. Fake timers drive its interval, so each test moves time by exact
 * fractions or multiples of the period. Each test changes the fake client or the opener's flag,
 * then reads the callback count and the guard's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAuthApi } from "../account/auth-page.fakes";
import { SESSION_GUARD_MS, SessionGuard } from "./session-guard";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaves `isCurrent` out altogether when none is given, which is the case of a page bound to the
 * session only.
 */
function guarded(isCurrent?: () => boolean): { api: FakeAuthApi; guard: SessionGuard; lost: ReturnType<typeof vi.fn> } {
  const api = new FakeAuthApi();
  const lost = vi.fn();
  const guard = new SessionGuard(api, { ...(isCurrent === undefined ? {} : { isCurrent }), onLost: lost });
  return { api, guard, lost };
}

describe("SessionGuard", () => {
  it.each([
    ["the session generation moves", (api: FakeAuthApi) => (api.sessionGeneration += 1)],
    ["the server address changes", (api: FakeAuthApi) => (api.baseUrl = "https://other.test")],
  ])("empties the page within one period when %s, once, and stays lost", (_name, change) => {
    const { api, guard, lost } = guarded();
    expect(guard.bound).toBe(true);
    guard.start();
    vi.advanceTimersByTime(SESSION_GUARD_MS * 4);
    expect(lost).not.toHaveBeenCalled();

    change(api);
    // Reading `bound` shows the change at once; `lost` and the callback wait for the next tick.
    expect(guard.bound).toBe(false);
    vi.advanceTimersByTime(SESSION_GUARD_MS);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(guard.lost).toBe(true);

    // Back to the first server: the page that was emptied does not come back to life.
    api.baseUrl = "https://kivanta.test";
    vi.advanceTimersByTime(SESSION_GUARD_MS * 10);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(guard.bound).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fires when the opener's test fails, and binds to the session of the first look that passed it", () => {
    let current = false;
    const { api, guard, lost } = guarded(() => current);
    // The failing test returns before a session is taken, so generation 7 below is the first one
    // the guard sees.
    expect(guard.bound).toBe(false);
    // A sign-in finishes while the page opens: the page takes the new session, not the old one.
    api.sessionGeneration = 7;
    current = true;
    expect(guard.bound).toBe(true);
    guard.start();
    vi.advanceTimersByTime(SESSION_GUARD_MS);
    expect(lost).not.toHaveBeenCalled();

    current = false;
    // One period has passed since the start, so the next tick is a full period away: 499 ms bring
    // nothing, one more fires it.
    vi.advanceTimersByTime(SESSION_GUARD_MS - 1);
    expect(lost).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it("stops checking when the page stops it", () => {
    const { api, guard, lost } = guarded();
    guard.start();
    guard.stop();
    api.sessionGeneration += 1;
    vi.advanceTimersByTime(SESSION_GUARD_MS * 3);
    expect(lost).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
