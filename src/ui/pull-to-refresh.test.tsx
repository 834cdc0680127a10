// @vitest-environment jsdom
import { Profiler } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../location/sharing/sharing-tracker.fakes";
import { PULL_THRESHOLD_PX, PullToRefresh } from "./pull-to-refresh";

// Unmounts the tree after each test; getByTestId throws when two scrollers are left in the
// document.
afterEach(cleanup);

function scroller(): HTMLElement {
  return screen.getByTestId("pull-to-refresh-scroller");
}

/**
 * Drags in four equal moves. With the default start of 100 and a distance of 72, the moves report
 * 118, 136, 154 and 172. The release carries no touch, so the component judges the pull by the
 * distance of the last move.
 */
function touchPull(distance: number, { from = 100 }: { from?: number } = {}): void {
  const element = scroller();
  fireEvent.touchStart(element, { touches: [{ clientY: from }] });
  for (let step = 1; step <= 4; step += 1) {
    fireEvent.touchMove(element, { touches: [{ clientY: from + (distance * step) / 4 }] });
  }
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * Takes the component's pointer path, which ignores events of type "touch" and starts a pull only
 * for button 0.
 */
function mousePull(distance: number): void {
  const element = scroller();
  fireEvent.pointerDown(element, { pointerType: "mouse", button: 0, clientY: 10 });
  fireEvent.pointerMove(element, { pointerType: "mouse", clientY: 10 + distance });
  fireEvent.pointerUp(element, { pointerType: "mouse", clientY: 10 + distance });
}

/**
 * Only the running spinner has this name; the idle one is aria-hidden, so the role query does not
 * find it.
 */
function spinning(): boolean {
  return screen.queryByRole("progressbar", { name: "Memuat" }) !== null;
}

function show(onRefresh: () => Promise<unknown>, scrollKey = "a"): ReturnType<typeof render> {
  return render(
    <PullToRefresh onRefresh={onRefresh} scrollKey={scrollKey}>
      <p>Isi</p>
    </PullToRefresh>,
  );
}

describe("PullToRefresh", () => {
  it.each([
    ["a touch", touchPull],
    ["a mouse", mousePull],
  ])("refreshes once when %s pulls far enough from the top, and spins until the refresh settles", async (_name, pullBy) => {
    // Holds the refresh open, so the running state can be checked before the test settles it.
    const gate = deferred();
    const onRefresh = vi.fn(() => gate.promise);
    show(onRefresh);
    pullBy(PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinning()).toBe(true);
    // A second pull while the first runs starts nothing.
    pullBy(PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The component clears its state in a promise callback; the async act lets that callback and
    // the render it causes finish before the next check.
    await act(async () => {
      gate.resolve();
      await gate.promise;
    });
    expect(spinning()).toBe(false);
    pullBy(PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("stops spinning after a failed refresh too", async () => {
    const gate = deferred();
    show(() => gate.promise);
    // Exactly the threshold counts, since only a shorter distance is turned away.
    touchPull(PULL_THRESHOLD_PX);
    expect(spinning()).toBe(true);
    await act(async () => {
      gate.reject(new Error("offline"));
      // Handles the rejection here, so that awaiting it does not fail the test itself.
      await gate.promise.catch(() => undefined);
    });
    expect(spinning()).toBe(false);
  });

  it.each([
    ["a short pull", () => touchPull(PULL_THRESHOLD_PX - 1)],
    ["an upward drag", () => touchPull(-200, { from: 400 })],
    [
      "a pull that began below the top",
      () => {
        // The start handler records no pull unless scrollTop is 0 or less, so even twice the
        // threshold has no effect.
        scroller().scrollTop = 50;
        touchPull(PULL_THRESHOLD_PX * 2);
      },
    ],
    [
      "a pull cancelled by the system",
      () => {
        const element = scroller();
        fireEvent.touchStart(element, { touches: [{ clientY: 0 }] });
        fireEvent.touchMove(element, { touches: [{ clientY: PULL_THRESHOLD_PX * 2 }] });
        // The cancel forgets the pull, so the touch end that follows finds nothing to complete,
        // although the distance was already 144.
        fireEvent.touchCancel(element, { touches: [] });
        fireEvent.touchEnd(element, { touches: [] });
      },
    ],
    [
      "a pull that scrolled the list on the way",
      () => {
        const element = scroller();
        fireEvent.touchStart(element, { touches: [{ clientY: 0 }] });
        // Set after the touch began at the top: the pull is already recorded, and the next move
        // drops it on seeing the list scrolled.
        element.scrollTop = 20;
        fireEvent.touchMove(element, { touches: [{ clientY: PULL_THRESHOLD_PX * 2 }] });
        fireEvent.touchEnd(element, { touches: [] });
      },
    ],
  ])("does nothing after %s", (_name, gesture) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    show(onRefresh);
    gesture();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(spinning()).toBe(false);
  });

  it("moves only the indicator while pulling, without rendering again", () => {
    let commits = 0;
    render(
      <Profiler id="pull" onRender={() => (commits += 1)}>
        <PullToRefresh onRefresh={() => Promise.resolve()}>
          <p>Isi</p>
        </PullToRefresh>
      </Profiler>,
    );
    // Taken after mounting, so only commits caused by the drag would raise the count.
    const before = commits;
    const element = scroller();
    fireEvent.touchStart(element, { touches: [{ clientY: 0 }] });
    // Moves from 5 to 70 in steps of 5, staying under the threshold of 72.
    for (let y = 5; y < PULL_THRESHOLD_PX; y += 5) fireEvent.touchMove(element, { touches: [{ clientY: y }] });
    expect(commits).toBe(before);
    expect(screen.getByTestId("pull-to-refresh-indicator").style.opacity).not.toBe("");
  });

  it("gives a new scroll container, at its top, for a new key", () => {
    const view = show(() => Promise.resolve(), "a");
    const first = scroller();
    first.scrollTop = 300;
    view.rerender(
      <PullToRefresh onRefresh={() => Promise.resolve()} scrollKey="b">
        <p>Isi</p>
      </PullToRefresh>,
    );
    // The key changed from "a" to "b", so React replaces the element instead of updating it, and
    // the old offset of 300 goes with it.
    expect(scroller()).not.toBe(first);
    expect(scroller().scrollTop).toBe(0);
  });
});
