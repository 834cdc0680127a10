/**
 * The states a lifecycle observer can be told. The browser reports only "resumed", "paused" and
 * "detached"; "inactive" and "hidden" are kept so observers can be written for a native shell too.
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** What an observer of the app's lifecycle needs of it; `AppLifecycle` in the app, a fake in tests. */
export interface LifecycleSource {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/** A lifecycle that also tells its state now. */
export interface StatefulLifecycleSource extends LifecycleSource {
  readonly state: AppLifecycleState;
}

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The parts of the page the lifecycle reads; injected so tests can drive it. */
export interface LifecycleHost {
  readonly document: EventSource & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventSource;
}

/**
 * The app's lifecycle from the page's visibility: visible is "resumed", hidden is "paused", and leaving
 * the page is "detached". Window focus is deliberately ignored: it is lost to pickers, permission
 * prompts and share sheets, and treating that as leaving the app would wipe forms mid-use.
 */
export class AppLifecycle {
  private readonly _host: LifecycleHost;
  private readonly _observers = new Set<AppLifecycleObserver>();
  private _state: AppLifecycleState;

  constructor(host: LifecycleHost) {
    this._host = host;
    this._state = this._fromVisibility();
    host.document.addEventListener("visibilitychange", this._onVisibility);
    host.window.addEventListener("pagehide", this._onPageHide);
    // A page restored from the back-forward cache comes back from "detached".
    host.window.addEventListener("pageshow", this._onVisibility);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
  }

  dispose(): void {
    this._host.document.removeEventListener("visibilitychange", this._onVisibility);
    this._host.window.removeEventListener("pagehide", this._onPageHide);
    this._host.window.removeEventListener("pageshow", this._onVisibility);
    this._observers.clear();
  }

  private _fromVisibility(): AppLifecycleState {
    return this._host.document.visibilityState === "visible" ? "resumed" : "paused";
  }

  private readonly _onVisibility = (): void => this._change(this._fromVisibility());

  private readonly _onPageHide = (): void => this._change("detached");

  /** Observers hear changes only; the same state reported twice is one state. */
  private _change(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) observer(state);
  }
}

let shared: AppLifecycle | undefined;

/** The app's one lifecycle, made on first use from the page itself. */
export function appLifecycle(): AppLifecycle {
  shared ??= new AppLifecycle({ document, window });
  return shared;
}

/** Replaces the shared lifecycle, for tests that drive it through a fake host. */
export function installAppLifecycle(lifecycle: AppLifecycle): void {
  shared = lifecycle;
}
