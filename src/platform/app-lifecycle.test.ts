import { describe, expect, it } from "vitest";
import { AppLifecycle, appLifecycle, installAppLifecycle, type AppLifecycleState } from "./app-lifecycle";

/** A page whose visibility a test sets, with real event targets for the document and the window. */
function fakePage(visibility: DocumentVisibilityState = "visible") {
  const document = Object.assign(new EventTarget(), { visibilityState: visibility });
  const window = new EventTarget();
  return {
    host: { document, window },
    show(state: DocumentVisibilityState) {
      document.visibilityState = state;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    fire(type: string) {
      window.dispatchEvent(new Event(type));
    },
  };
}

describe("AppLifecycle", () => {
  it.each([
    ["visible", "resumed"],
    ["hidden", "paused"],
  ] as const)("starts %s as %s", (visibility, state) => {
    expect(new AppLifecycle(fakePage(visibility).host).state).toBe(state);
  });

  it("maps visibility and leaving the page, and ignores focus", () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.host);
    const told: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => told.push(state));
    page.fire("blur"); // a picker or share sheet took focus: the app is still in use
    page.fire("focus");
    page.show("hidden");
    page.show("hidden");
    page.show("visible");
    page.fire("blur");
    page.show("hidden");
    page.fire("pagehide");
    page.show("visible"); // restored from the back-forward cache
    expect(told).toEqual(["paused", "resumed", "paused", "detached", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });

  it("tells a removed observer nothing, and a disposed lifecycle no one", () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.host);
    const told: string[] = [];
    const first = (state: AppLifecycleState) => told.push(`first ${state}`);
    lifecycle.addObserver(first);
    lifecycle.addObserver((state) => told.push(`second ${state}`));
    lifecycle.removeObserver(first);
    page.show("hidden");
    lifecycle.dispose();
    page.show("visible");
    expect(told).toEqual(["second paused"]);
    expect(lifecycle.state).toBe("paused");
  });

  it("shares one instance, which tests may replace", () => {
    const installed = new AppLifecycle(fakePage().host);
    installAppLifecycle(installed);
    expect(appLifecycle()).toBe(installed);
    expect(appLifecycle()).toBe(installed);
  });
});
