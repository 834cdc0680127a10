// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pickerValue, WorkspacePicker } from "./workspace-picker";
import type { WorkspaceInfo } from "../../api/workspace-snapshot";

const SPACES: WorkspaceInfo[] = [
  { id: "w1", name: "Keluarga Pratama", kind: "family", role: "owner" },
  { id: "w2", name: "Teman Kuliah", kind: "circle", role: "member" },
];

afterEach(cleanup);

/**
 * Looked up afresh on each call, because the picker's key can change on a rerender and replace the
 * element; a stored one would be stale.
 */
const picker = (): HTMLElement => screen.getByRole("combobox", { name: "Ruang saya" });

describe("pickerValue", () => {
  // The last row has "w2" twice, so the match count is 2 and no id is shown, as it would be
  // unclear which entry is meant.
  it.each([
    ["the selected space", SPACES, "w2", "w2"],
    ["nothing without a selection", SPACES, undefined, undefined],
    ["nothing for an id not in the list", SPACES, "w9", undefined],
    ["nothing when two entries carry the id", [...SPACES, { id: "w2", name: "Salinan" }], "w2", undefined],
  ])("shows %s", (_, spaces, selected, shown) => {
    expect(pickerValue(spaces, selected)).toBe(shown);
  });
});

describe("WorkspacePicker", () => {
  it("lists every space as name · kind and hands the chosen id on", () => {
    const onChanged = vi.fn<(id: string) => void>();
    render(<WorkspacePicker spaces={SPACES} selected="w1" onChanged={onChanged} />);
    expect(picker().textContent).toBe("Keluarga Pratama · family");
    fireEvent.mouseDown(picker());
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Keluarga Pratama · family", "Teman Kuliah · circle"]);
    fireEvent.click(screen.getByRole("option", { name: "Teman Kuliah · circle" }));
    // Comparing the whole call list proves one call, with the id alone and not the change event.
    expect(onChanged.mock.calls).toEqual([["w2"]]);
  });

  it("shows no choice for duplicate ids and is disabled without a callback", () => {
    // With "w1" on two of the three entries the value falls back to empty, so neither name may
    // appear.
    render(<WorkspacePicker spaces={[...SPACES, { id: "w1", name: "Salinan", kind: "family" }]} selected="w1" onChanged={undefined} />);
    expect(picker().textContent).not.toMatch(/Keluarga|Salinan/);
    // The select's combobox is not a native control, so its disabled state is read from the ARIA
    // attribute.
    expect(picker().getAttribute("aria-disabled")).toBe("true");
  });

  it("follows a selection the home screen changes", () => {
    const { rerender } = render(<WorkspacePicker spaces={SPACES} selected="w1" onChanged={() => undefined} />);
    // The list and the selection change together, taking the key from "w1|2" to "w3|3", so the
    // field starts afresh with the new space chosen.
    rerender(<WorkspacePicker spaces={[...SPACES, { id: "w3", name: "Gudang", kind: "work" }]} selected="w3" onChanged={() => undefined} />);
    expect(picker().textContent).toBe("Gudang · work");
  });
});
