import { afterEach, describe, expect, it } from "vitest";
import { MissingPluginError, resetChannels } from "./channel";
import { browserPermissionsChannel, installPermissionsChannel, type BrowserNotifications } from "./permissions";
import { NativeTrackingEnvironment } from "../../location/sharing/tracking-environment";

function notifications(permission: string, answer = permission) {
  const api: BrowserNotifications & { requests: number } = {
    permission,
    requests: 0,
    requestPermission() {
      api.requests += 1;
      return Promise.resolve(answer);
    },
  };
  return api;
}

describe("the browser's kivanta/permissions", () => {
  it.each([
    ["granted", "granted", true, 0],
    ["default", "granted", true, 1],
    ["default", "denied", false, 1],
    ["default", "default", false, 1],
    ["denied", "denied", false, 1],
  ])("with permission %s and the answer %s, requestNotifications is %s", async (permission, answer, result, requests) => {
    const api = notifications(permission, answer);
    const channel = browserPermissionsChannel(() => api);
    await expect(channel.invoke("requestNotifications", null)).resolves.toBe(result);
    expect(api.requests).toBe(requests);
  });

  it.each([
    ["granted", true],
    ["default", false],
    ["denied", false],
  ])("with permission %s, notificationsEnabled is %s", async (permission, enabled) => {
    await expect(browserPermissionsChannel(() => notifications(permission)).invoke("notificationsEnabled", null)).resolves.toBe(enabled);
  });

  it("answers false for both where the browser has no Notification API", async () => {
    const channel = browserPermissionsChannel(() => undefined);
    await expect(channel.invoke("requestNotifications", null)).resolves.toBe(false);
    await expect(channel.invoke("notificationsEnabled", null)).resolves.toBe(false);
    await expect(channel.invoke("other", null)).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe("the installed channel", () => {
  afterEach(() => {
    resetChannels();
  });

  it("answers as a phone with notifications off where the page has no Notification API", async () => {
    installPermissionsChannel();
    await expect(new NativeTrackingEnvironment().permissionsValid()).resolves.toBe(false);
  });
});
