// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import type { SharingChoice, SharingConsentInputs } from "./sharing-consent";
import { privacyFallbackText } from "./sharing-privacy";
import { openSharingConsent, UNTIL_STOPPED_TITLE, WORK_LINE } from "./sharing-consent-dialog";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { legalContract } from "../../platform/channels/legal";

const FAMILY: SharingConsentInputs = { roomName: "Keluarga Pratama", isWork: false, continuousAvailable: true, flights: true };

function open(inputs: SharingConsentInputs = FAMILY): Promise<SharingChoice | undefined> {
  const shown = showNavigator();
  let result: Promise<SharingChoice | undefined> | undefined;
  act(() => {
    result = openSharingConsent(shown, inputs);
  });
  if (!result) throw new Error("not opened");
  return result;
}

function choose(label: string, option: string): void {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
}

const confirmButton = () => screen.getByRole("button", { name: "Setuju dan berbagi" });

afterEach(async () => {
  vi.useRealTimers();
  await hideNavigator();
  resetChannels();
});

describe("the screen", () => {
  it("names the space and lists the durations in order", () => {
    void open();
    expect(screen.getByText("Tujuan berbagi: Keluarga Pratama")).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Durasi" }));
    expect(within(screen.getByRole("listbox")).getAllByRole("option").map((item) => item.textContent)).toEqual([
      "15 menit",
      "30 menit",
      "60 menit",
      "120 menit",
      "480 menit",
      "1440 menit",
      "Sampai saya hentikan",
    ]);
  });

  it("shows the work line only in a work space, and no until-stopped box there", () => {
    void open({ ...FAMILY, isWork: true });
    expect(screen.getByText(WORK_LINE)).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Durasi" }));
    expect(within(screen.getByRole("listbox")).queryByRole("option", { name: "Sampai saya hentikan" })).toBeNull();
  });

  it("asks for the box for an until-stopped share, and again after a change of precision", () => {
    void open();
    expect(screen.queryByText(WORK_LINE)).toBeNull();
    expect(screen.queryByText(UNTIL_STOPPED_TITLE)).toBeNull();
    choose("Durasi", "Sampai saya hentikan");
    expect(confirmButton()).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("checkbox", { name: new RegExp(UNTIL_STOPPED_TITLE) }));
    expect(confirmButton()).toHaveProperty("disabled", false);
    choose("Ketelitian", "Lokasi perkiraan");
    expect(screen.getByRole("checkbox")).toHaveProperty("checked", false);
    expect(confirmButton()).toHaveProperty("disabled", true);
  });
});

describe("the result", () => {
  it("is the choice on confirm", async () => {
    const result = open();
    choose("Durasi", "Sampai saya hentikan");
    fireEvent.click(screen.getByRole("checkbox"));
    choose("Ketelitian", "Lokasi perkiraan");
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(confirmButton());
    await expect(result).resolves.toEqual({ minutes: 60, precision: "approximate", untilStopped: true });
  });

  it("is a timed choice for a chosen length", async () => {
    const result = open();
    choose("Durasi", "120 menit");
    fireEvent.click(confirmButton());
    await expect(result).resolves.toEqual({ minutes: 120, precision: "precise", untilStopped: false });
  });

  it.each([
    ["Batal", () => fireEvent.click(screen.getByRole("button", { name: "Batal" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    [
      "a tap outside",
      () => {
        const container = document.querySelector(".MuiDialog-container");
        if (!container) throw new Error("no dialog container");
        fireEvent.mouseDown(container);
        fireEvent.click(container);
      },
    ],
  ])("is nothing after %s", async (_name, dismiss) => {
    const result = open();
    dismiss();
    await expect(result).resolves.toBeUndefined();
  });
});

describe("the privacy button", () => {
  it("opens the privacy page through the native side", async () => {
    const invoke = vi.fn(() => Promise.resolve(true));
    setMethodImplementation(legalContract.name, { invoke });
    void open();
    fireEvent.click(screen.getByRole("button", { name: "Kebijakan privasi Kivanta" }));
    await waitFor(() => expect(invoke).toHaveBeenCalledWith("privacy", null));
    expect(screen.queryByText(privacyFallbackText())).toBeNull();
  });

  it("shows the addresses for 4 seconds when the native side fails, over the dialog", async () => {
    vi.useFakeTimers();
    setMethodImplementation(legalContract.name, { invoke: () => Promise.reject(new PlatformError("blocked")) });
    void open();
    fireEvent.click(screen.getByRole("button", { name: "Kebijakan privasi Kivanta" }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText(privacyFallbackText())).toBeTruthy();
    // A tap inside the dialog does not cut the line short.
    fireEvent.click(screen.getByText("Tujuan berbagi: Keluarga Pratama"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3900);
    });
    expect(screen.getByText(privacyFallbackText())).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByText(privacyFallbackText())).toBeNull();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
