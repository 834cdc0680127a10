// @vitest-environment jsdom
import type { ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageRoute, Navigator } from "../ui/navigator";
import { MemoryStore, type KeyValueStore } from "../platform/key-value-store";
import { HomeController } from "../home/home-controller";
import { APPEARANCE_KEY, AppearanceController } from "../ui/appearance/appearance-controller";
import { KivantaApp } from "./kivanta-app";
import { openAppearance } from "../ui/appearance/open-appearance";

/** A device whose brightness the test sets and changes. */
function fakeDevice(dark: boolean): { setDark(value: boolean): void } {
  const listeners = new Set<() => void>();
  const state = { dark };
  // Each query gets its own object, but all of them read the one state and share one listener set,
  // so a single setDark reaches every subscriber.
  vi.stubGlobal("matchMedia", (query: string) => ({
    get matches() {
      // Evaluated on each access, so an object obtained before setDark reports the new brightness
      // afterwards. A query that does not mention "dark" never matches.
      return query.includes("dark") && state.dark;
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    setDark(value) {
      state.dark = value;
      // The listeners get no event object, so a subscriber has to read `matches` again to learn
      // the new value.
      for (const listener of listeners) listener();
    },
  };
}

const bodyBackground = (): string => getComputedStyle(document.body).backgroundColor;
/**
 * Written as rgb() because getComputedStyle reports colours in that form, so the strings can be
 * compared directly.
 */
const LIGHT_PAGE = "rgb(245, 247, 242)";
const DARK_PAGE = "rgb(16, 27, 23)";

/** The home screen, never started: it stays on its progress indicator. */
function idleHome(navigator: Navigator): HomeController {
  return new HomeController({ navigator });
}

function start(store: KeyValueStore = new MemoryStore()): { appearance: AppearanceController; navigator: Navigator } {
  const appearance = new AppearanceController(store);
  // One navigator serves both the app and the home controller, as in startApp; it is returned so
  // that a test can push pages onto the stack being rendered.
  const navigator = new Navigator();
  render(<KivantaApp appearance={appearance} navigator={navigator} home={idleHome(navigator)} />);
  return { appearance, navigator };
}

function chip(name: "Light" | "Dark"): HTMLElement {
  const label = screen.getByText(name);
  // The text sits inside the chip, while aria-pressed and aria-disabled are read from the element
  // with the button role, so the tests need that ancestor.
  const button = label.closest("[role=button]");
  if (!(button instanceof HTMLElement)) throw new Error(`no chip ${name}`);
  return button;
}

/** Opens the appearance dialog and waits until it is shown: its code loads on first use. */
async function openDialog(navigator: Navigator): Promise<void> {
  // The promise completes only when the dialog closes, so awaiting it here would hang the test;
  // the dialog's appearance is awaited instead.
  act(() => void openAppearance(navigator));
  await screen.findByRole("dialog");
}

// jsdom has no matchMedia of its own, so a light device is the default; a test may stub another
// one before it renders.
beforeEach(() => fakeDevice(false));
afterEach(() => {
  // Unmounting comes first, so whatever the components do on unmount still finds the fake
  // matchMedia in place.
  cleanup();
  vi.unstubAllGlobals();
});

describe("KivantaApp", () => {
  it("follows the device in system mode, live, until the user chooses", async () => {
    const device = fakeDevice(true);
    const { navigator } = start();
    expect(bodyBackground()).toBe(DARK_PAGE);
    act(() => device.setDark(false));
    expect(bodyBackground()).toBe(LIGHT_PAGE);

    await openDialog(navigator);
    // Nothing has been chosen yet: the pressed chip shows the brightness in effect, which is the
    // device's light one.
    expect(chip("Light").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip("Dark"));
    await waitFor(() => expect(bodyBackground()).toBe(DARK_PAGE));
    // The device reports light once more and its listeners run, yet the page must stay dark
    // because the user's choice now outranks the device.
    act(() => device.setDark(false));
    expect(bodyBackground()).toBe(DARK_PAGE);
  });

  it("keeps the page stack and typed text across a change of theme", async () => {
    const { appearance, navigator } = start();
    function Form(): ReactNode {
      // The input is uncontrolled, so its text lives in the DOM node alone and would be lost if
      // the change of theme remounted the page.
      return <input aria-label="pesan" />;
    }
    act(() => void navigator.push(pageRoute(() => <Form />, { name: "form" })));
    fireEvent.change(screen.getByLabelText("pesan"), { target: { value: "halo" } });
    await act(() => appearance.choose("dark"));
    expect(bodyBackground()).toBe(DARK_PAGE);
    expect(screen.getByLabelText<HTMLInputElement>("pesan").value).toBe("halo");
    // The home screen is not counted among the routes, so one pushed page gives a length of 1.
    expect(navigator.routes).toHaveLength(1);
    act(() => navigator.popUntilFirst());
  });
});

describe("AppearanceDialog", () => {
  it("disables the chips and shows progress while saving, then shows a failed save", async () => {
    let failWrite: (error: Error) => void = () => undefined;
    const store: KeyValueStore = {
      read: () => Promise.resolve(undefined),
      delete: () => Promise.resolve(),
      // The write stays pending until the test calls failWrite, which keeps the saving state on
      // screen long enough to be checked.
      write: () => new Promise((_, reject) => (failWrite = reject)),
    };
    const { navigator } = start(store);
    await openDialog(navigator);
    fireEvent.click(chip("Dark"));
    expect(chip("Dark").getAttribute("aria-disabled")).toBe("true");
    expect(chip("Light").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // Returning a promise makes act asynchronous, so the handlers of the rejection and the renders
    // they cause finish before the next assertions.
    await act(() => {
      failWrite(new Error("quota"));
      return Promise.resolve();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Tema aktif, tetapi pilihan belum tersimpan. Silakan coba lagi.")).toBeTruthy();
    // A failed save does not undo the choice: the dark theme stays active for this run.
    expect(chip("Dark").getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(screen.getByText("Selesai"));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
  });

  it("starts dark from a stored choice", async () => {
    const appearance = new AppearanceController(new MemoryStore({ [APPEARANCE_KEY]: "dark" }));
    // The stored choice is read before the first render, so the dark page can be asserted at once,
    // without waitFor.
    await appearance.load();
    const navigator = new Navigator();
    render(<KivantaApp appearance={appearance} navigator={navigator} home={idleHome(navigator)} />);
    expect(bodyBackground()).toBe(DARK_PAGE);
  });
});
