import { cloneElement, useCallback, useId, useLayoutEffect, useRef, type ReactElement, type ReactNode } from "react";
import { loadOnce } from "../core/load-once";
import { useLoadedAfterPaint } from "./use-loaded-after-paint";

// The toolkit's tooltip brings its positioning engine along: the first screens draw without it, and it
// is fetched once they have been painted.
const tooltipCode = loadOnce(async () => (await import("./tooltip-frame")).tooltipFrame);

/** Fetches the tooltip's code now; the unit tests have it at hand from the start. */
export function preloadTooltip(): Promise<unknown> {
  return tooltipCode.load();
}

/** Marks the child in the page, so the focus inside it can be found before and after the tooltip arrives. */
const ANCHOR_ATTRIBUTE = "data-tooltip-anchor";

export interface LazyTooltipProps {
  readonly title: string;
  /** The tooltip describes its child instead of naming it (the child names itself). */
  readonly describeChild?: boolean;
  /** One element that takes a ref, as the toolkit's tooltip needs. */
  readonly children: ReactElement<Partial<Record<typeof ANCHOR_ATTRIBUTE, string>>>;
}

/**
 * The toolkit's tooltip, by hover, focus and a long press alike, once its code is here; until then the
 * child alone. The child is drawn again when the tooltip arrives: a focus inside it moves along to the
 * same place, so a keyboard user who got there first loses nothing.
 */
export function LazyTooltip(props: LazyTooltipProps): ReactNode {
  const anchor = useId();
  const focusPath = useRef<readonly number[] | undefined>(undefined);
  const rememberFocus = useCallback(() => {
    focusPath.current = pathTo(anchoredElement(anchor), document.activeElement);
  }, [anchor]);
  const frame = useLoadedAfterPaint(tooltipCode, rememberFocus);
  useLayoutEffect(() => {
    const path = focusPath.current;
    focusPath.current = undefined;
    const root = path && anchoredElement(anchor);
    const target = path && root ? nodeAt(root, path) : undefined;
    if (target instanceof HTMLElement || target instanceof SVGElement) target.focus();
  }, [frame, anchor]);
  const child = cloneElement(props.children, { [ANCHOR_ATTRIBUTE]: anchor });
  return frame === undefined ? child : frame(props.title, props.describeChild, child);
}

function anchoredElement(anchor: string): Element | null {
  return document.querySelector(`[${ANCHOR_ATTRIBUTE}="${anchor}"]`);
}

/** The child positions from `root` down to `target`; absent when `target` is not inside `root`. */
function pathTo(root: Element | null, target: Element | null): readonly number[] | undefined {
  if (root === null || target === null || !root.contains(target)) return undefined;
  const path: number[] = [];
  for (let node: Element = target; node !== root; ) {
    const parent = node.parentElement;
    if (parent === null) return undefined;
    path.unshift([...parent.children].indexOf(node));
    node = parent;
  }
  return path;
}

function nodeAt(root: Element, path: readonly number[]): Element | undefined {
  let node: Element | undefined = root;
  for (const index of path) node = node?.children[index];
  return node;
}
