/** The longest a deferred start waits for an idle moment: a page that is never idle still gets it. */
export const IDLE_WAIT_LIMIT_MS = 2_000;

/**
 * Resolves once the next frame has been painted and the main thread then has an idle moment (or after
 * `IDLE_WAIT_LIMIT_MS` at the latest). Heavy work that the first screen does not need starts here, so
 * it neither delays that screen's paint nor competes with the tasks that make it usable.
 */
export function idleAfterPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A frame callback runs before its paint; the task it queues runs after it.
    requestAnimationFrame(() => {
      setTimeout(() => {
        if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS });
        else setTimeout(resolve, 0);
      }, 0);
    });
  });
}
