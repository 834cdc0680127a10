// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../../ui/navigator";
import { NavigatorView } from "../../ui/navigator-view";
import type { WorkspaceDraft } from "../../ui/dialog-controllers";
import { showWorkspaceDialog } from "./workspace-dialog";

/**
 * Replaced by each open() call and disposed after each test, so a test that opens twice must
 * dispose the first one itself.
 */
let navigator: Navigator;

/**
 * Returns the promise while the dialog is still open. It settles when the dialog closes, so a test
 * must click before it awaits.
 */
function open(): Promise<WorkspaceDraft | undefined> {
  navigator = new Navigator();
  render(<NavigatorView navigator={navigator} home={<p>beranda</p>} />);
  let answer: Promise<WorkspaceDraft | undefined> | undefined;
  // The push runs inside act so that the dialog is rendered before the first query looks for it.
  act(() => {
    answer = showWorkspaceDialog(navigator);
  });
  if (!answer) throw new Error("not opened");
  return answer;
}

/**
 * The instanceof check narrows the element to an input, so its value can be read without a cast.
 */
const nameField = (): HTMLInputElement => {
  const element = screen.getByLabelText("Nama ruang");
  if (!(element instanceof HTMLInputElement)) throw new Error("no name field");
  return element;
};
const button = (name: string): HTMLElement => screen.getByRole("button", { name });
/**
 * A change event replaces the whole text; it does not append to what was typed before.
 */
const type = (value: string): void => {
  fireEvent.change(nameField(), { target: { value } });
};

// The view is unmounted first, so nothing rendered still uses the navigator when it is disposed.
afterEach(() => {
  cleanup();
  navigator.dispose();
});

describe("WorkspaceDialog", () => {
  it("answers the trimmed name and the family kind when the kind is left alone", async () => {
    const answer = open();
    expect(screen.getByRole("heading", { name: "Buat ruang" })).toBeTruthy();
    type("  Keluarga Santoso ");
    fireEvent.click(button("Buat"));
    await expect(answer).resolves.toEqual({ name: "Keluarga Santoso", kind: "family" });
  });

  it("answers the kind the user picked, listed in capitals in their order and named as words", async () => {
    const answer = open();
    type("Teman Kantor");
    // The Material UI select opens on mouse down, so a click event would not show the list.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Jenis ruang" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["FAMILY", "CIRCLE", "WORK"]);
    // Found by its aria-label, the lower-case kind, although the visible text is CIRCLE.
    fireEvent.click(screen.getByRole("option", { name: "circle" }));
    fireEvent.click(button("Buat"));
    await expect(answer).resolves.toEqual({ name: "Teman Kantor", kind: "circle" });
  });

  it("stays open with its error for a blank name, and keeps the error while typing", async () => {
    const answer = open();
    type("   ");
    fireEvent.click(button("Buat"));
    expect(screen.getByText("Isi nama ruang.")).toBeTruthy();
    // The refused submit must leave the route in place, with the promise still pending.
    expect(navigator.routes).toHaveLength(1);
    type("Rumah");
    expect(screen.getByText("Isi nama ruang.")).toBeTruthy();
    fireEvent.click(button("Buat"));
    await expect(answer).resolves.toEqual({ name: "Rumah", kind: "family" });
  });

  it("stops the name at 120 user-perceived characters and counts them", () => {
    void open();
    type("a".repeat(130));
    expect(nameField().value).toBe("a".repeat(120));
    expect(screen.getByText("120/120")).toBeTruthy();
    // A flag is one character of the limit, though it is four UTF-16 units.
    type("🇮🇩".repeat(121));
    expect(nameField().value).toBe("🇮🇩".repeat(120));
    // One flag, one space and five letters make 7; counting UTF-16 units would give 10.
    type("🇮🇩 Rumah");
    expect(screen.getByText("7/120")).toBeTruthy();
  });

  it("answers nothing when cancelled, and once on a double tap", async () => {
    const cancelled = open();
    fireEvent.click(button("Batal"));
    await expect(cancelled).resolves.toBeUndefined();
    cleanup();
    navigator.dispose();

    const answer = open();
    type("Rumah");
    const buat = button("Buat");
    // Both clicks share one act call, so the second arrives before a re-render can disable the
    // button. One answer and an empty route list show that it had no further effect.
    act(() => {
      fireEvent.click(buat);
      fireEvent.click(buat);
    });
    await expect(answer).resolves.toEqual({ name: "Rumah", kind: "family" });
    expect(navigator.routes).toEqual([]);
  });
});
