import { useEffect, useState } from "react";
import type { LoadOnce } from "../core/load-once";

/**
 * The value of `code` for a view: at once when it is here already, otherwise after a load that this
 * view starts, once `ready` (when given) has resolved. `onFailure` hears of a load that failed while
 * the view was shown; `beforeShow` runs just before the view takes the arrived value. Keep the
 * functions the same across renders.
 */
export function useLoaded<T>(
  code: LoadOnce<T>,
  onFailure?: (error: unknown) => void,
  ready?: () => Promise<unknown>,
  beforeShow?: () => void,
): T | undefined {
  // Wrapped, since the loaded value may itself be a function.
  const [value, setValue] = useState(() => code.current);
  useEffect(() => {
    if (value !== undefined) return;
    let shown = true;
    (ready ? ready().then(() => code.load()) : code.load()).then(
      (loaded) => {
        if (!shown) return;
        beforeShow?.();
        setValue(() => loaded);
      },
      (error: unknown) => shown && onFailure?.(error),
    );
    return () => {
      shown = false;
    };
  }, [code, value, onFailure, ready, beforeShow]);
  return value;
}
