// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { confirm } from "./confirm-dialog";
import { Navigator } from "./navigator";
import { SnackbarHost } from "./snackbar-host";
import { SnackbarHostView } from "./snackbar-host-view";
import { hideNavigator, showNavigator } from "./navigator-view.fakes";

let navigator: Navigator | undefined;

function ask(): Promise<boolean> {
  const made = showNavigator();
  navigator = made;
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirm(made, "Buat akun Kivanta", "Lanjutkan?");
  });
  if (!answer) throw new Error("the dialog did not open");
  return answer;
}

afterEach(async () => {
  navigator = undefined;
  await hideNavigator();
});

describe("confirm", () => {
  it.each([
    ["the confirming button", () => void fireEvent.click(screen.getByRole("button", { name: "Setuju dan lanjut" })), true],
    ["Batal", () => void fireEvent.click(screen.getByRole("button", { name: "Batal" })), false],
    ["the back action", () => navigator?.pop(), false],
  ])("answers after %s", async (_case, close, expected) => {
    const answer = ask();
    expect(screen.getByRole("dialog", { name: "Buat akun Kivanta" }).textContent).toContain("Lanjutkan?");
    act(close);
    expect(await answer).toBe(expected);
  });
});

describe("the snackbar host", () => {
  it("shows the newest message and keeps it when an older one's time runs out", () => {
    const host = new SnackbarHost();
    render(<SnackbarHostView host={host} />);
    act(() => host.show("Pertama", 4000));
    const first = host.current?.id ?? 0;
    act(() => host.show("Kedua", 4000));
    act(() => host.dismiss(first));
    expect(screen.queryByText("Pertama")).toBeNull();
    expect(screen.getByText("Kedua")).toBeTruthy();
  });
});
