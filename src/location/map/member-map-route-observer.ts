import type { Route, RouteObserver } from "../../ui/navigator";

// Kept apart from the map controller: the root adds the observer to its navigator at start, and the
// first screen must not carry the map's code for that.

/** What a map standing in a route is told when something covers it or uncovers it again. */
export interface RouteAware {
  didPushNext(): void;
  didPopNext(): void;
}

/**
 * The one navigator observer through which a map learns that a page or dialog covers the route it
 * stands in, and when that route is the top again.
 */
export class MemberMapRouteObserver implements RouteObserver {
  private readonly _subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this._subscribers.get(route);
    if (!set) {
      set = new Set();
      this._subscribers.set(route, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subscribers) {
      set.delete(aware);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  didPushNext(route: Route): void {
    for (const aware of [...(this._subscribers.get(route) ?? [])]) aware.didPushNext();
  }

  didPopNext(route: Route): void {
    for (const aware of [...(this._subscribers.get(route) ?? [])]) aware.didPopNext();
  }
}

let sharedObserver: MemberMapRouteObserver | undefined;

/** The program's one map route observer, made on first use; the root adds it to its navigator. */
export function memberMapRouteObserver(): MemberMapRouteObserver {
  sharedObserver ??= new MemberMapRouteObserver();
  return sharedObserver;
}
