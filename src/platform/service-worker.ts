import { TIMED_OUT, withTimeout } from "../core/async";
import { PlatformError } from "./channels/channel";

/** The parts of `navigator.serviceWorker` the app uses; tests hand in stubs. */
export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  readonly ready: Promise<ServiceWorkerRegistration>;
}

// Built by Vite as its own file at the site root, so that its scope covers the whole app.
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

let registration: Promise<ServiceWorkerRegistration> | undefined;

function pageContainer(): WorkerContainer | undefined {
  if (typeof navigator === "undefined") return undefined;
  // Absent outside a secure context and in some private modes, whatever the DOM types say.
  const container: ServiceWorkerContainer | undefined = navigator.serviceWorker;
  return container;
}

/**
 * Registers the app's service worker, which posts and withdraws the phone notifications and receives
 * push messages. Never fails: without a worker the phone inbox and push answer as a phone without them.
 */
export async function registerServiceWorker(container: WorkerContainer | undefined = pageContainer()): Promise<void> {
  if (!container) return;
  const registering = container.register(WORKER_URL, { scope: import.meta.env.BASE_URL, updateViaCache: "none" }).then(() => container.ready);
  registration = registering;
  try {
    await registering;
  } catch {
    // Every channel call that needs the worker fails at once instead.
  }
}

/**
 * The active registration of the app's worker. It may never come (`ready` waits for ever when no worker
 * activates), so callers put a time limit on what they do with it.
 */
export function workerRegistration(container: WorkerContainer | undefined = pageContainer()): Promise<ServiceWorkerRegistration> {
  const pending = registration ?? container?.ready;
  if (!pending) return Promise.reject(new PlatformError("unavailable", "This browser has no service worker."));
  return pending;
}

/** Forgets the registration; for tests. */
export function resetServiceWorkerRegistration(): void {
  registration = undefined;
}

/** What a channel does through the worker, failing after `ms` so that a stalled worker blocks nobody. */
export async function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  const answer = await withTimeout(work, ms);
  if (answer === TIMED_OUT) throw new PlatformError("timeout", "The service worker did not answer in time.");
  return answer;
}
