// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle, type LifecycleHost } from "../../platform/app-lifecycle";
import { Navigator, pageRoute } from "../../ui/navigator";
import { NavigatorView } from "../../ui/navigator-view";
import { ANNOUNCE_DELAY_MS, announced } from "../../ui/announcer";
import { confirmSosCountdown, SOS_NOTE } from "./sos-countdown-dialog";
import { SOS_CANCELLED } from "./sos-countdown";

/** A page whose visibility the test sets, behind the app's real lifecycle service. */
class FakePage {
  visibilityState: DocumentVisibilityState = "visible";
  /**
   * Declared before `document` and `window`: field initializers run in order, and `_source`
   * captures this map while they are built. Both share it, so a listener added through either is
   * found by event type alone.
   */
  private readonly _listeners = new Map<string, Set<() => void>>();
  readonly document = this._source(() => this.visibilityState);
  readonly window = this._source(() => this.visibilityState);

  hide(): void {
    // The state changes before the listeners run, because a listener that reads it back must
    // already see "hidden".
    this.visibilityState = "hidden";
    for (const listener of this._listeners.get("visibilitychange") ?? []) listener();
  }

  private _source(visibility: () => DocumentVisibilityState): LifecycleHost["document"] {
    const listeners = this._listeners;
    return {
      get visibilityState() {
        return visibility();
      },
      addEventListener(type, listener) {
        const set = listeners.get(type) ?? new Set();
        set.add(listener);
        listeners.set(type, set);
      },
      removeEventListener(type, listener) {
        listeners.get(type)?.delete(listener);
      },
    };
  }
}

let page: FakePage;
let lifecycle: AppLifecycle;
let navigator: Navigator;

/**
 * Opens the dialog and hands back its unsettled result. Awaiting it in here would hang, since the
 * fake clock moves only through `advance`.
 */
function start(isCurrent: () => boolean = () => true): Promise<boolean> {
  navigator = new Navigator();
  render(<NavigatorView navigator={navigator} home={<p>beranda</p>} />);
  let result: Promise<boolean> | undefined;
  act(() => {
    result = confirmSosCountdown(navigator, isCurrent, lifecycle);
  });
  if (!result) throw new Error("not opened");
  return result;
}

async function advance(ms: number): Promise<void> {
  // The async `act` lets timers, promise callbacks and React's updates finish before the next
  // assertion reads the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const seconds = () => screen.getByTestId("sos_seconds").textContent;

beforeEach(() => {
  // The clocks are faked along with the timers, because the shown number comes from elapsed time
  // and not from counting ticks; a real clock would leave it at 5 while the fake ticks raced by.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance", "Date"] });
  page = new FakePage();
  lifecycle = new AppLifecycle(page);
});

afterEach(() => {
  act(() => navigator.dispose());
  lifecycle.dispose();
  vi.useRealTimers();
  cleanup();
});

describe("the dialog", () => {
  it("shows the seconds and closes with true after 5 seconds in the foreground", async () => {
    const result = start();
    expect(screen.getByRole("dialog").textContent).toContain("Kirim SOS ke anggota ruang");
    expect(seconds()).toBe("5");
    await advance(1000);
    expect(seconds()).toBe("4");
    await advance(3000);
    expect(seconds()).toBe("1");
    await advance(1000);
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("is described by its note and tells a screen reader each second as it passes", async () => {
    const result = start();
    const described = screen.getByRole("dialog").getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(described)?.textContent).toBe(SOS_NOTE);
    const heard: string[] = [];
    // Each number is said a moment after it shows.
    await advance(ANNOUNCE_DELAY_MS);
    // The wait before the loop shifts each reading past the announcer's delay: 1000 ms plus the
    // delay reads "4", 4000 ms plus the delay reads "1". The last advance takes the shift off
    // again and lands on exactly 5000 ms.
    for (let second = 0; second < 4; second += 1) {
      await advance(1000);
      heard.push(announced());
    }
    expect(heard).toEqual(["4", "3", "2", "1"]);
    await advance(1000 - ANNOUNCE_DELAY_MS);
    await expect(result).resolves.toBe(true);
  });

  // The button and the hidden page cancel through `_finish`, which announces and then closes; back
  // and the cleared stack reach only `dispose`, which announces because nothing was decided yet.
  it.each([
    ["Batalkan SOS", () => fireEvent.click(screen.getByTestId("sos_cancel"))],
    ["back", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["the page hidden", () => act(() => page.hide())],
    ["the stack cleared", () => act(() => navigator.popUntilFirst())],
  ])("%s gives false and tells a screen reader the SOS was cancelled, not the last second", async (_name, cancel) => {
    const result = start();
    await advance(2000 + ANNOUNCE_DELAY_MS);
    expect(announced()).toBe("3");
    cancel();
    await expect(result).resolves.toBe(false);
    await advance(ANNOUNCE_DELAY_MS);
    expect(announced()).toBe(SOS_CANCELLED);
    // Nothing counts on behind the closed dialog.
    await advance(5000);
    expect(announced()).toBe(SOS_CANCELLED);
  });

  it("ignores a tap outside", async () => {
    const result = start();
    const container = document.querySelector(".MuiDialog-container");
    if (!container) throw new Error("no dialog container");
    // Material UI counts a backdrop click only when the press also began on the container, so
    // without the mouse down the click would be ignored whatever the dialog's settings.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await advance(5000);
    await expect(result).resolves.toBe(true);
  });

  it("gives false as soon as the page is hidden", async () => {
    const result = start();
    await advance(1500);
    // No time passes after this, so the 100 ms guard cannot be what cancels; the lifecycle
    // observer must do it at once.
    act(() => page.hide());
    await expect(result).resolves.toBe(false);
  });

  it("gives false when the space changes during the countdown", async () => {
    let current = true;
    const result = start(() => current);
    await advance(3000);
    // Nothing reports this change; the countdown polls `isCurrent` every 100 ms, so the guard at
    // 3100 ms notices it.
    current = false;
    await advance(100);
    await expect(result).resolves.toBe(false);
  });
});

describe("the top route", () => {
  it("keeps the dialog open under a page when the countdown ends; back then gives false", async () => {
    const result = start();
    let settled = false;
    void result.then(() => (settled = true));
    await advance(2000);
    act(() => void navigator.push(pageRoute(() => <p>halaman</p>)));
    // The end at 5000 ms falls while the page is on top: `_finish` stops the timers for good but
    // closes nothing. The last tick ran just before it, which is why the dialog shows 0 once
    // uncovered.
    await advance(4000);
    expect(settled).toBe(false);
    act(() => navigator.pop());
    expect(seconds()).toBe("0");
    await advance(5000);
    expect(settled).toBe(false);
    // Back closes the route without a value, and `result === true` turns that into false even
    // though the countdown had run out.
    act(() => navigator.pop());
    await expect(result).resolves.toBe(false);
  });

  it("gives false when the stack is cleared under it", async () => {
    const result = start();
    await advance(1000);
    act(() => navigator.popUntilFirst());
    await expect(result).resolves.toBe(false);
  });
});
