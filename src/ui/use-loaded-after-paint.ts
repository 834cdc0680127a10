import type { LoadOnce } from "../core/load-once";
import { idleAfterPaint } from "../platform/idle-after-paint";
import { useLoaded } from "./use-loaded";

/**
 * `useLoaded` whose load starts once the screen has been painted, so the first screen is drawn without
 * the code. `beforeShow` runs just before the view takes the arrived value (keep it the same across
 * renders). A load that failed leaves the view as it is.
 */
export function useLoadedAfterPaint<T>(code: LoadOnce<T>, beforeShow?: () => void): T | undefined {
  return useLoaded(code, undefined, idleAfterPaint, beforeShow);
}
