// The app's service worker (built to /sw.js): it posts and withdraws the phone notifications that the
// page asks for, receives push messages, and brings the app forward when a notification is tapped.
import { handleNotificationClick, handlePush, type WorkerScope } from "./worker-handlers";

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClickLike extends ExtendableEventLike {
  readonly notification: { close(): void };
}

interface WorkerGlobal extends WorkerScope {
  addEventListener(type: "install" | "activate" | "push", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationClickLike) => void): void;
}

// The program is type-checked with the page's DOM types; this file runs in the worker's global scope.
const worker = globalThis as unknown as WorkerGlobal;

// A new worker takes over at once: it keeps no caches, so nothing of an older one must live on.
worker.addEventListener("install", (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener("push", (event) => event.waitUntil(handlePush(worker)));
worker.addEventListener("notificationclick", (event) => event.waitUntil(handleNotificationClick(worker, event.notification)));
