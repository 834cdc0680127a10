import { MissingPluginError, setMethodImplementation, type MethodImplementation } from "./channel";

const NAME = "kivanta/permissions";

/** The Notification API as this channel uses it; tests hand in stubs. */
export interface BrowserNotifications {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function pageNotifications(): BrowserNotifications | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

/**
 * Notification permission on the Notification API. A browser without it answers false, as a phone
 * whose notifications are off.
 */
export function browserPermissionsChannel(
  notifications: () => BrowserNotifications | undefined = pageNotifications,
): MethodImplementation {
  return {
    async invoke(method) {
      if (method === "requestNotifications") {
        const api = notifications();
        if (!api) return false;
        if (api.permission === "granted") return true;
        return (await api.requestPermission()) === "granted";
      }
      if (method === "notificationsEnabled") return notifications()?.permission === "granted";
      throw new MissingPluginError(NAME, method);
    },
  };
}

export function installPermissionsChannel(): void {
  setMethodImplementation(NAME, browserPermissionsChannel());
}
