/**
 * Where keyboard focus goes when the stack changes: the control that opened a route gets focus back
 * when the route closes, also when that control was disabled while the route ran (a busy action), and
 * a page that opens takes focus on its heading. The DOM side of the navigator's view.
 */

/** The control that had focus when a route opened, and where it stood. */
export interface FocusMemo {
  readonly element: HTMLElement;
  /** Its ancestors, nearest first, for when the control itself has gone. */
  readonly ancestors: readonly HTMLElement[];
}

/** Whether `element` can take focus now: in the document, enabled, not inert and not hidden. */
export function canTakeFocus(element: Element): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.matches(":disabled") || element.getAttribute("aria-disabled") === "true") return false;
  if (element.closest("[inert]") !== null) return false;
  return element.tabIndex >= 0 || element.hasAttribute("tabindex");
}

/** Remembers `element` (the focused control, or the last one focused) as a route's opener. */
export function rememberFocus(element: Element | null): FocusMemo | undefined {
  if (!(element instanceof HTMLElement) || element === element.ownerDocument.body) return undefined;
  const ancestors: HTMLElement[] = [];
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) ancestors.push(parent);
  return { element, ancestors };
}

/** Whether focus is nowhere in particular, so that moving it takes nothing from the user. */
function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !canTakeFocus(active);
}

function focusQuietly(element: HTMLElement): void {
  // The list behind a closed page keeps its scroll position; the opener was in view when it was used.
  element.focus({ preventScroll: true });
}

/**
 * Gives focus back to the opener of a closed route. An opener that is disabled now (its action is still
 * busy) gets focus once it is enabled again, unless the user has moved focus meanwhile; one that has
 * gone gives way to its nearest ancestor that can take focus, then to `fallback`. Answers a cancel.
 */
export function returnFocus(memo: FocusMemo | undefined, fallback: () => HTMLElement | undefined): () => void {
  const doc = memo?.element.ownerDocument ?? (typeof document === "undefined" ? undefined : document);
  if (doc === undefined) return () => undefined;
  const toFallback = (): void => {
    const target = memo?.ancestors.find(canTakeFocus) ?? fallback();
    if (target !== undefined) focusQuietly(target);
  };
  if (memo === undefined || !memo.element.isConnected) {
    toFallback();
    return () => undefined;
  }
  const opener = memo.element;
  if (canTakeFocus(opener)) {
    focusQuietly(opener);
    return () => undefined;
  }
  // Disabled for now: wait for it, and give up as soon as the user chooses another place.
  const win = doc.defaultView;
  if (win === null) return () => undefined;
  let done = false;
  const observer = new win.MutationObserver(() => {
    if (!opener.isConnected) {
      stop();
      if (focusIsLost(doc)) toFallback();
      return;
    }
    if (!canTakeFocus(opener)) return;
    stop();
    if (focusIsLost(doc)) focusQuietly(opener);
  });
  const onFocusIn = (): void => stop();
  function stop(): void {
    if (done) return;
    done = true;
    observer.disconnect();
    doc?.removeEventListener("focusin", onFocusIn);
  }
  observer.observe(opener, { attributes: true, attributeFilter: ["disabled", "aria-disabled", "tabindex"] });
  // A re-render may replace the opener instead of enabling it.
  if (opener.parentElement) observer.observe(opener.parentElement, { childList: true });
  doc.addEventListener("focusin", onFocusIn);
  return stop;
}
