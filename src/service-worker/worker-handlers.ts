// The service worker's behaviour, written against the few worker APIs it uses so that tests can hand
// in a scope of their own. Nothing here is imported by the app: the worker is built as a file of its
// own and must not share modules (chunks) with the page.

/** The call the page's push channel listens for; the page side spells it the same way. */
const PUSH_CHANNEL = "kivanta/push";
const REFRESH = "refresh";

// What a push shows while the app is not on screen. Details stay in the app, as the consent text
// promises: no names, no places.
export const PUSH_NOTICE_TITLE = "Kivanta";
export const PUSH_NOTICE_BODY = "Ada kabar baru. Buka aplikasi untuk melihatnya.";
const PUSH_NOTICE_TAG = "kivanta-push";

export interface WorkerWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface WorkerClients {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
  claim(): Promise<void>;
}

export interface WorkerRegistration {
  readonly scope: string;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

export interface WorkerScope {
  readonly clients: WorkerClients;
  readonly registration: WorkerRegistration;
  skipWaiting(): Promise<void>;
}

function appWindows(scope: WorkerScope): Promise<readonly WorkerWindow[]> {
  return scope.clients.matchAll({ type: "window", includeUncontrolled: true });
}

/**
 * A push message: an app on screen is told to refresh and shows nothing; otherwise a push must show a
 * notification, and it shows a generic one.
 */
export async function handlePush(scope: WorkerScope): Promise<void> {
  const visible = (await appWindows(scope)).filter((client) => client.visibilityState === "visible");
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ channel: PUSH_CHANNEL, method: REFRESH });
    return;
  }
  await scope.registration.showNotification(PUSH_NOTICE_TITLE, {
    body: PUSH_NOTICE_BODY,
    tag: PUSH_NOTICE_TAG,
    data: { push: true },
  });
}

/** A tap on any of the app's notifications brings the app forward, or opens it. */
export async function handleNotificationClick(scope: WorkerScope, notification: { close(): void }): Promise<void> {
  notification.close();
  const windows = await appWindows(scope);
  const target = windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === "visible") ?? windows[0];
  if (target) {
    await target.focus();
    return;
  }
  await scope.clients.openWindow(scope.registration.scope);
}
