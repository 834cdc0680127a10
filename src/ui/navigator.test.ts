/*
 * Exercises the navigator's stack through its public methods, without rendering anything. Pushes,
 * closes and observer calls run synchronously, so a test can check the stack straight after a
 * call; only the promise returned by a push has to be awaited. Each test builds its own navigator,
 * so no stack, listener or observer carries over. Controllers that count their disposals and an
 * observer that writes events as strings make the order and number of side effects comparable with
 * plain arrays.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../core/change-notifier";
import {
  controlledDialogRoute,
  controlledPageRoute,
  dialogRoute,
  Navigator,
  pageRoute,
  type Route,
  type RouteObserver,
} from "./navigator";

/**
 * The content is null because these tests look at the stack and at results, never at what a route
 * renders. The type parameter sets which result the route's close accepts.
 */
const page = <T = undefined>(name: string): Route<T> => pageRoute<T>(() => null, { name });
const dialog = <T = undefined>(name: string): Route<T> => dialogRoute<T>(() => null, { name });

class Counting extends ChangeNotifier {
  /**
   * A count rather than a flag, so that a second disposal would show up as 2.
   */
  disposals = 0;
  override dispose(): void {
    this.disposals += 1;
    super.dispose();
  }
}

/** Records every observer event as "event route/other", by route name. */
function recorder(): { events: string[]; observer: RouteObserver } {
  const events: string[] = [];
  // Each observer method takes two routes, the one the event is about first, so one curried helper
  // serves all four. A push of a on the home becomes "push a/home".
  const say = (event: string) => (route: Route, other: Route) => events.push(`${event} ${route.name ?? ""}/${other.name ?? ""}`);
  return {
    events,
    observer: { didPush: say("push"), didPop: say("pop"), didPushNext: say("covered"), didPopNext: say("uncovered") },
  };
}

describe("results", () => {
  it("resolves a push with the result it is closed with, once", async () => {
    const navigator = new Navigator();
    const route = page<string>("a");
    const result = navigator.push(route);
    route.close("first");
    route.close("second");
    // The first close already took the route off the stack, so this finds no index for it and
    // returns before touching the result.
    navigator.removeRoute(route, "third");
    await expect(result).resolves.toBe("first");
    expect(navigator.routes).toEqual([]);
  });

  it.each([
    ["pop", (navigator: Navigator) => navigator.pop()],
    ["removeRoute without result", (navigator: Navigator) => navigator.removeRoute(navigator.top)],
    ["popUntilFirst", (navigator: Navigator) => navigator.popUntilFirst()],
  ])("resolves with nothing after %s", async (_name, close) => {
    const navigator = new Navigator();
    const result = navigator.push(page<boolean>("a"));
    close(navigator);
    await expect(result).resolves.toBeUndefined();
  });

  it("leaves the stack alone for a route that is not open, and never pops the home", () => {
    const navigator = new Navigator();
    const open = page("open");
    // The promise is deliberately not awaited: it stays pending until the route closes, so
    // awaiting it here would hang the test.
    void navigator.push(open);
    const stranger = page("stranger");
    navigator.removeRoute(stranger);
    navigator.removeRoute(navigator.home);
    navigator.pop();
    // The first pop closed the one open route; this one meets an empty stack and must leave the
    // home in place.
    navigator.pop();
    expect(navigator.routes).toEqual([]);
    expect(navigator.canPop).toBe(false);
    expect(navigator.isTop(navigator.home)).toBe(true);
  });

  it("refuses to push a route a second time, even after it closed", async () => {
    const navigator = new Navigator();
    const route = page("a");
    void navigator.push(route);
    await expect(navigator.push(route)).rejects.toThrow();
    route.close();
    await expect(navigator.push(route)).rejects.toThrow();
    // The home was attached in the navigator's constructor, so it counts as already pushed.
    await expect(navigator.push(navigator.home)).rejects.toThrow();
    expect(navigator.routes).toEqual([]);
  });
});

describe("isTop", () => {
  it("follows pages and dialogs on the one stack", () => {
    const navigator = new Navigator();
    const lower = page("lower");
    const upper = dialog("upper");
    expect(navigator.home.isTop).toBe(true);
    void navigator.push(lower);
    expect([navigator.home.isTop, lower.isTop]).toEqual([false, true]);
    void navigator.push(upper);
    expect([lower.isTop, upper.isTop, navigator.isTop(upper)]).toEqual([false, true, true]);
    // Closing from below the top removes only that entry; the dialog above it stays open and stays
    // the top.
    lower.close();
    expect(navigator.routes).toEqual([upper]);
    expect(upper.isTop).toBe(true);
    upper.close();
    expect([upper.isTop, upper.isActive, navigator.home.isTop]).toEqual([false, false, true]);
  });
});

describe("popUntilFirst", () => {
  it("closes every page and dialog above the home with nothing, disposing their controllers", async () => {
    const navigator = new Navigator();
    const made: Counting[] = [];
    const controlled = (kind: "page" | "dialog") => {
      const create = () => {
        const controller = new Counting();
        // Kept in the order of the pushes, so every controller can be checked after its route has
        // let go of it.
        made.push(controller);
        return controller;
      };
      return kind === "page" ? controlledPageRoute<number>(create, () => null) : controlledDialogRoute<number>(create, () => null);
    };
    const results = [navigator.push(controlled("page")), navigator.push(controlled("dialog")), navigator.push(controlled("page")), navigator.push(controlled("dialog"))];
    const notified = vi.fn();
    // Added after the four pushes, so the single call expected below can come only from
    // popUntilFirst, however many routes it closes.
    navigator.addListener(notified);
    navigator.popUntilFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined, undefined]);
    expect(made.map((controller) => controller.disposals)).toEqual([1, 1, 1, 1]);
    expect(navigator.routes).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("controllers", () => {
  it("makes the controller at the push and disposes it when the route closes, before the result arrives", async () => {
    const navigator = new Navigator();
    const controller = new Counting();
    const create = vi.fn(() => controller);
    const route = controlledPageRoute<string, Counting>(create, () => null);
    expect(create).not.toHaveBeenCalled();
    const result = navigator.push(route);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(route);
    expect(route.controller).toBe(controller);
    // Reads the count at the moment the result arrives. A disposal put off until after that would
    // give 0 here.
    const disposedWhenResolved = result.then(() => controller.disposals);
    route.close("done");
    route.close("again");
    expect(await disposedWhenResolved).toBe(1);
    expect(route.controller).toBeUndefined();
  });

  it("lets a controller close its own route with a result, and only while open", async () => {
    const navigator = new Navigator();
    let own: Route<boolean> | undefined;
    const route = controlledPageRoute<boolean, Counting>(
      (self) => {
        // Keeps the route handed to the factory, as a real controller would, to close it later
        // from outside the factory.
        own = self;
        self.close(false); // not open yet: nothing happens
        return new Counting();
      },
      () => null,
    );
    const result = navigator.push(route);
    expect(route.isActive).toBe(true);
    own?.close(true);
    // True, not false, shows that the close made inside the factory was dropped: the route had no
    // navigator yet at that point.
    await expect(result).resolves.toBe(true);
  });

  it("leaves the stack unchanged when the controller cannot be made", async () => {
    const navigator = new Navigator();
    const notified = vi.fn();
    navigator.addListener(notified);
    const route = controlledPageRoute(
      () => {
        throw new Error("no");
      },
      () => null,
    );
    await expect(navigator.push(route)).rejects.toThrow("no");
    expect(navigator.routes).toEqual([]);
    // The route is marked closed before its factory runs, so a throw leaves it spent rather than
    // half open.
    expect(route.isActive).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it("disposes what is open when the navigator itself is disposed", async () => {
    const navigator = new Navigator();
    const controller = new Counting();
    const result = navigator.push(controlledPageRoute(() => controller, () => null));
    navigator.dispose();
    await expect(result).resolves.toBeUndefined();
    expect(controller.disposals).toBe(1);
    // A disposed navigator rejects the push before the route is attached.
    await expect(navigator.push(page("late"))).rejects.toThrow();
  });
});

describe("observers", () => {
  it("tells pushes, pops, and which route got covered or uncovered", () => {
    const navigator = new Navigator();
    const { events, observer } = recorder();
    navigator.addObserver(observer);
    const a = page("a");
    const b = dialog("b");
    const c = page("c");
    void navigator.push(a);
    void navigator.push(b);
    void navigator.push(c);
    b.close(); // under c: nothing is uncovered
    c.close();
    // Removed before a closes, so the expected list has no "pop a/home".
    navigator.removeObserver(observer);
    a.close();
    // With a, b, c stacked, closing b reports only its pop, with a below it. That leaves c
    // directly above a, so closing c reports a, not b, as the route below and as the one
    // uncovered.
    expect(events).toEqual([
      "push a/home",
      "covered home/a",
      "push b/a",
      "covered a/b",
      "push c/b",
      "covered b/c",
      "pop b/a",
      "pop c/a",
      "uncovered a/c",
    ]);
  });

  it("tells each route closed by popUntilFirst, and uncovers only the home", () => {
    const navigator = new Navigator();
    void navigator.push(page("a"));
    void navigator.push(dialog("b"));
    const { events, observer } = recorder();
    navigator.addObserver(observer);
    navigator.popUntilFirst();
    // The stack is already empty, so this call returns early and adds no events.
    navigator.popUntilFirst();
    // Routes close top first, and each pop names the route that was below it before the call, even
    // though that one is closing too. Only a, the lowest, is named as uncovering the home.
    expect(events).toEqual(["pop b/a", "pop a/home", "uncovered home/a"]);
  });

  it("notifies listeners once per change of the stack, with the observers already told", () => {
    const navigator = new Navigator();
    const seen: string[] = [];
    // Observer methods are optional. With didPush alone, closing the route adds no "observer"
    // entry.
    navigator.addObserver({ didPush: () => seen.push("observer") });
    navigator.addListener(() => seen.push(`listener ${navigator.routes.length}`));
    const a = page("a");
    void navigator.push(a);
    a.close();
    a.close();
    // The listener sees the stack after the change: length 1 after the push, 0 after the close.
    // The second close changes nothing and so notifies nobody.
    expect(seen).toEqual(["observer", "listener 1", "listener 0"]);
  });
});
