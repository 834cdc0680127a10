// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { confirm } from "./confirm-dialog";
import { Navigator } from "./navigator";
import { NavigatorView } from "./navigator-view";
import { SnackbarHost } from "./snackbar-host";
import { SnackbarHostView } from "./snackbar-host-view";

let navigator: Navigator | undefined;

function ask(): Promise<boolean> {
  const made = new Navigator();
  navigator = made;
  render(<NavigatorView navigator={made} home={<p>beranda</p>} />);
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirm(made, "Buat akun Kivanta", "Lanjutkan?");
  });
  if (!answer) throw new Error("the dialog did not open");
  return answer;
}

afterEach(async () => {
  const made = navigator;
  navigator = undefined;
  if (made) {
    act(() => made.popUntilFirst());
    await waitFor(() => expect(history.state).toBeFalsy());
  }
  cleanup();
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
