import { useEffect, useState } from "react";
import { detach } from "../core/async";
import type { LoadOnce } from "../core/load-once";
import { idleAfterPaint } from "../platform/idle-after-paint";

/**
 * The value of `code` for a view: at once when it is here already, otherwise after a load that starts
 * once the screen has been painted, so the first screen is drawn without it. `beforeShow` runs just
 * before the view takes the arrived value (keep it the same across renders). A load that failed leaves
 * the view as it is.
 */
export function useLoadedAfterPaint<T>(code: LoadOnce<T>, beforeShow?: () => void): T | undefined {
  // Wrapped, since the loaded value may itself be a function.
  const [value, setValue] = useState(() => code.current);
  useEffect(() => {
    if (value !== undefined) return;
    let shown = true;
    detach(
      idleAfterPaint()
        .then(() => code.load())
        .then((loaded) => {
          if (!shown) return;
          beforeShow?.();
          setValue(() => loaded);
        })
        .catch(() => undefined),
    );
    return () => {
      shown = false;
    };
  }, [code, value, beforeShow]);
  return value;
}
