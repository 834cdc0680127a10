// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { gpsPhotoRoute } from "./gps-photo-page";
import { SERVER_WITHOUT_PHOTO } from "./gps-photo-reason";
import { ROUGH_FIX } from "./gps-photo-session";
import { SessionRig } from "./gps-photo-session.fakes";
import { gpsPhotoFix } from "../gps-photo-fix";

/**
 * Rebuilt before each test, so fixes, failures and the log of one test do not reach the next.
 */
let rig: SessionRig;

beforeEach(() => {
  rig = new SessionRig();
  // This observer reports no size, so the overlay never asks for a picture and the viewfinder
  // sends the session none.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
});

afterEach(async () => {
  await hideNavigator();
  vi.unstubAllGlobals();
});

/**
 * Opens the page through its real route, so the session starts as it does when a user opens the
 * camera. Of the rig's ports just the composer is replaced, by one that answers a single byte.
 */
function showPage(): void {
  const navigator = showNavigator();
  const options = rig.options();
  act(() => {
    void navigator.push(gpsPhotoRoute({ ...options, ports: { ...options.ports, composer: { compose: () => Promise.resolve(Uint8Array.of(1)) } } }));
  });
}

/**
 * Throws for any other element, so a `disabled` read from the result is a real button's state and
 * not undefined.
 */
const button = (testId: string): HTMLButtonElement => {
  const element = screen.getByTestId(testId);
  if (!(element instanceof HTMLButtonElement)) throw new Error(`${testId} is no button`);
  return element;
};

describe("GpsPhotoPage", () => {
  it("offers Buka kamera with the reason after a refused start, and shows only the error when a message stands too", async () => {
    // The 150 m accuracy is what brings up ROUGH_FIX once the camera runs; the refused start comes
    // first and hides it.
    rig.fix = gpsPhotoFix(-6.2, 106.8, 150, Date.now());
    rig.failures.set("ready", new ApiFailure(404, "Not found"));
    showPage();
    await waitFor(() => expect(screen.getByTestId("gps-photo-status").textContent).toBe(SERVER_WITHOUT_PHOTO));
    expect(button("gps-photo-shutter").getAttribute("aria-label")).toBe("Buka kamera");
    expect(button("gps-photo-flash").disabled).toBe(true);
    // After a refusal the same button starts the session again instead of taking a photo.
    fireEvent.click(button("gps-photo-shutter"));
    await waitFor(() => expect(button("gps-photo-shutter").getAttribute("aria-label")).toBe("Foto sekarang"));
    expect(screen.getByTestId("gps-photo-status").textContent).toBe(ROUGH_FIX);
    // An identity check: the page must show the camera's own element, not a copy of it.
    expect(screen.getByTestId("gps-photo-viewfinder").querySelector("video")).toBe(rig.previewElement);
    expect(screen.getByTestId("gps-photo-zoom").textContent).toBe("1.0×");
    // The rough-fix line still stands when the refresh fails, so this checks that the error takes
    // its place and that the role changes to alert.
    rig.failures.set("locate", new ApiFailure(500, "Server sedang bermasalah."));
    fireEvent.click(button("gps-photo-refresh"));
    await waitFor(() => expect(screen.getByTestId("gps-photo-status").textContent).toBe("Server sedang bermasalah."));
    expect(screen.getByTestId("gps-photo-status").getAttribute("role")).toBe("alert");
  });

  it("sets the timer from its menu, counts down with every control but the shutter at rest, and cancels", async () => {
    showPage();
    await waitFor(() => expect(button("gps-photo-shutter").getAttribute("aria-label")).toBe("Foto sekarang"));
    fireEvent.click(button("gps-photo-timer-menu"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Timer 5 detik" }));
    await waitFor(() => expect(button("gps-photo-timer-menu").getAttribute("aria-label")).toBe("Timer shutter: 5 detik"));
    expect(within(button("gps-photo-timer-menu")).getByText("5")).toBeTruthy();
    // Real timers run here, but the cancel follows long before the five seconds are over.
    fireEvent.click(button("gps-photo-shutter"));
    expect(screen.getByTestId("gps-photo-countdown").getAttribute("aria-label")).toBe("Foto dalam 5 detik");
    expect(button("gps-photo-shutter").getAttribute("aria-label")).toBe("Batalkan timer");
    // The shutter is missing from this list because it must stay usable: during the countdown it
    // is the cancel button.
    for (const id of ["gps-photo-flash", "gps-photo-timer-menu", "gps-photo-settings", "gps-photo-zoom-in", "gps-photo-label", "gps-photo-refresh", "gps-photo-switch"]) {
      expect(button(id).disabled).toBe(true);
    }
    fireEvent.click(button("gps-photo-shutter"));
    expect(screen.queryByTestId("gps-photo-countdown")).toBeNull();
    expect(button("gps-photo-zoom-in").disabled).toBe(false);
    // Proves that cancelling ended the countdown without taking a photo, not merely that the
    // number disappeared.
    expect(rig.log).not.toContain("camera.capture");
  });

  it("offers the save retry only once a save failed, not while a capture saves its photo the first time", async () => {
    // Holds the resolve function of each save, so the test decides when a save ends and can look
    // at the page while it is pending.
    const saves: ((answer: string | undefined) => void)[] = [];
    vi.spyOn(rig.gallery, "save").mockImplementation(() => new Promise((resolve) => saves.push(resolve)));
    showPage();
    await waitFor(() => expect(button("gps-photo-shutter").getAttribute("aria-label")).toBe("Foto sekarang"));
    fireEvent.click(button("gps-photo-shutter"));
    await waitFor(() => expect(saves).toHaveLength(1));
    // The first save is still running, so the button must be absent, not just disabled.
    expect(screen.queryByTestId("gps-photo-retry")).toBeNull();
    // Cancelled: the photo waits, and the retry keeps its place while it runs.
    await act(async () => {
      saves[0]?.(undefined);
      await Promise.resolve();
    });
    await waitFor(() => expect(button("gps-photo-retry").disabled).toBe(false));
    fireEvent.click(button("gps-photo-retry"));
    await waitFor(() => expect(saves).toHaveLength(2));
    // While the retry runs the button stays in place but disabled; it goes away once the second
    // save answers with a place.
    expect(button("gps-photo-retry").disabled).toBe(true);
    await act(async () => {
      saves[1]?.("content://media/external/images/2");
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByTestId("gps-photo-retry")).toBeNull());
  });
});
