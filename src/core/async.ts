/**
 * "Start all and wait for all": settles every promise, then passes on the first failure in list order.
 * Unlike Promise.all, nothing is left running unobserved when one fails early.
 */
export async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(promises);
  for (const result of results) {
    if (result.status === "rejected") throw result.reason;
  }
}

/** Runs a promise nobody waits for; its failure is swallowed on purpose. */
export function detach(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

export const TIMED_OUT: unique symbol = Symbol("timed out");

/**
 * The promise's value, or TIMED_OUT after `ms`. The promise itself keeps running; a late failure of it
 * is observed by the race and so never reported as unhandled.
 */
export async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A promise that resolves after `ms` on the (fakeable) global timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
