// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./navigator";
import { NavigatorView } from "./navigator-view";
import { showTextPrompt, type TextPromptOptions } from "./text-prompt-dialog";

/**
 * Holds the navigator of the latest `open`. The cleanup after each test disposes it, so every test
 * has to open a prompt, and one that opens a second prompt must dispose of the first navigator
 * itself.
 */
let navigator: Navigator;

/**
 * Tests keep the returned promise and await it only after a button or key has closed the dialog;
 * awaiting it at once would hang, since it settles with the answer.
 */
function open(options: Partial<TextPromptOptions> = {}): Promise<string | undefined> {
  navigator = new Navigator();
  render(<NavigatorView navigator={navigator} home={<p>beranda</p>} />);
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = showTextPrompt(navigator, { title: "Tulis pesan", label: "Pesan", ...options });
  });
  if (!answer) throw new Error("not opened");
  return answer;
}

const field = (): HTMLTextAreaElement | HTMLInputElement => {
  const element = screen.getByLabelText("Pesan");
  if (!(element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement)) throw new Error("no text field");
  return element;
};
const button = (name: string): HTMLElement => screen.getByRole("button", { name });

afterEach(() => {
  cleanup();
  navigator.dispose();
});

describe("TextPromptDialog", () => {
  it("starts with the initial text in a focused field and answers what was typed, trimmed", async () => {
    const answer = open({ initial: "Halo" });
    expect(screen.getByRole("heading", { name: "Tulis pesan" })).toBeTruthy();
    expect(field().value).toBe("Halo");
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: "  Sudah sampai rumah \n" } });
    fireEvent.click(button("Lanjut"));
    await expect(answer).resolves.toBe("Sudah sampai rumah");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // An empty string is an answer, unlike the undefined of a cancelled prompt.
  it("answers an empty text for blanks: the caller decides", async () => {
    const answer = open();
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.click(button("Lanjut"));
    await expect(answer).resolves.toBe("");
  });

  it.each([
    ["Batal", () => fireEvent.click(button("Batal"))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("answers nothing on %s", async (_, dismiss) => {
    const answer = open({ initial: "Halo" });
    act(() => {
      dismiss();
    });
    await expect(answer).resolves.toBeUndefined();
  });

  it("closes once on a double tap, with the first answer", async () => {
    const answer = open({ initial: "Satu" });
    const lanjut = button("Lanjut");
    const batal = button("Batal");
    // One outer `act` holds React's re-render back until all three clicks are done. The buttons
    // are thus not yet disabled when the later clicks arrive, and the first answer has to win
    // without that help.
    act(() => {
      fireEvent.click(lanjut);
      fireEvent.click(batal);
      fireEvent.click(lanjut);
    });
    await expect(answer).resolves.toBe("Satu");
    expect(navigator.routes).toEqual([]);
  });

  it("offers several lines only when asked to", () => {
    void open({ multiline: true });
    expect(field()).toBeInstanceOf(HTMLTextAreaElement);
    // The first prompt must go before the second opens: with both on screen, `getByLabelText`
    // would find two fields and throw.
    cleanup();
    navigator.dispose();
    void open();
    expect(field()).toBeInstanceOf(HTMLInputElement);
  });
});
