// "Settle every one, then pass on the first failure": whichever way the steps run (started at once, one
// after the other, or synchronously), one failing step never keeps the others from running, and what
// the caller sees is the first failure in list order once all of them have ended.

function passOnFirstFailure(outcomes: readonly PromiseSettledResult<unknown>[]): void {
  for (const outcome of outcomes) {
    if (outcome.status === "rejected") throw outcome.reason;
  }
}

/**
 * "Start all and wait for all": settles every promise, then passes on the first failure in list order.
 * Unlike Promise.all, nothing is left running unobserved when one fails early.
 */
export async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  passOnFirstFailure(await Promise.allSettled(promises));
}

/**
 * Starts every step now, in list order, and settles them all; a step that throws before returning its
 * promise fails only its own promise, so the later steps still start.
 */
export function settleStarted(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
  return settleAll(
    steps.map(async (step) => {
      await step();
    }),
  );
}

/** Runs every step one after the other, each once the one before it has ended, whatever it gave. */
export async function settleInTurn(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
  const outcomes: PromiseSettledResult<unknown>[] = [];
  for (const step of steps) {
    try {
      outcomes.push({ status: "fulfilled", value: await step() });
    } catch (reason) {
      outcomes.push({ status: "rejected", reason });
    }
  }
  passOnFirstFailure(outcomes);
}

/** The synchronous `settleInTurn`: every step runs, in order, then the first failure is thrown. */
export function settleEachNow(steps: readonly (() => void)[]): void {
  const outcomes: PromiseSettledResult<unknown>[] = [];
  for (const step of steps) {
    try {
      step();
      outcomes.push({ status: "fulfilled", value: undefined });
    } catch (reason) {
      outcomes.push({ status: "rejected", reason });
    }
  }
  passOnFirstFailure(outcomes);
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
