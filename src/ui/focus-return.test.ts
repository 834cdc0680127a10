// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { holdFocusThrough } from "./focus-return";

afterEach(() => document.body.replaceChildren());

/** A row of two buttons, the first one pressed by keyboard and so focused. */
function pressedRow(): { row: HTMLElement; pressed: HTMLButtonElement; other: HTMLButtonElement } {
  const row = document.createElement("div");
  const pressed = document.createElement("button");
  pressed.textContent = "Hentikan berbagi";
  pressed.dataset.action = "stopControls";
  const other = document.createElement("button");
  other.textContent = "Saya aman";
  row.append(pressed, other);
  document.body.append(row);
  pressed.focus();
  holdFocusThrough(pressed);
  return { row, pressed, other };
}

/** Lets the mutation observers run. */
const observed = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** What a browser does to focus on a control that becomes disabled: it drops to the page. */
async function disable(button: HTMLButtonElement): Promise<void> {
  button.blur();
  button.disabled = true;
  await observed();
}

describe("focus held through a busy action", () => {
  it("comes back to the pressed control once it is enabled again", async () => {
    const { pressed } = pressedRow();
    await disable(pressed);
    expect(document.activeElement).toBe(document.body);
    pressed.disabled = false;
    await observed();
    expect(document.activeElement).toBe(pressed);
  });

  it("goes to the control made in its place with another action and label", async () => {
    const { row, pressed } = pressedRow();
    await disable(pressed);
    const share = document.createElement("button");
    share.textContent = "Bagikan lokasi";
    share.dataset.action = "share";
    pressed.replaceWith(share);
    await observed();
    expect(document.activeElement).toBe(share);
    expect(row.firstElementChild).toBe(share);
  });

  it("stays where the user moved it meanwhile", async () => {
    const { pressed, other } = pressedRow();
    await disable(pressed);
    other.focus();
    pressed.disabled = false;
    await observed();
    expect(document.activeElement).toBe(other);
  });

  it("leaves alone a press that never had focus", async () => {
    const row = document.createElement("div");
    const tapped = document.createElement("button");
    row.append(tapped);
    document.body.append(row);
    holdFocusThrough(tapped);
    await disable(tapped);
    tapped.disabled = false;
    await observed();
    expect(document.activeElement).toBe(document.body);
  });
});
