import { useEffect, useRef, type RefObject } from "react";

/**
 * Keeps a revealed message clear of a page's sticky app bar (56 to 64 px high) when it is scrolled
 * to the top of the screen.
 */
export const REVEALED_SX = { scrollMarginTop: "72px", scrollMarginBottom: "16px", outline: "none" } as const;

/**
 * The message that takes focus (it needs `tabIndex={-1}`), and what is scrolled into view: the
 * message with its buttons, the message itself while unset.
 */
export type RevealedMessage<M extends HTMLElement, A extends HTMLElement> = readonly [messageRef: RefObject<M | null>, areaRef: RefObject<A | null>];

function typing(): boolean {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) return true;
  return active instanceof HTMLInputElement && !["button", "checkbox", "radio", "submit", "reset", "range", "file", "color"].includes(active.type);
}

/**
 * Brings a message into view and moves focus to it each time its text appears or changes. A failure
 * is shown at the top of a page, while the button that caused it may be far below: without this the
 * user sees only a greyed form that looks frozen.
 */
export function useRevealedMessage<M extends HTMLElement, A extends HTMLElement = HTMLElement>(text: string | undefined): RevealedMessage<M, A> {
  const messageRef = useRef<M>(null);
  const areaRef = useRef<A>(null);
  useEffect(() => {
    if (text === undefined) return;
    const shown = messageRef.current;
    // Someone typing (a poll failed meanwhile) keeps the field and the view; the alert still speaks.
    if (shown === null || typing()) return;
    (areaRef.current ?? shown).scrollIntoView({ block: "nearest" });
    // Already in view: focusing must not scroll it again to another edge.
    shown.focus({ preventScroll: true });
  }, [text]);
  return [messageRef, areaRef];
}
