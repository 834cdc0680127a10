import { describe, expect, it } from "vitest";
import { PUSH_NOTICE_BODY, PUSH_NOTICE_TITLE, handleNotificationClick, handlePush, type WorkerScope, type WorkerWindow } from "./worker-handlers";

interface FakeWindow extends WorkerWindow {
  readonly posted: unknown[];
  focusCount: number;
}

function appWindow(visibilityState: DocumentVisibilityState, focused = false): FakeWindow {
  const window: FakeWindow = {
    visibilityState,
    focused,
    posted: [],
    focusCount: 0,
    postMessage: (message) => window.posted.push(message),
    focus: () => {
      window.focusCount += 1;
      return Promise.resolve(window);
    },
  };
  return window;
}

function scope(windows: FakeWindow[]) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const worker: WorkerScope = {
    clients: {
      matchAll: (options) => {
        expect(options).toEqual({ type: "window", includeUncontrolled: true });
        return Promise.resolve(windows);
      },
      openWindow: (url) => {
        opened.push(url);
        return Promise.resolve(null);
      },
      claim: () => Promise.resolve(),
    },
    registration: {
      scope: "https://kivanta.example/",
      showNotification: (title, options) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
    },
    skipWaiting: () => Promise.resolve(),
  };
  return { worker, shown, opened };
}

describe("a push message in the worker", () => {
  it("tells the app on screen to refresh and shows nothing", async () => {
    const visible = appWindow("visible");
    const hidden = appWindow("hidden");
    const { worker, shown } = scope([hidden, visible]);
    await handlePush(worker);
    expect(visible.posted).toEqual([{ channel: "kivanta/push", method: "refresh" }]);
    expect(hidden.posted).toEqual([]);
    expect(shown).toEqual([]);
  });

  it.each([
    ["hidden", [appWindow("hidden")]],
    ["closed", []],
  ])("shows a generic notice while the app is %s", async (_name, windows) => {
    const { worker, shown } = scope(windows);
    await handlePush(worker);
    expect(shown).toEqual([{ title: PUSH_NOTICE_TITLE, options: { body: PUSH_NOTICE_BODY, tag: "kivanta-push", data: { push: true } } }]);
    expect(windows.flatMap((window) => window.posted)).toEqual([]);
  });
});

describe("a tap on a notification", () => {
  it("closes it and brings the focused app window forward", async () => {
    const first = appWindow("hidden");
    const focused = appWindow("visible", true);
    const { worker, opened } = scope([first, focused]);
    let closed = false;
    await handleNotificationClick(worker, { close: () => (closed = true) });
    expect(closed).toBe(true);
    expect([first.focusCount, focused.focusCount]).toEqual([0, 1]);
    expect(opened).toEqual([]);
  });

  it("opens the app when no window is left", async () => {
    const { worker, opened } = scope([]);
    await handleNotificationClick(worker, { close: () => undefined });
    expect(opened).toEqual(["https://kivanta.example/"]);
  });
});
