import { useEffect, useState } from "react";
import type { LoadOnce } from "../core/load-once";

/**
 * The value of `code` for a view: at once when it is here already, otherwise after a load that this
 * view starts. `onFailure` (kept the same across renders) hears of a load that failed while the view was shown.
 */
export function useLoaded<T>(code: LoadOnce<T>, onFailure?: (error: unknown) => void): T | undefined {
  // Wrapped, since the loaded value may itself be a function.
  const [value, setValue] = useState(() => code.current);
  useEffect(() => {
    if (value !== undefined) return;
    let shown = true;
    code.load().then(
      (loaded) => shown && setValue(() => loaded),
      (error: unknown) => shown && onFailure?.(error),
    );
    return () => {
      shown = false;
    };
  }, [code, value, onFailure]);
  return value;
}
