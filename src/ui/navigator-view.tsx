import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { asInt, field } from "../core/json";
import { loadOnce } from "../core/load-once";
import { canTakeFocus, rememberFocus, returnFocus, type FocusMemo } from "./focus-return";
import type { Navigator, Route, RouteObserver } from "./navigator";
import { useLoaded } from "./use-loaded";
import { useNotifier } from "./use-notifier";

const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The navigator of the nearest `NavigatorView`. It does not re-render the caller on stack changes. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a NavigatorView above it");
  return navigator;
}

/**
 * The home and every open route, bottom to top. Covered routes stay mounted (their state and typed
 * text survive) but are hidden and inert; a dialog leaves what is below it visible under its backdrop.
 */
export function NavigatorView(props: { navigator: Navigator; home: ReactNode }): ReactNode {
  const navigator = useNotifier(props.navigator);
  useEffect(() => bindBrowserHistory(navigator, window), [navigator]);
  useEffect(() => bindEscapeKey(navigator, window), [navigator]);
  const [keeper] = useState(() => new FocusKeeper());
  useLayoutEffect(() => keeper.bind(navigator, window.document), [keeper, navigator]);
  // After every commit: the stack's change is on screen, so the route below a closed one is no longer inert.
  useLayoutEffect(() => keeper.settle());

  const routes = navigator.routes;
  let highestPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === "page") highestPage = index;
  });
  return (
    <NavigatorContext value={navigator}>
      <Box sx={{ isolation: "isolate", visibility: highestPage >= 0 ? "hidden" : undefined }} inert={routes.length > 0}>
        {props.home}
      </Box>
      {routes.map((route, index) => {
        const layer = { route, level: index + 1, covered: index < highestPage, top: index === routes.length - 1 };
        return route.kind === "dialog" ? <DialogLayer key={route.id} {...layer} /> : <PageLayer key={route.id} {...layer} />;
      })}
    </NavigatorContext>
  );
}

interface LayerProps {
  readonly route: Route;
  /** The stacking level: above the home and every lower route, below MUI's popups (menus, tooltips). */
  readonly level: number;
  /** A page stands above this route. */
  readonly covered: boolean;
  readonly top: boolean;
}

function PageLayer({ route, level, covered, top }: LayerProps): ReactNode {
  return (
    <Box
      data-route={route.name}
      data-route-id={route.id}
      tabIndex={-1}
      inert={!top}
      sx={{
        outline: "none",
        position: "fixed",
        inset: 0,
        zIndex: level,
        overflow: "auto",
        overscrollBehavior: "contain",
        bgcolor: "background.default",
        visibility: covered ? "hidden" : undefined,
      }}
    >
      <RouteContent route={route} />
    </Box>
  );
}

const dialogFrame = loadOnce(async () => (await import("./dialog-frame")).dialogFrame);

/** Starts fetching the dialogs' frame before the first dialog needs it. */
export function preloadDialogFrame(): Promise<unknown> {
  return dialogFrame.load();
}

function DialogLayer({ route, level, covered, top }: LayerProps): ReactNode {
  // A dialog whose frame cannot be fetched closes as dismissed, so its opener does not wait for it.
  const dismiss = useCallback(() => route.close(), [route]);
  const frame = useLoaded(dialogFrame, dismiss);
  return (
    <Box data-route={route.name} data-route-id={route.id} inert={!top} sx={{ position: "fixed", inset: 0, zIndex: level, visibility: covered ? "hidden" : undefined }}>
      {frame?.(route, top, <RouteContent route={route} />)}
    </Box>
  );
}

/** Memoised on the route, so a change of the stack does not re-render the pages that stayed. */
const RouteContent = memo(function RouteContent(props: { route: Route }): ReactNode {
  return props.route.render();
});

/**
 * Moves focus with the stack: each route remembers the control that opened it, a page that opens
 * focuses its heading, and a route that closes from the top gives focus back to its opener.
 */
class FocusKeeper implements RouteObserver {
  private readonly _openers = new Map<number, FocusMemo | undefined>();
  /** The control focused last, with where it stood then: a busy card may take it away before a route opens. */
  private _lastFocused: FocusMemo | undefined;
  private _document: Document | undefined;
  private _pending: (() => void) | undefined;
  private _cancelReturn: (() => void) | undefined;
  /** The opener of the route closed last: `didPop` of the lowest closed route comes before `didPopNext`. */
  private _popped: FocusMemo | undefined;

  bind(navigator: Navigator, doc: Document): () => void {
    this._document = doc;
    const onFocusIn = (event: FocusEvent): void => {
      if (event.target instanceof Element) this._lastFocused = rememberFocus(event.target);
    };
    doc.addEventListener("focusin", onFocusIn);
    navigator.addObserver(this);
    return () => {
      doc.removeEventListener("focusin", onFocusIn);
      navigator.removeObserver(this);
      this._cancelReturn?.();
      this._pending = undefined;
    };
  }

  didPush(route: Route): void {
    const doc = this._document;
    if (doc === undefined) return;
    const active = doc.activeElement;
    // A busy action may have disabled or removed its button before the route opened, which drops focus
    // to the page.
    this._openers.set(route.id, active !== null && active !== doc.body ? rememberFocus(active) : this._lastFocused);
    this._cancelReturn?.();
    this._cancelReturn = undefined;
    // Dialogs focus themselves; a page's heading is announced and the page read from there.
    this._pending = route.kind === "page" ? () => this._focusHeading(route.id) : undefined;
  }

  didPop(route: Route): void {
    const memo = this._openers.get(route.id);
    this._openers.delete(route.id);
    this._popped = memo;
  }

  didPopNext(route: Route): void {
    const memo = this._popped;
    this._pending = () => {
      this._cancelReturn?.();
      this._cancelReturn = returnFocus(memo, () => this._headingOf(route));
    };
  }

  /** Runs the focus move of the last stack change, once it has been rendered. */
  settle(): void {
    const pending = this._pending;
    this._pending = undefined;
    pending?.();
  }

  private _layer(id: number): HTMLElement | undefined {
    const found = this._document?.querySelector(`[data-route-id="${String(id)}"]`);
    return found instanceof HTMLElement ? found : undefined;
  }

  private _headingOf(route: Route): HTMLElement | undefined {
    if (route.kind === "home") {
      const heading = this._document?.querySelector("h1:not([data-route-id] h1)");
      return heading instanceof HTMLElement && canTakeFocus(heading) ? heading : undefined;
    }
    const layer = this._layer(route.id);
    const heading = layer?.querySelector("h1, h2");
    return heading instanceof HTMLElement && canTakeFocus(heading) ? heading : layer;
  }

  private _focusHeading(id: number): void {
    const layer = this._layer(id);
    if (layer === undefined || layer.contains(this._document?.activeElement ?? null)) return;
    const heading = layer.querySelector("h1");
    const target = heading instanceof HTMLElement && canTakeFocus(heading) ? heading : layer;
    target.focus({ preventScroll: true });
  }
}

const DEPTH_KEY = "kivantaDepth";

function depthOf(state: unknown): number {
  const depth = asInt(field(state, DEPTH_KEY));
  return depth !== undefined && depth > 0 ? depth : 0;
}

/**
 * Keeps one history entry per open route, so the browser's back closes the top route. Each entry records
 * its depth; a popstate therefore says how many routes the browser means to have open, and a route closed
 * in code is matched by going back in history, which this binding recognises as its own.
 */
function bindBrowserHistory(navigator: Navigator, win: Window): () => void {
  // Read from the current entry, so a second binding (React's development remount, a reload) agrees
  // with the entries already made.
  let depth = depthOf(win.history.state);
  let traversing = false;
  let closing = false;

  const sync = (): void => {
    if (traversing || closing) return;
    const wanted = navigator.routes.length;
    if (depth > wanted) {
      traversing = true;
      win.history.go(wanted - depth);
      return;
    }
    while (depth < wanted) {
      depth += 1;
      win.history.pushState({ [DEPTH_KEY]: depth }, "");
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const own = traversing;
    traversing = false;
    depth = depthOf(event.state);
    if (!own) {
      closing = true;
      try {
        while (navigator.routes.length > depth && navigator.canPop) navigator.pop();
      } finally {
        closing = false;
      }
    }
    // A forward step cannot reopen a closed route: it is undone. Pushes made while traversing are added.
    sync();
  };

  navigator.addListener(sync);
  win.addEventListener("popstate", onPopState);
  sync();
  return () => {
    navigator.removeListener(sync);
    win.removeEventListener("popstate", onPopState);
  };
}

/**
 * Escape closes a top page. Dialogs close on Escape through their own handler; the top is read before
 * the event reaches any handler, so the Escape that closed a dialog does not also close the page below.
 */
function bindEscapeKey(navigator: Navigator, win: Window): () => void {
  let topAtStart: Route | undefined;
  const onCapture = (event: KeyboardEvent): void => {
    topAtStart = event.key === "Escape" ? navigator.top : undefined;
  };
  const onBubble = (event: KeyboardEvent): void => {
    const top = topAtStart;
    topAtStart = undefined;
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    if (top?.kind === "page" && navigator.isTop(top)) top.close();
  };
  win.addEventListener("keydown", onCapture, true);
  win.addEventListener("keydown", onBubble);
  return () => {
    win.removeEventListener("keydown", onCapture, true);
    win.removeEventListener("keydown", onBubble);
  };
}
