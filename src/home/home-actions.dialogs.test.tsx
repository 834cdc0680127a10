// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { resetChannels } from "../platform/channels/channel";
import { NavigatorView } from "../ui/navigator-view";
import { askText, confirm } from "./home-actions";
import { HomeRig } from "./home-controller.fakes";

/**
 * Set by `shown` and read by the cleanup hook, so each test here has to call `shown` first.
 */
let rig: HomeRig;

function shown(): HomeRig {
  rig = new HomeRig();
  render(<NavigatorView navigator={rig.navigator} home={<p>beranda</p>} />);
  return rig;
}

/** Asks, and waits until the dialog (whose code loads on first use) is shown. */
async function ask(): Promise<{ agreed: Promise<boolean> }> {
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirm(rig.home, "Mulai shift", "Shift aktif maksimal 8 jam.");
  });
  if (!answer) throw new Error("not asked");
  // The query retries until the lazily loaded dialog is mounted; a plain `getByRole` here would
  // fail before the load ends.
  await screen.findByRole("dialog");
  // Wrapped in an object because an async function that returns a promise waits for it: `await
  // ask()` would otherwise last until the dialog is answered, which the test does only afterwards.
  return { agreed: answer };
}

// The tree is unmounted first, so that nothing rendered still depends on the home and the
// navigator when they are disposed.
afterEach(() => {
  cleanup();
  rig.home.dispose();
  rig.navigator.dispose();
  resetChannels();
});

describe("confirm", () => {
  it("shows the title and the text, and answers true only for the confirming button", async () => {
    shown();
    const { agreed } = await ask();
    expect(screen.getByRole("heading", { name: "Mulai shift" })).toBeTruthy();
    expect(screen.getByText("Shift aktif maksimal 8 jam.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Setuju dan lanjut" }));
    await expect(agreed).resolves.toBe(true);
  });

  it.each([
    ["Batal", () => fireEvent.click(screen.getByRole("button", { name: "Batal" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["a tap outside", () => {
      const backdrop = document.querySelector(".MuiBackdrop-root");
      // If no backdrop is found, nothing is clicked and the answer stays pending, so the test
      // times out instead of passing.
      if (backdrop) fireEvent.click(backdrop);
    }],
  ])("answers false for %s", async (_, dismiss) => {
    shown();
    const { agreed } = await ask();
    act(() => {
      dismiss();
    });
    await expect(agreed).resolves.toBe(false);
    // Besides giving its answer, a dismissed dialog must also leave the navigator's stack.
    expect(rig.navigator.routes).toEqual([]);
  });

  it("asks nothing once the screen is gone", async () => {
    shown().home.dispose();
    // Awaited directly, without `ask`: no dialog will appear, so waiting for one would time out.
    await expect(confirm(rig.home, "Judul", "Teks")).resolves.toBe(false);
    await expect(askText(rig.home, "Judul", "Label")).resolves.toBeUndefined();
    expect(rig.navigator.routes).toEqual([]);
  });
});

describe("askText", () => {
  it("shows the prompt with its initial text and answers what was entered", async () => {
    shown();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = askText(rig.home, "Minta bantuan ke anggota ruang", "Keterangan", { initial: "Saya memerlukan bantuan", multiline: true });
    });
    const field = await screen.findByLabelText("Keterangan");
    // A textarea rather than a single-line input shows that `multiline` reached the field.
    expect(field).toBeInstanceOf(HTMLTextAreaElement);
    expect(field.textContent).toBe("Saya memerlukan bantuan");
    fireEvent.click(screen.getByRole("button", { name: "Lanjut" }));
    await expect(answer).resolves.toBe("Saya memerlukan bantuan");
  });
});
