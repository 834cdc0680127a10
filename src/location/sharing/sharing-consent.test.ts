import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { readWorkspaceSnapshot } from "../../api/workspace-snapshot";
import {
  durationEntries,
  SharingConsentController,
  sharingConsentInputs,
  type SharingConsentInputs,
} from "./sharing-consent";
import { openSharingPrivacy, privacyFallbackText } from "./sharing-privacy";
import { legalContract } from "../../platform/channels/legal";

const FAMILY: SharingConsentInputs = { roomName: "Keluarga", isWork: false, continuousAvailable: true, flights: true };

afterEach(() => {
  resetChannels();
});

describe("duration entries", () => {
  it.each([
    ["work, whatever else", { isWork: true, flights: true, continuousAvailable: true }, [15, 30, 60, 120, 480]],
    ["family with flights and continuous", { isWork: false, flights: true, continuousAvailable: true }, [15, 30, 60, 120, 480, 1440, 0]],
    ["family without flights", { isWork: false, flights: false, continuousAvailable: true }, [15, 30, 60, 120, 480, 0]],
    ["continuous off", { isWork: false, flights: true, continuousAvailable: false }, [15, 30, 60, 120, 480, 1440]],
  ])("%s", (_name, inputs, values) => {
    expect(durationEntries(inputs).map((entry) => entry.value)).toEqual(values);
  });

  it("labels minutes and the open-ended share", () => {
    expect(durationEntries(FAMILY).map((entry) => entry.label)).toEqual([
      "15 menit",
      "30 menit",
      "60 menit",
      "120 menit",
      "480 menit",
      "1440 menit",
      "Sampai saya hentikan",
    ]);
  });
});

describe("inputs from the snapshot", () => {
  const snapshot = (policy: unknown, kind = "family") =>
    readWorkspaceSnapshot({
      workspace: { id: "w1", name: "Keluarga", kind },
      sharing_policy: policy,
      notification_preferences: { detect_flights: true },
    });

  it.each([
    [{ continuous: true, version: "location-sharing-2026-10-23" }, true],
    [{ continuous: true, version: "location-sharing-2025-01-01" }, false],
    [{ continuous: false, version: "location-sharing-2026-10-23" }, false],
    [{ continuous: 1, version: "location-sharing-2026-10-23" }, false],
  ])("continuous sharing is offered for policy %j: %s", (policy, available) => {
    const read = snapshot(policy);
    if (!read) throw new Error("unreadable snapshot");
    expect(sharingConsentInputs(read)).toEqual({ roomName: "Keluarga", isWork: false, continuousAvailable: available, flights: true });
  });

  it("marks a work space", () => {
    const read = snapshot({}, "work");
    if (!read) throw new Error("unreadable snapshot");
    expect(sharingConsentInputs(read).isWork).toBe(true);
  });
});

describe("the choice", () => {
  it("confirmed at once is 60 precise minutes, timed", () => {
    expect(new SharingConsentController(FAMILY).choice()).toEqual({ minutes: 60, precision: "precise", untilStopped: false });
  });

  it("an until-stopped share needs the box, is sent as 60 minutes, and a new precision unticks the box", () => {
    const consent = new SharingConsentController(FAMILY);
    consent.pickDuration(0);
    expect(consent.canConfirm).toBe(false);
    expect(consent.choice()).toBeUndefined();
    consent.setAccepted(true);
    expect(consent.choice()).toEqual({ minutes: 60, precision: "precise", untilStopped: true });
    consent.pickPrecision("approximate");
    expect(consent.accepted).toBe(false);
    expect(consent.canConfirm).toBe(false);
    consent.setAccepted(true);
    expect(consent.choice()).toEqual({ minutes: 60, precision: "approximate", untilStopped: true });
  });

  it("a new duration unticks the box too", () => {
    const consent = new SharingConsentController(FAMILY);
    consent.pickDuration(0);
    consent.setAccepted(true);
    consent.pickDuration(480);
    expect(consent.accepted).toBe(false);
    expect(consent.choice()).toEqual({ minutes: 480, precision: "precise", untilStopped: false });
  });

  it("ignores durations and precisions that are not on offer", () => {
    const consent = new SharingConsentController({ ...FAMILY, isWork: true });
    consent.pickDuration(0);
    consent.pickDuration(1440);
    consent.pickPrecision("exact");
    expect(consent.choice()).toEqual({ minutes: 60, precision: "precise", untilStopped: false });
  });
});

describe("openSharingPrivacy", () => {
  const host = (shown = true) => ({ isShown: vi.fn(() => shown), showSnack: vi.fn() });

  it.each([
    [false, "privacy"],
    [true, "deleteAccount"],
  ])("deleteAccount %s invokes %s and shows nothing when the native side answers, even false", async (deleteAccount, method) => {
    const invoke = vi.fn(() => Promise.resolve(false));
    setMethodImplementation(legalContract.name, { invoke });
    const screen = host();
    await openSharingPrivacy(screen, { deleteAccount });
    expect(invoke).toHaveBeenCalledWith(method, null);
    expect(screen.showSnack).not.toHaveBeenCalled();
  });

  it.each([
    ["a native error", () => setMethodImplementation(legalContract.name, { invoke: () => Promise.reject(new PlatformError("blocked")) })],
    ["no native handler", () => undefined],
  ])("after %s shows the addresses for 4 seconds", async (_name, install) => {
    install();
    const screen = host();
    await openSharingPrivacy(screen);
    expect(screen.showSnack).toHaveBeenCalledWith(privacyFallbackText(), 4000);
  });

  it("shows nothing on a screen that has closed meanwhile", async () => {
    const screen = host(false);
    await openSharingPrivacy(screen);
    expect(screen.showSnack).not.toHaveBeenCalled();
  });

  it("words the fallback around the privacy address and the contact", () => {
    expect(privacyFallbackText("https://kivanta.example", "halo@kivanta.example")).toBe(
      "Buka https://kivanta.example/privacy atau /delete-account. Kontak: halo@kivanta.example.",
    );
  });
});
