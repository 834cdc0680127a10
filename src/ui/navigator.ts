import type { ReactNode } from "react";
import { settleEachNow } from "../core/async";
import { ChangeNotifier } from "../core/change-notifier";

/** What a route's owner does when it is done: close the route, optionally with a result. */
export type Close<T> = (result?: T) => void;

/** A page's or dialog's controller: made when its route is pushed, disposed when the route is popped. */
export interface RouteController {
  dispose(): void;
}

export type RouteKind = "home" | "page" | "dialog";

export interface RouteOptions {
  /** A name for observers and tests; it has no effect on how the route behaves. */
  readonly name?: string;
}

export interface DialogRouteOptions extends RouteOptions {
  /** False keeps the dialog open on a tap outside it; back and Escape still close it. Default true. */
  readonly barrierDismissible?: boolean;
  readonly fullWidth?: boolean;
  readonly maxWidth?: "xs" | "sm" | "md" | "lg" | "xl" | false;
  /** The id of the element in the dialog's content that describes it, read after its title. */
  readonly describedBy?: string;
}

/** How a route presents itself as a dialog; absent for pages and the home. */
export interface DialogPresentation {
  readonly barrierDismissible: boolean;
  readonly fullWidth: boolean;
  readonly maxWidth: "xs" | "sm" | "md" | "lg" | "xl" | false;
  readonly describedBy: string | undefined;
}

// Method signatures below, not function-typed fields: methods compare bivariantly, which keeps a
// Route<boolean> usable wherever a Route of any result is expected (observers, the view).
interface Live<T> {
  readonly controller: RouteController | undefined;
  content(close: Close<T>): ReactNode;
}

interface Start<T> {
  start(route: Route<T>): Live<T>;
}

interface Settle<T> {
  settle(result: T | undefined): void;
}

/**
 * Observes every change of the stack. "Covered" and "uncovered" are told to the route below the change
 * so that a view standing in it (the member map) can rest while it cannot be seen.
 */
export interface RouteObserver {
  /** `route` was pushed on top of `previous`. */
  didPush?(route: Route, previous: Route): void;
  /** `route` was closed; `previous` is the route that was below it. */
  didPop?(route: Route, previous: Route): void;
  /** `route` got covered by `next`. */
  didPushNext?(route: Route, next: Route): void;
  /** `route` is the top again after `popped` was closed. */
  didPopNext?(route: Route, popped: Route): void;
}

// Friend access for the navigator: the symbols are not exported, so only this module can reach in.
const ATTACH = Symbol("attach");
const DETACH = Symbol("detach");

let nextRouteId = 1;

/**
 * One page or dialog. A route is pushed once; after it has been closed it stays closed, and closing it
 * again does nothing.
 */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly dialog: DialogPresentation | undefined;
  private readonly _start: Start<T> | undefined;
  private _phase: "new" | "active" | "closed" = "new";
  private _navigator: Navigator | undefined;
  private _controller: RouteController | undefined;
  private _content: (() => ReactNode) | undefined;
  private _settle: Settle<T> | undefined;

  /** Use `pageRoute`, `controlledPageRoute`, `dialogRoute` or `controlledDialogRoute`. */
  constructor(kind: RouteKind, options: DialogRouteOptions, start?: Start<T>) {
    this.kind = kind;
    this.name = options.name;
    this.dialog =
      kind === "dialog"
        ? {
            barrierDismissible: options.barrierDismissible ?? true,
            fullWidth: options.fullWidth ?? false,
            maxWidth: options.maxWidth ?? "sm",
            describedBy: options.describedBy,
          }
        : undefined;
    this._start = start;
  }

  /** True from the push until the route is closed. */
  get isActive(): boolean {
    return this._phase === "active";
  }

  /** True while nothing covers this route. */
  get isTop(): boolean {
    return this._navigator?.isTop(this) ?? false;
  }

  /** The navigator the route was pushed on, while it is open: a page opens its own dialogs there. */
  get navigator(): Navigator | undefined {
    return this._phase === "active" ? this._navigator : undefined;
  }

  /** The controller made at the push, while the route is open. */
  get controller(): RouteController | undefined {
    return this._controller;
  }

  /** Closes this route wherever it stands, resolving its push with `result`. */
  close(result?: T): void {
    this._navigator?.removeRoute(this, result);
  }

  /** The route's content for the view; nothing once closed. */
  render(): ReactNode {
    return this._content?.() ?? null;
  }

  /** Opens the route: the pending result, or the reason it cannot be opened. */
  [ATTACH](navigator: Navigator): Promise<T | undefined> | Error {
    if (this._phase !== "new") return new Error("A route can be pushed only once.");
    this._phase = "closed";
    let live: Live<T> | undefined;
    try {
      live = this._start?.start(this);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
    this._phase = "active";
    this._navigator = navigator;
    this._controller = live?.controller;
    if (live) {
      // One close function for the route's whole life, so views may pass it on without re-rendering.
      const close: Close<T> = (result) => this.close(result);
      this._content = () => live.content(close);
    }
    return new Promise((resolve) => {
      this._settle = { settle: resolve };
    });
  }

  /**
   * Takes the route off its navigator. The returned step disposes the controller and resolves the push;
   * the navigator runs it once the stack, its observers and its listeners are settled.
   */
  [DETACH](result?: T): () => void {
    const controller = this._controller;
    const settle = this._settle;
    this._phase = "closed";
    this._controller = undefined;
    this._content = undefined;
    this._settle = undefined;
    return () => {
      try {
        controller?.dispose();
      } finally {
        settle?.settle(result);
      }
    };
  }
}

/**
 * Pages and dialogs on one stack above a home that never leaves. Every change of the stack notifies
 * listeners once.
 */
export class Navigator extends ChangeNotifier {
  readonly home: Route<undefined> = new Route("home", { name: "home" });
  private readonly _stack: Route[] = [];
  private readonly _observers = new Set<RouteObserver>();

  constructor() {
    super();
    // The home is open for the navigator's whole life; its push never resolves.
    const opened = this.home[ATTACH](this);
    if (opened instanceof Error) throw opened;
  }

  /** The routes above the home, lowest first. */
  get routes(): readonly Route[] {
    return this._stack;
  }

  get top(): Route {
    return this._stack.at(-1) ?? this.home;
  }

  get canPop(): boolean {
    return this._stack.length > 0;
  }

  isTop(route: Route): boolean {
    return this.top === route;
  }

  addObserver(observer: RouteObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: RouteObserver): void {
    this._observers.delete(observer);
  }

  /**
   * Puts `route` on top, making its controller now, and resolves with the result it is closed with
   * (undefined when closed without one). A failing controller factory leaves the stack unchanged.
   */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (this.disposed) return Promise.reject(new Error("The navigator has been disposed."));
    const closed = route[ATTACH](this);
    if (closed instanceof Error) return Promise.reject(closed);
    const previous = this.top;
    this._stack.push(route);
    for (const observer of [...this._observers]) {
      observer.didPush?.(route, previous);
      observer.didPushNext?.(previous, route);
    }
    this.notifyListeners();
    return closed;
  }

  /** Closes the top route without a result; the home cannot be popped. */
  pop(): void {
    const top = this._stack.at(-1);
    if (top) this.removeRoute(top);
  }

  /** Closes `route` wherever it stands; a route that is not open here is left alone. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const index = this._stack.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this._stack.length - 1;
    this._stack.splice(index, 1);
    const finish = route[DETACH](result);
    const previous = this._stack[index - 1] ?? this.home;
    for (const observer of [...this._observers]) {
      observer.didPop?.(route, previous);
      if (wasTop) observer.didPopNext?.(previous, route);
    }
    this.notifyListeners();
    finish();
  }

  /** Closes every page and dialog above the home, top first; each push resolves with nothing. */
  popUntilFirst(): void {
    if (this._stack.length === 0) return;
    const closed = this._stack.splice(0).reverse();
    const steps = closed.map((route) => route[DETACH]());
    for (const observer of [...this._observers]) {
      closed.forEach((route, i) => observer.didPop?.(route, closed[i + 1] ?? this.home));
      const lowest = closed.at(-1);
      if (lowest) observer.didPopNext?.(this.home, lowest);
    }
    this.notifyListeners();
    // One bad dispose cannot strand the others.
    settleEachNow(steps);
  }

  /** Closes what is still open, so no controller outlives the navigator. */
  override dispose(): void {
    if (this.disposed) return;
    try {
      this.popUntilFirst();
    } finally {
      this._observers.clear();
      super.dispose();
    }
  }
}

function withController<T, C extends RouteController>(
  controller: (route: Route<T>) => C,
  render: (controller: C, close: Close<T>) => ReactNode,
): Start<T> {
  return {
    start: (route) => {
      const made = controller(route);
      return { controller: made, content: (close) => render(made, close) };
    },
  };
}

/** A page without a controller of its own. */
export function pageRoute<T = undefined>(render: (close: Close<T>) => ReactNode, options: RouteOptions = {}): Route<T> {
  return new Route<T>("page", options, { start: () => ({ controller: undefined, content: render }) });
}

/** A page whose controller the navigator makes at the push and disposes when the page is closed. */
export function controlledPageRoute<T = undefined, C extends RouteController = RouteController>(
  controller: (route: Route<T>) => C,
  render: (controller: C, close: Close<T>) => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return new Route<T>("page", options, withController(controller, render));
}

/** A dialog without a controller; `render` gives the dialog's content (title, content, actions). */
export function dialogRoute<T = undefined>(
  render: (close: Close<T>) => ReactNode,
  options: DialogRouteOptions = {},
): Route<T> {
  return new Route<T>("dialog", options, { start: () => ({ controller: undefined, content: render }) });
}

/** A dialog whose controller lives from the push until the dialog is closed by any means. */
export function controlledDialogRoute<T = undefined, C extends RouteController = RouteController>(
  controller: (route: Route<T>) => C,
  render: (controller: C, close: Close<T>) => ReactNode,
  options: DialogRouteOptions = {},
): Route<T> {
  return new Route<T>("dialog", options, withController(controller, render));
}
