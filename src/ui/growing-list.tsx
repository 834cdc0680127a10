import { useEffect, useRef, useState, type ReactNode } from "react";

/** How far below the screen the list's end may still be when the next items are rendered. */
const AHEAD = "800px";

/**
 * A long list rendered in steps: the first `step` items, then `step` more each time the list's end
 * comes near the screen, so that a space of thousands of members renders (and re-renders) only what
 * can be seen, while every item stays reachable by scrolling or by keyboard. `end` goes after the
 * items, inside the list element. Without `IntersectionObserver` everything shows at once.
 */
export function useGrowingList(total: number, step: number): { shown: number; end: ReactNode } {
  const [shown, setShown] = useState(() => (typeof IntersectionObserver === "undefined" ? Number.POSITIVE_INFINITY : step));
  const marker = useRef<HTMLLIElement>(null);
  const more = shown < total;
  useEffect(() => {
    const element = marker.current;
    if (!more || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + step);
      },
      { rootMargin: `0px 0px ${AHEAD} 0px` },
    );
    observer.observe(element);
    // Observed afresh after each step, so an end still near the screen brings the next one too.
    return () => observer.disconnect();
  }, [more, shown, step]);
  return { shown, end: more ? <li ref={marker} aria-hidden style={{ height: 1 }} /> : null };
}
