import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../core/change-notifier";

/**
 * Re-renders the calling component on every notification of `notifier` and returns it. The snapshot is
 * the notifier's `version`, so one notification is one render however many fields it changed.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
