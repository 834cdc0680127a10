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
  /** The child index of each step from an ancestor down to the control, nearest ancestor first. */
  readonly steps: readonly number[];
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
  const steps: number[] = [];
  let child: HTMLElement = element;
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    ancestors.push(parent);
    steps.push(Array.prototype.indexOf.call(parent.children, child));
    child = parent;
  }
  return { element, ancestors, steps };
}

/** Attributes that name a control for good, whatever its label says now. */
const IDENTITY = ["id", "data-testid", "data-action"] as const;

/**
 * The control that took the place of an opener that has gone, searched in its nearest ancestor still in
 * the document: the one with the same identity attribute, else the same name, else the element of the
 * same kind standing where it stood.
 */
function replacement(memo: FocusMemo): HTMLElement | undefined {
  const level = memo.ancestors.findIndex((ancestor) => ancestor.isConnected);
  if (level < 0) return undefined;
  const survivor = memo.ancestors[level];
  for (const attribute of IDENTITY) {
    const value = memo.element.getAttribute(attribute);
    if (value === null || value === "") continue;
    const found = [...(survivor?.querySelectorAll(`[${attribute}]`) ?? [])].find((element) => element.getAttribute(attribute) === value);
    if (found instanceof HTMLElement) return found;
  }
  // The same control made again (a card's button that is left out while the card is busy).
  const tag = memo.element.tagName;
  const label = memo.element.getAttribute("aria-label") ?? memo.element.textContent.trim();
  if (label !== "") {
    const same = [...(survivor?.getElementsByTagName(tag) ?? [])].find(
      (element) => (element.getAttribute("aria-label") ?? element.textContent.trim()) === label,
    );
    if (same instanceof HTMLElement) return same;
  }
  let node: Element | undefined = survivor;
  for (let step = level; step >= 0 && node !== undefined; step -= 1) node = node.children[memo.steps[step] ?? -1];
  return node instanceof HTMLElement && node.tagName === memo.element.tagName ? node : undefined;
}

function nearestFocusableAncestor(memo: FocusMemo): HTMLElement | undefined {
  return memo.ancestors.find(canTakeFocus);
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

/** How long a closed route's opener keeps the right to focus: its busy action may run this long. */
export const FOCUS_RETURN_WATCH_MS = 60_000;

/**
 * Gives focus back to the opener of a closed route. The opener may be disabled now or soon after (the
 * busy action that opened the route runs on, and a disabled control loses focus), or re-made with a new
 * label: until the user moves focus elsewhere, focus that is lost goes back to it, or to what took its
 * place, once it is enabled. One that has gone without a successor gives way to its nearest ancestor that
 * takes focus, then to `fallback`. Answers a cancel.
 */
export function returnFocus(memo: FocusMemo | undefined, fallback: () => HTMLElement | undefined): () => void {
  const doc = memo?.element.ownerDocument ?? (typeof document === "undefined" ? undefined : document);
  if (doc === undefined) return () => undefined;
  const win = doc.defaultView;
  if (memo === undefined || win === null) {
    const target = fallback();
    if (target !== undefined) focusQuietly(target);
    return () => undefined;
  }
  let current = memo;
  let done = false;
  // Where focus waits while the opener is away; focus there is still ours to move.
  let parked: HTMLElement | undefined;
  const ours = (): boolean => focusIsLost(doc) || (parked !== undefined && doc.activeElement === parked);
  const park = (): void => {
    const target = nearestFocusableAncestor(current) ?? fallback();
    if (target === undefined || doc.activeElement === target) return;
    parked = target;
    focusQuietly(target);
  };
  const settle = (): void => {
    if (!current.element.isConnected) {
      const successor = replacement(current);
      if (successor === undefined) {
        // It may come back when its card is no longer busy; until then focus waits nearby.
        if (current.ancestors.every((ancestor) => !ancestor.isConnected)) stop();
        if (ours()) park();
        return;
      }
      current = rememberFocus(successor) ?? current;
    }
    if (canTakeFocus(current.element) && ours()) focusQuietly(current.element);
  };
  const observer = new win.MutationObserver(settle);
  const onFocusIn = (event: FocusEvent): void => {
    if (event.target !== current.element && event.target !== parked) stop();
  };
  const limit = setTimeout(() => stop(), FOCUS_RETURN_WATCH_MS);
  function stop(): void {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(limit);
    doc?.removeEventListener("focusin", onFocusIn);
  }
  doc.addEventListener("focusin", onFocusIn);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["disabled", "aria-disabled"] });
  settle();
  return stop;
}

let heldFocus: (() => void) | undefined;

/**
 * Keeps focus on `control` through the busy action that pressing it starts, which disables it (and the
 * browser then drops focus to the page) or makes it again with another label: once it can take focus
 * again, it gets it back, unless the user has moved focus elsewhere. Only the last press is followed.
 */
export function holdFocusThrough(control: HTMLElement): void {
  if (control.ownerDocument.activeElement !== control) return;
  heldFocus?.();
  heldFocus = returnFocus(rememberFocus(control), () => undefined);
}

/** Focuses `element` when focus is nowhere in particular (a screen just replaced the one that had it). */
export function takeLostFocus(element: HTMLElement): void {
  if (focusIsLost(element.ownerDocument) && canTakeFocus(element)) focusQuietly(element);
}
