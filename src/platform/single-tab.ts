export const TAB_LOCK = "kivanta-app";

/** The part of the Web Locks API the guard uses. */
export interface TabLocks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: Lock | null) => unknown): Promise<unknown>;
}

function browserLocks(): TabLocks | null {
  // Read defensively: older browsers and insecure contexts have no `navigator.locks`.
  const holder: { locks?: TabLocks } | undefined = typeof navigator === "undefined" ? undefined : navigator;
  return holder?.locks ?? null;
}

/**
 * Claims the app for this tab: true when this tab may run it, false when another tab holds it. The
 * outboxes and the recovery record assume one running copy. A won lock is held until the page goes
 * away. Without Web Locks there is nothing to guard with, and the tab runs.
 */
export function claimSingleTab(locks: TabLocks | null = browserLocks()): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Returning a promise that never settles keeps the lock for the life of the page.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      // A lock manager that refuses outright guards nothing; starting is better than a dead tab.
      .catch(() => resolve(true));
  });
}
