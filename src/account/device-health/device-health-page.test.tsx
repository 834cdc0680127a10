// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MissingPluginError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { implementChannel } from "../../platform/channels/channel-contract";
import { permissionsContract } from "../../platform/channels/permissions";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { HEALTH_PUSH_FAILED, HEALTH_SETTINGS_UNAVAILABLE } from "./device-health-controller";
import { deviceHealthPageRoute, SETTINGS_TOOLTIP } from "./device-health-page";
import { HEALTH_CONSENT_TITLE } from "./device-health-rows";
import { FakeHealthApi, FakeHealthEnvironment, FakePush, FakeTracker } from "./device-health.fakes";

let env: FakeHealthEnvironment;
let api: FakeHealthApi;
let tracker: FakeTracker;
let push: FakePush;

/**
 * The default also replaces an explicit undefined, so `openPage(undefined)` still opens the page
 * for "b1". Set up the fakes before calling this, as the first check reads them while the page
 * opens.
 */
async function openPage(workspace: string | undefined = "b1"): Promise<void> {
  const navigator = showNavigator();
  await act(async () => {
    void navigator.push(deviceHealthPageRoute({ api, tracker, push, workspace, environment: env }));
    await Promise.resolve();
  });
  // The health request follows the device read, so it has to be awaited before it can be answered.
  await waitFor(() => expect(api.requests).toHaveLength(1));
  await act(async () => {
    api.requests[0]?.resolve({ status: "ok", server_time: Date.now() });
    await Promise.resolve();
  });
  // The button is enabled again once the check is over. Acting sooner would let the end of the
  // check clear an error sentence the test is waiting for.
  await waitFor(() => expect(screen.getByTestId("health_check_again").hasAttribute("disabled")).toBe(false));
}

/**
 * Gives null when the row shows no icon, but throws when the row itself is missing.
 */
function icon(key: string): string | null {
  return screen.getByTestId(`health_row_${key}`).querySelector("[data-icon]")?.getAttribute("data-icon") ?? null;
}

beforeEach(() => {
  env = new FakeHealthEnvironment();
  api = new FakeHealthApi();
  tracker = new FakeTracker();
  push = new FakePush();
});

// The consent test installs its own permissions implementation, so the channels are reset to keep
// it out of the tests that follow.
afterEach(async () => {
  await hideNavigator();
  resetChannels();
});

describe("the device health page", () => {
  it("shows each fact's icon: okay, not okay, unknown", async () => {
    // One value for each case: true, false, and a string where a boolean is expected. The string
    // gives the unknown icon, and its row reads as not active.
    env.facts = { location_services: true, notifications: false, battery_saver: "on" };
    await openPage();
    expect(screen.getByRole("heading", { name: "Kesehatan perangkat" })).toBeTruthy();
    expect([icon("location_services"), icon("notifications"), icon("battery_saver"), icon("server")]).toEqual(["okay", "info", "unknown", "okay"]);
    expect(screen.getByTestId("health_row_battery_saver").textContent).toContain("Tidak aktif");
  });

  it("follows the sharing engine while open", async () => {
    await openPage();
    // The change comes after the check has finished, so the new text can only stem from the
    // tracker's notification. There are 4 queued points but no fix, hence the waiting text in the
    // second row.
    act(() => tracker.change({ workspace: "b1", queuedPoints: 4 }));
    expect(screen.getByTestId("health_row_queued_points").textContent).toContain("4 titik menunggu");
    expect(screen.getByTestId("health_row_last_fix").textContent).toContain("Menunggu titik GPS pertama");
  });

  it("says so when a settings screen cannot be opened", async () => {
    env.settingsFailure = new MissingPluginError("kivanta/health", "settings");
    await openPage();
    const shortcut = screen.getByRole("button", { name: `${SETTINGS_TOOLTIP} Layanan lokasi` });
    fireEvent.click(shortcut);
    // The alert is awaited because the refusal arrives as a rejected promise after the click.
    expect((await screen.findByRole("alert")).textContent).toBe(HEALTH_SETTINGS_UNAVAILABLE);
    expect(env.opened).toEqual(["location"]);
  });

  it("shows the sentence of a push disable whose store write fails", async () => {
    // Set before opening, so the button offers to switch push off and the click goes straight to
    // `disable()` without a consent dialog.
    push.active = true;
    push.disable.mockRejectedValueOnce(new DOMException("quota", "QuotaExceededError"));
    await openPage();
    const toggle = screen.getByTestId("health_push_toggle");
    expect(toggle.textContent).toBe("Nonaktifkan push perangkat");
    fireEvent.click(toggle);
    expect((await screen.findByRole("alert")).textContent).toBe(HEALTH_PUSH_FAILED);
  });

  it("asks for consent, then Android's permission, then enables push for the space", async () => {
    // The page's arguments have no permission callback, so the answer is supplied on the channel
    // itself, where the controller asks by default. It must be true for push to be enabled.
    setMethodImplementation(permissionsContract.name, implementChannel(permissionsContract, { requestNotifications: () => true }));
    await openPage();
    fireEvent.click(screen.getByTestId("health_push_toggle"));
    const dialog = await screen.findByRole("dialog", { name: HEALTH_CONSENT_TITLE });
    fireEvent.click(within(dialog).getByRole("button", { name: "Setuju dan aktifkan" }));
    // Enabling happens some promise steps after the click, once consent and permission have both
    // resolved, so the call is polled for.
    await waitFor(() => expect(push.enable.mock.calls).toEqual([["b1"]]));
  });

  it("keeps the push button off while push is not configured and nothing is active", async () => {
    push.configured = false;
    await openPage();
    expect(screen.getByTestId("health_push_toggle").hasAttribute("disabled")).toBe(true);
    expect(screen.getByText(/^Pengelola perlu menyiapkan proyek Firebase/)).toBeTruthy();
  });
});
