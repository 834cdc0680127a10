import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/** The notification permission; both answer true only when notifications may be shown. */
export const permissionsContract = methodContract<{
  requestNotifications: ChannelCall<NoArgs, boolean>;
  notificationsEnabled: ChannelCall<NoArgs, boolean>;
}>("kivanta/permissions", { requestNotifications: true, notificationsEnabled: true }, {});

export const permissionsChannel = channelClient(permissionsContract);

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
): ContractImplementation {
  return implementChannel(permissionsContract, {
    async requestNotifications() {
      const api = notifications();
      if (!api) return false;
      if (api.permission === "granted") return true;
      return (await api.requestPermission()) === "granted";
    },
    notificationsEnabled: () => notifications()?.permission === "granted",
  });
}

export function installPermissionsChannel(): void {
  installImplementation(browserPermissionsChannel());
}
