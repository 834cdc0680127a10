// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { choose } from "./choice-dialog";
import { Navigator } from "./navigator";
import { hideNavigator, showNavigator } from "./navigator-view.fakes";

let navigator: Navigator | undefined;

const MEMBERS = [
  { label: "Rina Pratama", value: "u1" },
  { label: "Dodi", value: "u7" },
  // A namesake: only its place in the list tells it apart.
  { label: "Dodi", value: "u9" },
];

function ask(): Promise<string | undefined> {
  const made = showNavigator();
  navigator = made;
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = choose(made, "Pilih penerima tugas", MEMBERS);
  });
  if (!answer) throw new Error("the dialog did not open");
  return answer;
}

afterEach(async () => {
  navigator = undefined;
  await hideNavigator();
});

describe("choose", () => {
  it("offers the options in their order and answers the chosen one's value", async () => {
    const answer = ask();
    const dialog = screen.getByRole("dialog", { name: "Pilih penerima tugas" });
    const options = Array.from(dialog.querySelectorAll(".MuiListItemButton-root"), (row) => row.textContent);
    expect(options).toEqual(["Rina Pratama", "Dodi", "Dodi"]);
    act(() => void fireEvent.click(screen.getAllByRole("button", { name: "Dodi" })[1] as HTMLElement));
    expect(await answer).toBe("u9");
  });

  it("answers nothing when dismissed", async () => {
    const answer = ask();
    act(() => navigator?.pop());
    expect(await answer).toBeUndefined();
  });
});
