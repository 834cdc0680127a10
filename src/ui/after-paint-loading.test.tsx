// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import IconButton from "@mui/material/IconButton";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeRig } from "../home/home-controller.fakes";
import { HOME_MENU } from "../home/home-frame-model";
import type { WorkspaceInfo } from "../api/workspace-snapshot";

// The setup hands every other test the code of tooltips, menus and drop-downs already fetched; these
// tests load the views afresh, so the first screen is drawn without that code, as on a phone.
async function fresh<T>(load: () => Promise<T>): Promise<T> {
  // Emptying the module registry has to come before the import in `load`: the picker's module, for
  // one, keeps its `loadOnce` at module level, so only a new evaluation starts with nothing
  // fetched.
  vi.resetModules();
  return load();
}

afterEach(() => cleanup());

const SPACES: WorkspaceInfo[] = [
  { id: "w1", name: "Keluarga Pratama", kind: "family", role: "owner" },
  { id: "w2", name: "Teman Kuliah", kind: "circle", role: "member" },
];

describe("code that follows the first screen's paint", () => {
  it("draws the control alone at first, then its tooltip, and a focus inside it moves along", async () => {
    const { SpanTooltip } = await fresh(() => import("./span-tooltip"));
    const { container } = render(
      <SpanTooltip title="Hapus area">
        <IconButton aria-label="Hapus area Rumah">x</IconButton>
      </SpanTooltip>,
    );
    const first = screen.getByRole("button", { name: "Hapus area Rumah" });
    expect(container.querySelector("span")?.hasAttribute("title")).toBe(false);
    // Focus is placed while the button still stands alone. The arriving tooltip may mount a new
    // button, so the last check looks it up again instead of comparing with `first`.
    act(() => first.focus());
    await waitFor(() => expect(container.querySelector("span")?.getAttribute("title")).toBe("Hapus area"));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Hapus area Rumah" }));
  });

  it("shows a likeness of the closed space picker that nothing can reach, then the picker itself", async () => {
    const { WorkspacePicker } = await fresh(() => import("../spaces/picker/workspace-picker"));
    const { container } = render(<WorkspacePicker spaces={SPACES} selected="w2" onChanged={() => undefined} />);
    // Runs before the first await, while the select's code cannot have arrived yet.
    expect(screen.queryByRole("combobox")).toBeNull();
    // Found by tag, since role queries skip an `aria-hidden` subtree.
    const likeness = container.querySelector("input");
    // "w2" occurs once in `SPACES`, so `pickerValue` keeps it and `spaceLabel` joins that space's
    // name and kind.
    expect(likeness?.value).toBe("Teman Kuliah · circle");
    expect(likeness?.closest("[aria-hidden='true'][inert]")).not.toBeNull();
    const picker = await screen.findByRole("combobox", { name: "Ruang saya" });
    // The real field carries the chosen label as the text of its combobox element, whereas the
    // likeness holds it as an input's value.
    expect(picker.textContent).toBe("Teman Kuliah · circle");
  });

  it("opens the account menu tapped before its code arrived, once it has", async () => {
    const { AccountMenu } = await fresh(() => import("../home/account-menu"));
    const rig = new HomeRig();
    render(<AccountMenu home={rig.home} entries={HOME_MENU.slice(0, 2)} />);
    // The click follows the render with no await between, so the tap has to be remembered until
    // the menu's code is there.
    fireEvent.click(screen.getByRole("button", { name: "Akun saya" }));
    const menu = await screen.findByRole("menu");
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(HOME_MENU.slice(0, 2).map((entry) => entry.label));
    // An open menu is modal and hides the rest of the page from assistive technology, so the
    // button is found only with `hidden: true`.
    expect(screen.getByRole("button", { name: "Akun saya", hidden: true }).getAttribute("aria-expanded")).toBe("true");
    rig.home.dispose();
  });
});
