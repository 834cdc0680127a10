// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { kivantaTheme } from "../../ui/appearance/theme";
import { GpsPhotoShortcuts } from "./gps-photo-shortcuts";

// Takes the rendered card out of the document, so the next test's role queries find no buttons
// left over from this one.
afterEach(() => {
  cleanup();
});

it("shows two rows of two shortcuts, each running its own action once", () => {
  const actions = { create: vi.fn(), photo: vi.fn(), join: vi.fn(), profile: vi.fn() };
  render(
    <ThemeProvider theme={kivantaTheme("light")}>
      <GpsPhotoShortcuts {...actions} />
    </ThemeProvider>,
  );
  expect(screen.getByRole("heading", { name: "Akses cepat" })).toBeTruthy();
  const buttons = screen.getAllByRole("button");
  // getAllByRole answers in document order, so this fixes the reading order as well as the names.
  expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual(["Buat ruang", "Foto GPS", "Gabung ruang", "Profil saya"]);
  // The rows: the first two share one row, the last two the next.
  const [first, , third] = buttons;
  // The button's parent is the shortcut's own column and the parent of that is the row. An element
  // added between button and column, for instance by the tooltip, would shift this by one level.
  const row = (button: HTMLElement | undefined) => button?.parentElement?.parentElement;
  expect(row(first)).toBe(row(buttons[1]));
  expect(row(third)).toBe(row(buttons[3]));
  expect(row(first)).not.toBe(row(third));

  const expected: [string, keyof typeof actions][] = [
    ["Buat ruang", "create"],
    ["Foto GPS", "photo"],
    ["Gabung ruang", "join"],
    ["Profil saya", "profile"],
  ];
  for (const [label, name] of expected) {
    const button = screen.getByRole("button", { name: label });
    // The label also stands under its button.
    expect(within(button.parentElement ?? document.body).getByText(label)).toBeTruthy();
    fireEvent.click(button);
    expect(actions[name]).toHaveBeenCalledOnce();
    // The action must get no arguments, so the click event may not leak through to it.
    expect(actions[name]).toHaveBeenCalledWith();
  }
  // Counted again after all four clicks, which catches a button that also runs another one's
  // action.
  expect(Object.values(actions).map((action) => action.mock.calls.length)).toEqual([1, 1, 1, 1]);
});

it("shows each label as its button's tooltip", async () => {
  render(
    <ThemeProvider theme={kivantaTheme("light")}>
      <GpsPhotoShortcuts create={vi.fn()} photo={vi.fn()} join={vi.fn()} profile={vi.fn()} />
    </ThemeProvider>,
  );
  // The tooltip is not there at once after the hover, so the test waits for it with findByRole.
  fireEvent.mouseOver(screen.getByRole("button", { name: "Gabung ruang" }));
  expect((await screen.findByRole("tooltip")).textContent).toBe("Gabung ruang");
});
