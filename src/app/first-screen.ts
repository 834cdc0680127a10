import { withTimeout } from "../core/async";
import type { ChangeNotifier } from "../core/change-notifier";

/** The longest the first render waits for the home screen to know which screen it shows. */
export const FIRST_SCREEN_WAIT_MS = 1_000;

/** What the wait reads of the home screen. */
export interface StartingHome extends Pick<ChangeNotifier, "addListener" | "removeListener"> {
  readonly loading: boolean;
  readonly restoringSession: boolean;
}

/**
 * Resolves once the home screen knows its first screen, or after `limitMs`: the restore has ended (the
 * sign-in screen, or the signed-in home), or a stored session is being confirmed (its progress shows
 * until the server answers). A new phone's restore only reads the store, so the first render draws the
 * sign-in screen itself rather than a progress indicator that the next moment replaces at the cost of
 * a second render.
 */
export async function firstScreenKnown(home: StartingHome, limitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  let check = (): void => undefined;
  const known = new Promise<void>((resolve) => {
    check = () => {
      if (!home.loading || home.restoringSession) resolve();
    };
  });
  home.addListener(check);
  check();
  try {
    await withTimeout(known, limitMs);
  } finally {
    home.removeListener(check);
  }
}
